import { useEffect, useState, type ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, useColorScheme, View } from 'react-native';
import { Button, PaperProvider, Text } from 'react-native-paper';

import { ConfigError, resolveSettings, type Settings } from './config';
import { Api, type HttpClient } from './services/api';
import { Library } from './services/library';
import { Notifications } from './services/notifications';
import { Storage } from './services/storage';
import { Tallyo, tallyoSettings } from './services/tallyo';
import { AppState, AppStateProvider, useAppState } from './state/app_state';
import { AppTheme, type AppThemeData } from './theme';

export interface StartUpOptions {
  /** The build's settings unless others are given. */
  settings?: () => Settings;
  /** The HTTP client of the reading service; the platform's fetch unless another is given. */
  client?: HttpClient;
}

/** Start-up could not open the local store; nothing can be created without it. */
export class StorageUnavailable extends Error {
  constructor(readonly reason: unknown) {
    super(`the local store could not be opened: ${String(reason)}`);
    this.name = 'StorageUnavailable';
  }
}

/** The start-up order; each step finishes before the next begins. */
export async function startUp(options: StartUpOptions = {}): Promise<AppState> {
  // 1. React Native's bridge to the platform is up once the root component has mounted, which is
  //    where this runs, so plug-ins can be called from here on.
  const settings = (options.settings ?? resolveSettings)();

  // 2. The usage-event beacon (synchronous).
  Tallyo.instance.init(tallyoSettings(settings));

  // 3. The local store.
  let storage: Storage;
  try {
    storage = await Storage.create();
  } catch (error) {
    throw new StorageUnavailable(error);
  }

  // 4. The reminder service; its init reports its own failures and always completes.
  const notifications = new Notifications();
  await notifications.init();

  // 5. The reading-service client, with one HTTP client for the life of the process.
  const api = new Api({
    origin: settings.serviceOrigin,
    timeoutMs: 12_000,
    client: options.client,
  });

  // 6. The book library over the store.
  const library = new Library(storage);

  // 7. The one AppState over the four services.
  const appState = new AppState({ api, library, notifications, storage });

  // 8. The cached day, then today's day for a user who is set up.
  await appState.bootstrap();

  // 9. The caller shows the app root.
  return appState;
}

type Phase =
  | { kind: 'starting' }
  | { kind: 'ready'; appState: AppState }
  | { kind: 'failed'; error: unknown };

/** The registered root: runs start-up, shows the launch state meanwhile, then the app root. */
export function Main({ startUpOptions }: { startUpOptions?: StartUpOptions }) {
  const [options] = useState<StartUpOptions>(() => startUpOptions ?? {});
  const [attempt, setAttempt] = useState(0);
  const [phase, setPhase] = useState<Phase>({ kind: 'starting' });

  useEffect(() => {
    let shown = true;
    startUp(options).then(
      (appState) => shown && setPhase({ kind: 'ready', appState }),
      (error: unknown) => shown && setPhase({ kind: 'failed', error }),
    );
    return () => {
      shown = false;
    };
  }, [attempt, options]);

  if (phase.kind === 'ready') return <LumoraApp appState={phase.appState} />;
  return (
    <StartUpFrame>
      {phase.kind === 'starting' ? (
        <ActivityIndicator accessibilityLabel="Starting Lumora" />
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
  const theme: AppThemeData = useColorScheme() === 'dark' ? AppTheme.dark() : AppTheme.light();
  return (
    <PaperProvider theme={theme}>
      <View style={[styles.frame, { backgroundColor: theme.colors.page }]}>{children}</View>
    </PaperProvider>
  );
}

function StartUpFailure({ error, onRetry }: { error: unknown; onRetry: () => void }) {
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
      <Button mode="contained" onPress={onRetry}>
        Try again
      </Button>
    </View>
  );
}

/** The app root, holding the one AppState. */
export function LumoraApp({ appState }: { appState: AppState }) {
  return (
    <AppStateProvider appState={appState}>
      <StartUpFrame>
        <TodaySummary />
      </StartUpFrame>
    </AppStateProvider>
  );
}

function TodaySummary() {
  const { today } = useAppState();
  return (
    <View style={styles.failure}>
      <Text variant="titleMedium">Day {today.dayNumber}</Text>
      <Text variant="headlineSmall">{today.passage.title}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  failure: { maxWidth: 480, paddingHorizontal: 32, gap: 16, alignItems: 'center' },
  centered: { textAlign: 'center' },
});
