import { NavigationContainer } from '@react-navigation/native';
import { type ReactNode, useMemo, useState } from 'react';
import { Dimensions, StyleSheet, View } from 'react-native';
import { PaperProvider, Portal } from 'react-native-paper';
import {
  initialWindowMetrics,
  type Metrics,
  SafeAreaProvider,
} from 'react-native-safe-area-context';

import { announcer as platformAnnouncer } from '../platform/announcer';
import type { Announcer } from '../platform/announcer.types';
import { keepAwake as platformKeepAwake } from '../platform/keep_awake';
import type { KeepAwake } from '../platform/keep_awake.types';
import { pdfPager as platformPdfPager } from '../platform/pdf_pager';
import type { PdfPagerModule } from '../platform/pdf_pager.types';
import { speech as platformSpeech } from '../platform/speech';
import type { Speech } from '../platform/speech.types';
import { SystemBars } from '../platform/system_bars';
import { webHistory as platformWebHistory } from '../platform/web_history';
import type { WebHistory } from '../platform/web_history.types';
import { pageAddresses, type RootStackParamList } from '../routes';
import type { AppState } from '../state/app_state';
import { AppStateProvider } from '../state/app_state_context';
import { type AppThemeData, navigationThemeOf } from '../theme';

import { AnnouncerContext } from './announcer_context';
import { KeepAwakeContext } from './keep_awake_context';
import { paperSettings } from './paper_settings';
import { PdfPagerContext } from './pdf_pager_context';
import { ShellChrome, ShellChromeContext, useReadingChrome } from './shell_chrome_context';
import { SpeechContext } from './speech_context';
import { TallyoProvider, type UsageEvents } from './tallyo_context';
import { WebHistoryContext } from './web_history_context';

type AppProvidersProps = {
  appState: AppState;
  tallyo: UsageEvents;
  theme: AppThemeData;
  /** The page the navigator inside opens on; on the web, the first entry of the history. */
  firstPage: keyof RootStackParamList;
  /** The platform's PDF pager unless another is given. */
  pager?: PdfPagerModule;
  /** The platform's Back and Escape unless others are given. */
  webHistory?: WebHistory;
  /** The platform's screen-reader announcer unless another is given. */
  announcer?: Announcer;
  /** The platform's voices unless others are given. */
  speech?: Speech;
  /** The platform's screen lock unless another is given. */
  keepAwake?: KeepAwake;
  /** The window's size and insets before the first layout; the platform's when it knows them. */
  initialMetrics?: Metrics;
  /** The navigator. */
  children: ReactNode;
};

/** The system's bars in the colours of the reading page while it is on show, else the app's. */
function FrameBars({ theme }: { theme: AppThemeData }) {
  const reading = useReadingChrome();
  const shown = reading.shown && reading.theme !== null ? reading.theme : theme;
  return <SystemBars background={shown.colors.page} dark={shown.dark} />;
}

// Where the platform gives no metrics up front, draw at once and take the real insets when known.
function firstMetrics(): Metrics {
  const { width, height } = Dimensions.get('window');
  return { frame: { x: 0, y: 0, width, height }, insets: { top: 0, right: 0, bottom: 0, left: 0 } };
}

/**
 * Everything every page, dialog and sheet stands in: the safe area, the one AppState, the beacon,
 * the PDF pager, the web's history, the announcer, the voices, the screen lock, the reading
 * screen's word to the frame around it, the theme and navigation. The app root and the
 * tests' `renderWithApp` both build this one tree.
 */
export function AppProviders({
  appState,
  tallyo,
  theme,
  firstPage,
  pager = platformPdfPager,
  webHistory = platformWebHistory,
  announcer = platformAnnouncer,
  speech = platformSpeech,
  keepAwake = platformKeepAwake,
  initialMetrics,
  children,
}: AppProvidersProps) {
  // On the web every page is a history entry, so the browser's Back closes the one on top. Until
  // the reader is set up, every address shows onboarding.
  const [linking] = useState(() =>
    webHistory.linking(pageAddresses, firstPage === 'Onboarding' ? firstPage : null),
  );
  const [metrics] = useState(() => initialMetrics ?? initialWindowMetrics ?? firstMetrics());
  const navigationTheme = useMemo(() => navigationThemeOf(theme), [theme]);
  const [chrome] = useState(() => new ShellChrome());
  return (
    <View style={styles.root}>
      <SafeAreaProvider initialMetrics={metrics}>
        <AppStateProvider appState={appState}>
          <TallyoProvider tallyo={tallyo}>
            <PdfPagerContext.Provider value={pager}>
              <WebHistoryContext.Provider value={webHistory}>
                <AnnouncerContext.Provider value={announcer}>
                  <SpeechContext.Provider value={speech}>
                    <KeepAwakeContext.Provider value={keepAwake}>
                      <ShellChromeContext.Provider value={chrome}>
                        <PaperProvider theme={theme} settings={paperSettings}>
                          <NavigationContainer
                            theme={navigationTheme}
                            linking={linking}
                            documentTitle={{ formatter: () => 'Lumora' }}
                          >
                            {/* Dialogs and sheets mount here: inside the theme, the state and navigation. */}
                            <Portal.Host>
                              <FrameBars theme={theme} />
                              {children}
                            </Portal.Host>
                          </NavigationContainer>
                        </PaperProvider>
                      </ShellChromeContext.Provider>
                    </KeepAwakeContext.Provider>
                  </SpeechContext.Provider>
                </AnnouncerContext.Provider>
              </WebHistoryContext.Provider>
            </PdfPagerContext.Provider>
          </TallyoProvider>
        </AppStateProvider>
      </SafeAreaProvider>
    </View>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });
