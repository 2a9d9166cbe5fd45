import 'react-native-gesture-handler/jestSetup';
import { Agent, fetch, FormData, Headers, Request, Response, setGlobalDispatcher } from 'undici';

// A one-shot timer the app leaves running when a suite ends (the drawn toast
// hides itself a second after it shows) must not hold the Jest worker open: a
// worker leaves once its last suite is done, and Jest forces it out, with a
// warning, when that takes more than half a second. Such timers are unref'd;
// the after-env setup keeps the process up while a suite runs. Intervals stay
// as they are, so that one left running still shows.
const refTimeout = globalThis.setTimeout;
globalThis.setTimeout = Object.assign((...args: Parameters<typeof setTimeout>) => {
  const timer = refTimeout(...args);
  (timer as { unref?: () => void }).unref?.();
  return timer;
}, refTimeout) as typeof setTimeout;

// Real HTTP to the development backend instead of jest-expo's empty fetch stub.
Object.assign(globalThis, { fetch, FormData, Headers, Request, Response });
// Short keep-alive, so that no idle socket holds a worker open after its tests.
setGlobalDispatcher(new Agent({ keepAliveTimeout: 10, keepAliveMaxTimeout: 10 }));

jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('react-native-webview', () => {
  const { View } = require('react-native');
  return { __esModule: true, default: View, WebView: View };
});

// An in-memory mockSecure store, emptied before every test.
const mockSecure = new Map<string, string>();
jest.mock('expo-secure-store', () => ({
  getItemAsync: async (key: string) => (mockSecure.has(key) ? mockSecure.get(key) : null),
  setItemAsync: async (key: string, value: string) => {
    mockSecure.set(key, value);
  },
  deleteItemAsync: async (key: string) => {
    mockSecure.delete(key);
  },
}));

// Emptied before every test by the after-env setup.
(globalThis as { __secureStore__?: Map<string, string> }).__secureStore__ = mockSecure;

// The framed request print is for developers; keep test output readable.
// Plain mocks rather than spies: answers that land after a test has ended must
// not reach Jest's console either.
console.log = jest.fn();
console.debug = jest.fn();

// Answers that arrive between Testing Library's act() scopes update pages the
// way a user would see them; React's reminder about act() is noise here.
const consoleError = console.error;
jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
  if (typeof args[0] === 'string' && args[0].includes('not wrapped in act')) return;
  consoleError(...args);
});
