import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Roboto_400Regular } from '@expo-google-fonts/roboto/400Regular';
import { Roboto_500Medium } from '@expo-google-fonts/roboto/500Medium';
import { Roboto_600SemiBold } from '@expo-google-fonts/roboto/600SemiBold';
import { Roboto_700Bold } from '@expo-google-fonts/roboto/700Bold';
import { Roboto_800ExtraBold } from '@expo-google-fonts/roboto/800ExtraBold';
import {
  startTransition,
  useEffect,
  useLayoutEffect,
  useMemo,
  useState,
  type ReactNode,
} from 'react';
import { ActivityIndicator, StyleSheet, useColorScheme, View } from 'react-native';
import { PaperProvider, Text } from 'react-native-paper';

import { handleHeader } from '../contract/requests';

import { ConfigError, resolveSettings, type Settings } from './config';
import { useReduceMotion } from './hooks/use_reduce_motion';
import { RootNavigator } from './navigation/root_navigator';
import { loadFonts, useAppFonts } from './platform/app_fonts';
import { keepStartUpCode } from './platform/code_cache';
import { firstPaint } from './platform/first_paint';
import { onReconnect } from './platform/reconnect';
import { AppProviders } from './providers/app_providers';
import type { UsageEvents } from './providers/tallyo_context';
import type { RootStackParamList } from './routes';
import { chooseReadPart, progressPart } from './screens/parts';
import { Api, type HttpClient } from './services/api';
import { Library } from './services/library';
import { Notifications } from './services/notifications';
import { Storage } from './services/storage';
import { Tallyo, tallyoSettings } from './services/tallyo';
import { AppState } from './state/app_state';
import { selectNeedsOnboarding } from './state/reader_selectors';
import { selectDayStandsForToday, selectSavedDayOnShow } from './state/reading_day_selectors';
import { AppTheme, type AppThemeData, RobotoFaces, useAnimatedTheme, useAppTheme } from './theme';
import { FilledButton } from './widgets/common/buttons';
import { preloadWhenIdle } from './widgets/common/lazy_part';
import { timePickerPart } from './widgets/common/time_picker';
import { completionSheetPart } from './widgets/completion_sheet';

export interface StartUpOptions {
  /** The build's settings unless others are given. */
  settings?: () => Settings;
  /** The HTTP client of the reading service; the platform's fetch unless another is given. */
  client?: HttpClient;
  /**
   * How long a reader whose saved day is of an earlier date waits for the service's day before
   * the app opens; a saved day that stands for today opens at once.
   */
  firstDayPatienceMs?: number;
}

// A service that takes the day's request and is slow to answer, or never answers, must not keep
// a reader who has a saved day looking at the launch spinner until the request gives up.
const FIRST_DAY_PATIENCE_MS = 3000;
// The page painted the saved day in the reader's face: the app waits this long at most for it,
// rather than take the page over in another.
const PAINTED_FACE_PATIENCE_MS = 3000;

/** The platform's fetch, with the day's answer the page asked for before the app ran. */
const platformClient: HttpClient = (input, init) => {
  const handle = (init.headers as Record<string, string> | undefined)?.[handleHeader];
  const sent =
    init.method === 'GET' && handle !== undefined
      ? firstPaint.takeRequest(input, handle, init.signal)
      : null;
  return sent ?? fetch(input, init);
};

/** Waits for `work`, or for `ms` at most, when it goes on behind the app. */
async function atMost(work: Promise<void>, ms: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const patience = new Promise<'late'>((resolve) => {
    timer = setTimeout(() => resolve('late'), ms);
  });
  try {
    if ((await Promise.race([work, patience])) === 'late') {
      work.catch((error: unknown) => {
        console.debug(`start-up failed after the app opened: ${String(error)}`);
      });
    }
  } finally {
    clearTimeout(timer);
  }
}

/** Start-up could not open the local store; nothing can be created without it. */
export class StorageUnavailable extends Error {
  constructor(readonly reason: unknown) {
    super(`the local store could not be opened: ${String(reason)}`);
    this.name = 'StorageUnavailable';
  }
}

/** What start-up builds for the app root. */
export interface StartedApp {
  appState: AppState;
  tallyo: Tallyo;
}

/**
 * The start-up order; each step finishes before the next begins, but for the day's request,
 * which goes out as soon as the store is open and which step 8 waits for (a few seconds at most
 * when a day is saved on the device).
 */
export async function startUp(options: StartUpOptions = {}): Promise<StartedApp> {
  // 1. React Native's bridge to the platform is up once the root component has mounted, which is
  //    where this runs, so plug-ins can be called from here on.
  const settings = (options.settings ?? resolveSettings)();

  // 2. The usage-event beacon (synchronous).
  const tallyo = new Tallyo();
  tallyo.init(tallyoSettings(settings));

  // 3. The local store.
  let storage: Storage;
  try {
    storage = await Storage.create();
  } catch (error) {
    throw new StorageUnavailable(error);
  }

  // 4. The reading-service client, with one HTTP client for the life of the process. A set-up
  //    user's day is asked for at once, so that it travels while the rest starts up; step 8
  //    waits for this answer rather than asking again.
  const api = new Api({
    origin: settings.serviceOrigin,
    timeoutMs: 12_000,
    client: options.client ?? platformClient,
  });
  const firstDay = AppState.requestFirstDay(api, storage);

  // 5. The reminder service; its init reports its own failures and always completes.
  const notifications = new Notifications();
  await notifications.init();

  // 6. The book library over the store.
  const library = new Library(storage);
  // Copies left by an import that failed or was cut short by a reload; never fails start-up.
  await library.removeStrayFiles();

  // 7. The one AppState over the four services.
  const appState = new AppState({ api, library, notifications, storage });

  // 8. The cached day, then today's day for a user who is set up. With a day saved by an earlier
  //    run, the app opens on it at once when it stands for today, else once the service has had
  //    its time; the answer, or the offline chip once the request gives up, follows on screen.
  const booting = appState.bootstrap(firstDay);
  if (firstDay !== null && selectSavedDayOnShow(appState)) {
    const patience = selectDayStandsForToday(appState)
      ? 0
      : (options.firstDayPatienceMs ?? FIRST_DAY_PATIENCE_MS);
    await atMost(booting, patience);
  } else {
    await booting;
  }
  // The page painted the saved day in the reader's own face and with its icons: the app's first
  // frame draws in them too, rather than in a fallback face that swaps later and moves the page.
  const painted = firstPaint.painted();
  if (painted !== null) {
    await atMost(
      Promise.all([
        appState.loadReadingFace(painted.typeface),
        loadFonts({ ...FONTS, ...MaterialCommunityIcons.font }),
      ]).then(() => undefined),
      PAINTED_FACE_PATIENCE_MS,
    );
  }

  // 9. The caller shows the app root.
  return { appState, tallyo };
}

type Phase =
  | { kind: 'starting' }
  | { kind: 'ready'; app: StartedApp }
  | { kind: 'failed'; error: unknown };

/** The registered root: runs start-up, shows the launch state meanwhile, then the app root. */
export function Main({ startUpOptions }: { startUpOptions?: StartUpOptions }) {
  const [options] = useState<StartUpOptions>(() => startUpOptions ?? {});
  const [attempt, setAttempt] = useState(0);
  const [phase, setPhase] = useState<Phase>({ kind: 'starting' });
  // Requested at boot, beside start-up, rather than after the day has come.
  const fontsReady = useAppFonts(FONTS);

  useEffect(() => {
    let shown = true;
    startUp(options).then(
      // Rendered in slices that let the browser in between: what the page painted stays on show
      // meanwhile, and no frame waits on the whole tree.
      (app) => shown && startTransition(() => setPhase({ kind: 'ready', app })),
      (error: unknown) => shown && setPhase({ kind: 'failed', error }),
    );
    return () => {
      shown = false;
    };
  }, [attempt, options]);

  if (phase.kind === 'ready' && fontsReady) {
    return <LumoraApp appState={phase.app.appState} tallyo={phase.app.tallyo} />;
  }
  return (
    <StartUpFrame>
      {phase.kind !== 'failed' ? (
        <StartingSpinner />
      ) : (
        <StartUpFailure
          error={phase.error}
          onRetry={() => {
            setPhase({ kind: 'starting' });
            setAttempt((n) => n + 1);
          }}
        />
      )}
    </StartUpFrame>
  );
}

function StartUpFrame({ children }: { children: ReactNode }) {
  const dark = useColorScheme() === 'dark';
  const theme: AppThemeData = useMemo(() => (dark ? AppTheme.dark() : AppTheme.light()), [dark]);
  return (
    <PaperProvider theme={theme}>
      <View style={[styles.frame, { backgroundColor: theme.colors.page }]}>{children}</View>
    </PaperProvider>
  );
}

/** The theme's spinner, as index.html draws it before the scripts run. */
function StartingSpinner() {
  const { colors } = useAppTheme();
  return (
    <ActivityIndicator size="large" color={colors.primary} accessibilityLabel="Starting Lumora" />
  );
}

function StartUpFailure({ error, onRetry }: { error: unknown; onRetry: () => void }) {
  useLayoutEffect(() => firstPaint.leave(), []);
  const [title, message] =
    error instanceof StorageUnavailable
      ? [
          'Lumora couldn’t open its storage',
          'Your reading days and books are kept on this device, and the app couldn’t reach them. ' +
            'Free some space or restart your device, then try again.',
        ]
      : error instanceof ConfigError
        ? ['Lumora can’t reach its reading service', error.message]
        : ['Lumora couldn’t start', String(error)];
  return (
    <View style={styles.failure} accessibilityRole="alert">
      <Text variant="headlineSmall" style={styles.centered}>
        {title}
      </Text>
      <Text variant="bodyLarge" style={styles.centered}>
        {message}
      </Text>
      <FilledButton onPress={onRetry}>Try again</FilledButton>
    </View>
  );
}

// Bundled so that web and native draw the same Roboto; the family names carry the weights.
const FONTS = {
  [RobotoFaces.regular]: Roboto_400Regular,
  [RobotoFaces.medium]: Roboto_500Medium,
  [RobotoFaces.semiBold]: Roboto_600SemiBold,
  [RobotoFaces.bold]: Roboto_700Bold,
  [RobotoFaces.extraBold]: Roboto_800ExtraBold,
};

const THEME_FADE_MS = 200;

/**
 * The app root: both themes following the device, and the app's providers above the first page,
 * onboarding until the user is set up.
 */
export function LumoraApp({ appState, tallyo }: { appState: AppState; tallyo: UsageEvents }) {
  // Chosen once; onboarding replaces itself with the shell when it ends. A reader whose stored
  // handle was lost or damaged goes through it again rather than staying offline for good.
  const [firstPage] = useState<keyof RootStackParamList>(() =>
    selectNeedsOnboarding(appState) ? 'Onboarding' : 'Shell',
  );
  const [themes] = useState(() => ({ light: AppTheme.light(), dark: AppTheme.dark() }));
  // The cross-fade between the themes is left out when the device asks for less motion.
  const reduceMotion = useReduceMotion();
  const theme = useAnimatedTheme(
    useColorScheme() === 'dark' ? themes.dark : themes.light,
    reduceMotion ? 0 : THEME_FADE_MS,
  );
  // The first page loads its code at once. A set-up reader's other parts follow while the app is
  // idle; a new reader's are fetched straight away, while the form is being filled in.
  useEffect(() => {
    const rest = [completionSheetPart, progressPart, chooseReadPart, timePickerPart];
    if (firstPage === 'Shell') return preloadWhenIdle(rest);
    for (const part of rest) part.preload().catch(() => undefined);
  }, [firstPage]);
  // The app's first frame is in, in place of what the page painted before the scripts ran.
  useLayoutEffect(() => firstPaint.leave(), []);
  // Once the service may be in reach again: what waited goes, and a day of an earlier date is
  // fetched anew.
  useEffect(() => onReconnect(() => void appState.reconnected()), [appState]);
  // After the first frame of the page, so that storing the start-up code never delays it.
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(keepStartUpCode, 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, []);

  return (
    <AppProviders appState={appState} tallyo={tallyo} theme={theme} firstPage={firstPage}>
      <RootNavigator firstPage={firstPage} />
    </AppProviders>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  failure: { maxWidth: 480, paddingHorizontal: 32, gap: 16, alignItems: 'center' },
  centered: { textAlign: 'center' },
});
