import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import type { ComponentType, ReactElement } from 'react';
import { type StyleProp, StyleSheet, type ViewStyle } from 'react-native';
import { Button } from 'react-native-paper';
import type { ReactTestInstance } from 'react-test-renderer';

import type { Announcer } from '../platform/announcer.types';
import type { KeepAwake } from '../platform/keep_awake.types';
import type { PdfPagerModule } from '../platform/pdf_pager.types';
import type { Speech } from '../platform/speech.types';
import type { WebHistory } from '../platform/web_history.types';
import { AppProviders } from '../providers/app_providers';
import { silentSpeech } from '../providers/speech_context';
import type { UsageEvents } from '../providers/tallyo_context';
import type { RootStackParamList } from '../routes';
import type { AppState } from '../state/app_state';
import { AppTheme, type AppThemeData } from '../theme';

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
  /** The platform's unless given. */
  webHistory?: WebHistory;
  /** The platform's unless given. */
  announcer?: Announcer;
  /** A device without voices unless given. */
  speech?: Speech;
  /** One that keeps nothing on unless given. */
  keepAwake?: KeepAwake;
};

const silentTallyo: UsageEvents = { event: () => Promise.resolve() };
const sleepingScreen: KeepAwake = {
  hold: () => Promise.resolve(),
  release: () => Promise.resolve(),
};

const Stack = createNativeStackNavigator<RootStackParamList>();

/** Renders `ui` inside the app's own providers, as the page `route` of a navigator of its own. */
export function renderWithApp(ui: ReactElement, options: Options) {
  const {
    appState,
    theme = AppTheme.light(),
    route = 'Shell',
    routes = {},
    tallyo = silentTallyo,
    pager = new FakePdfPager(),
    webHistory,
    announcer,
    speech = silentSpeech,
    keepAwake = sleepingScreen,
  } = options;
  const Page = () => ui;
  const others = Object.entries(routes) as [keyof RootStackParamList, ComponentType][];
  return render(
    <AppProviders
      appState={appState}
      tallyo={tallyo}
      theme={theme}
      firstPage={route}
      pager={pager}
      webHistory={webHistory}
      announcer={announcer}
      speech={speech}
      keepAwake={keepAwake}
      initialMetrics={metrics}
    >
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
    </AppProviders>,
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

/** The Paper mode ("contained", "outlined", "text"…) of the button that holds `label`. */
export function buttonModeOf(label: ReactTestInstance): string | undefined {
  for (let node: ReactTestInstance | null = label; node; node = node.parent) {
    if (node.type === Button) return (node.props as { mode?: string }).mode ?? 'text';
  }
  return undefined;
}
