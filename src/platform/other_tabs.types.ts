/**
 * Calls `listener` whenever another tab of the web app writes the preference store, with the key
 * and the value it holds now (null once removed); the key is null when the whole store was
 * cleared. Returns the function that stops it.
 */
export type FollowOtherTabs = (
  listener: (key: string | null, value: string | null) => void,
) => () => void;
