import type { BottomTabScreenProps } from '@react-navigation/bottom-tabs';
import type { CompositeScreenProps } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

/** Full pages of the app. */
export type RootStackParamList = {
  Onboarding: undefined;
  Shell: undefined;
  ChooseRead: undefined;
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

// Lets `useNavigation()` anywhere in the app know these pages without a type argument.
declare global {
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends RootStackParamList {}
  }
}
