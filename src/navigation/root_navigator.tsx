import { createNativeStackNavigator } from '@react-navigation/native-stack';

import type { RootStackParamList } from '../routes';
import { chooseReadPart, onboardingPart } from '../screens/parts';

import { RootShell } from './root_shell';

const Stack = createNativeStackNavigator<RootStackParamList>();

/** The full pages: onboarding, the two-tab shell and the choice of a read, from `firstPage`. */
export function RootNavigator({ firstPage }: { firstPage: keyof RootStackParamList }) {
  return (
    <Stack.Navigator initialRouteName={firstPage} screenOptions={{ headerShown: false }}>
      <Stack.Screen name="Onboarding" component={onboardingPart.View} />
      <Stack.Screen name="Shell" component={RootShell} />
      <Stack.Screen name="ChooseRead" component={chooseReadPart.View} />
    </Stack.Navigator>
  );
}
