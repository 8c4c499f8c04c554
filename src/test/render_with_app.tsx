import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import type { ComponentType, ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { RootStackParamList } from '../screens/routes';
import { type AppState, AppStateProvider } from '../state/app_state';
import { AppTheme, type AppThemeData, navigationThemeOf } from '../theme';

const metrics = {
  frame: { x: 0, y: 0, width: 412, height: 915 },
  insets: { top: 24, left: 0, right: 0, bottom: 16 },
};

type Options = {
  appState: AppState;
  /** Light unless told otherwise. */
  theme?: AppThemeData;
  /** The page `ui` stands for; navigating to another listed page shows that page instead. */
  route?: keyof RootStackParamList;
  /** Other pages reachable from `ui`, such as a stand-in that shows "Shell" as text. */
  routes?: Partial<Record<keyof RootStackParamList, ComponentType>>;
};

const Stack = createNativeStackNavigator<RootStackParamList>();

/** Renders `ui` the way the app root does: theme, safe area, navigation and the app state. */
export function renderWithApp(ui: ReactElement, options: Options) {
  const { appState, theme = AppTheme.light(), route = 'Shell', routes = {} } = options;
  const Page = () => ui;
  const others = Object.entries(routes) as [keyof RootStackParamList, ComponentType][];
  return render(
    <SafeAreaProvider initialMetrics={metrics}>
      <AppStateProvider appState={appState}>
        <PaperProvider theme={theme}>
          <NavigationContainer theme={navigationThemeOf(theme)}>
            <Stack.Navigator
              initialRouteName={route}
              screenOptions={{ headerShown: false, animation: 'none' }}
            >
              <Stack.Screen name={route} component={Page} />
              {others
                .filter(([name]) => name !== route)
                .map(([name, component]) => (
                  <Stack.Screen key={name} name={name} component={component} />
                ))}
            </Stack.Navigator>
          </NavigationContainer>
        </PaperProvider>
      </AppStateProvider>
    </SafeAreaProvider>,
  );
}
