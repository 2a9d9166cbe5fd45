import { cleanup, configure } from '@testing-library/react-native';

// Every worker shares one development backend; when all of them are busy an
// answer can take longer than Testing Library's default second.
configure({ asyncUtilTimeout: 5000 });

beforeEach(() => {
  (globalThis as { __secureStore__?: Map<string, string> }).__secureStore__?.clear();
});

afterEach(() => {
  cleanup();
});
