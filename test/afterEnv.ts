import { cleanup, configure } from '@testing-library/react-native';

// Holds the process while a suite runs, now that the timers it starts do not
// (see setup.ts); the real clock's functions, whatever a test does with fakes.
const { setInterval: refInterval, clearInterval: clearRefInterval } = globalThis;
let suiteAlive: ReturnType<typeof setInterval> | undefined;
beforeAll(() => {
  suiteAlive = refInterval(() => undefined, 60_000);
});
afterAll(() => clearRefInterval(suiteAlive));

beforeEach(() => {
  (globalThis as { __secureStore__?: Map<string, string> }).__secureStore__?.clear();
});

afterEach(() => {
  cleanup();
});

// Answers come over real HTTP from a backend that shares the machine with the
// other suites: a busy machine gets a few seconds before a wait gives up.
configure({ asyncUtilTimeout: 5000 });
