import type { FollowOtherTabs } from './other_tabs.types';

// An app on a phone runs once: nothing else writes its store.
export const followOtherTabs: FollowOtherTabs = () => () => undefined;
