import type { BottomTabScreenProps } from '@react-navigation/bottom-tabs';
import type { CompositeScreenProps } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { PageAddresses } from './platform/web_history.types';

/** Full pages of the app. */
export type RootStackParamList = {
  Onboarding: undefined;
  Shell: undefined;
  /** `welcome`: opened by itself for the first time, for a newcomer. */
  ChooseRead: { welcome?: boolean } | undefined;
};

/** Tabs of the shell, in the order they are shown. */
export type ShellTabParamList = {
  Read: undefined;
  Progress: undefined;
};

export type RootStackProps<Name extends keyof RootStackParamList> = NativeStackScreenProps<
  RootStackParamList,
  Name
>;

export type ShellTabProps<Name extends keyof ShellTabParamList> = CompositeScreenProps<
  BottomTabScreenProps<ShellTabParamList, Name>,
  NativeStackScreenProps<RootStackParamList>
>;

// The shell's tabs have addresses of their own, which the stack's page list does not name.
const screens = {
  Onboarding: 'welcome',
  Shell: { path: '', screens: { Read: '', Progress: 'progress' } },
  ChooseRead: 'choose',
};

/** Each page's address on the web. */
export const pageAddresses: PageAddresses<RootStackParamList> = {
  // Choose-read opened from an address still has the shell below it to go back to.
  initialRouteName: 'Shell',
  screens,
};

// Lets `useNavigation()` anywhere in the app know these pages without a type argument.
declare global {
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends RootStackParamList {}
  }
}
