import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import type { ComponentType, ReactElement } from 'react';
import { type StyleProp, StyleSheet, type ViewStyle } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import type { ReactTestInstance } from 'react-test-renderer';

import type { RootStackParamList } from '../navigation/routes';
import type { PdfPagerModule } from '../platform/pdf_pager.types';
import { PdfPagerContext } from '../providers/pdf_pager_context';
import { TallyoProvider, type UsageEvents } from '../providers/tallyo_context';
import type { AppState } from '../state/app_state';
import { AppStateProvider } from '../state/app_state_context';
import { AppTheme, type AppThemeData, navigationThemeOf } from '../theme';

import { FakePdfPager } from './fake_pdf_pager';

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
  /** The usage-event beacon; one that sends nothing unless given. */
  tallyo?: UsageEvents;
  /** The PDF pager; a fake that shows no file unless given. */
  pager?: PdfPagerModule;
};

const silentTallyo: UsageEvents = { event: () => Promise.resolve() };

const Stack = createNativeStackNavigator<RootStackParamList>();

/** Renders `ui` the way the app root does: theme, safe area, navigation, state and beacon. */
export function renderWithApp(ui: ReactElement, options: Options) {
  const {
    appState,
    theme = AppTheme.light(),
    route = 'Shell',
    routes = {},
    tallyo = silentTallyo,
    pager = new FakePdfPager(),
  } = options;
  const Page = () => ui;
  const others = Object.entries(routes) as [keyof RootStackParamList, ComponentType][];
  return render(
    <SafeAreaProvider initialMetrics={metrics}>
      <AppStateProvider appState={appState}>
        <TallyoProvider tallyo={tallyo}>
          <PdfPagerContext.Provider value={pager}>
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
          </PdfPagerContext.Provider>
        </TallyoProvider>
      </AppStateProvider>
    </SafeAreaProvider>,
  );
}

/** The corner radius a button is drawn with: that of the nearest enclosing view that sets one. */
export function buttonRadius(label: ReactTestInstance): number | undefined {
  for (let node: ReactTestInstance | null = label; node; node = node.parent) {
    const radius = StyleSheet.flatten(node.props.style as StyleProp<ViewStyle>)?.borderRadius;
    if (typeof radius === 'number') return radius;
  }
  return undefined;
}
