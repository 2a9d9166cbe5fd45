import { cleanup } from '@testing-library/react-native';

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
