import mockAsyncStorage from '@react-native-async-storage/async-storage/jest/async-storage-mock';
import { cleanupAsync, configure } from '@testing-library/react-native/pure';

import { installConsoleGuard } from './src/test/console_guard';
import { installNativeModules, resetNativeModules } from './src/test/native_modules';

jest.mock('@react-native-async-storage/async-storage', () => mockAsyncStorage);

// A test's tree goes as soon as the test ends, before the console guard checks what was written.
// Testing Library's own clean-up waits a turn of the event loop first, in which the timers the
// test left (a list's next batch, a text field's placeholder) would update it outside act().
afterEach(cleanupAsync);
installConsoleGuard();

// A findBy or waitFor waits for a state. With every suite running at once, a loopback answer and
// the redraw after it can take longer than Testing Library's one second.
configure({ asyncUtilTimeout: 5000 });

// The device modules whose packages ship no mock answer from memory, fresh for every test.
installNativeModules();
beforeEach(resetNativeModules);

// jest-expo's native modules include Expo Go's, so the app would look like it runs in Expo Go, and
// expo-notifications would warn on import that remote push is missing there. Lumora is a
// development build (expo-dev-client), as on a phone.
jest.mock('expo', () => ({ ...jest.requireActual('expo'), isRunningInExpoGo: () => false }));
