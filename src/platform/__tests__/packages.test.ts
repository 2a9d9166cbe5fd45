import { downloadInstaller } from '../packages.native';

// The file library as it behaves: the native side reports every chunk with the
// answer's size, or -1 without one, and the library adds a last event of the
// written size whenever the last native one did not already say so.
const mockDownload = jest.fn();
jest.mock('expo-file-system', () => ({
  Paths: { document: 'file:///documents' },
  File: class {
    uri: string;
    exists = false;
    constructor(dir: string, name?: string) {
      this.uri = name ? `${dir}/${name}` : dir;
    }
    static downloadFileAsync(...args: unknown[]) {
      return mockDownload(...args);
    }
  },
}));
jest.mock('expo-intent-launcher', () => ({}));

function library(chunks: number[], sizeHeader: boolean) {
  mockDownload.mockImplementation(
    async (
      _url: string,
      target: { uri: string },
      options: { onProgress: (e: { bytesWritten: number; totalBytes: number }) => void },
    ) => {
      const size = chunks.reduce((a, b) => a + b, 0);
      let written = 0;
      let last = { bytesWritten: 0, totalBytes: 0 };
      for (const chunk of chunks) {
        written += chunk;
        last = { bytesWritten: written, totalBytes: sizeHeader ? size : -1 };
        options.onProgress(last);
      }
      if (last.bytesWritten !== size || last.totalBytes !== size) {
        options.onProgress({ bytesWritten: size, totalBytes: size });
      }
      return { uri: target.uri };
    },
  );
}

test.each([
  [
    'with a size header every chunk is reported',
    [400, 600],
    true,
    [
      [400, 1000],
      [1000, 1000],
    ],
  ],
  ['with a size header one chunk is reported once', [1000], true, [[1000, 1000]]],
  ['without a size header nothing is reported', [400, 600], false, []],
  ['without a size header one chunk is not reported either', [1000], false, []],
])('%s', async (_name, chunks, sizeHeader, reports) => {
  library(chunks as number[], sizeHeader as boolean);
  const progress = jest.fn();
  const file = await downloadInstaller('http://example.test/app.apk', progress);
  expect(file).toMatch(/^file:\/\/\/documents\/apk\d+_\d+\.apk$/);
  expect(progress.mock.calls).toEqual(reports);
});
