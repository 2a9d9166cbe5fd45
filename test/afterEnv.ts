import { cleanup } from '@testing-library/react-native';

beforeEach(() => {
  (globalThis as { __secureStore__?: Map<string, string> }).__secureStore__?.clear();
});

afterEach(() => {
  cleanup();
});
