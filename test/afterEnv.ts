import { cleanup, configure } from '@testing-library/react-native';

beforeEach(() => {
  (globalThis as { __secureStore__?: Map<string, string> }).__secureStore__?.clear();
});

afterEach(() => {
  cleanup();
});

// Answers come over real HTTP from a backend that shares the machine with the
// other suites: a busy machine gets a few seconds before a wait gives up.
configure({ asyncUtilTimeout: 5000 });
