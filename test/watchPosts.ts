// Watches the app's posts to an endpoint: the forms it sends, in order, and
// answers held back on request, so a test can let a later answer overtake an
// earlier one. Several watches may be active at once; `restore` ends one.

export interface PostWatch {
  /** The forms sent, in the order they were sent. */
  sent: URLSearchParams[];
  /** The bodies as they were handed to fetch (a multipart upload's FormData). */
  bodies: unknown[];
  /** The Idempotency-Key each request carried ("" for none). */
  keys: string[];
  /** The forms sent, as plain maps without the signing fields. */
  forms(): Record<string, string>[];
  /** Holds back the answers of the next `n` requests until released. */
  hold(n?: number): void;
  /** Lets the i-th held answer through (in the order they were held). */
  release(i: number): void;
  restore(): void;
}

interface Watch {
  path: string;
  sent: URLSearchParams[];
  bodies: unknown[];
  keys: string[];
  holding: number;
  releases: (() => void)[];
}

const active = new Set<Watch>();
let spy: jest.SpyInstance | null = null;

function install(): void {
  if (spy) return;
  const real = globalThis.fetch;
  spy = jest.spyOn(globalThis, 'fetch').mockImplementation(async (url, init) => {
    const gates: Promise<void>[] = [];
    for (const w of active) {
      if (!String(url).endsWith(w.path)) continue;
      w.sent.push(new URLSearchParams(String(init?.body ?? '')));
      w.bodies.push(init?.body);
      w.keys.push(new Headers(init?.headers).get('idempotency-key') ?? '');
      if (w.holding > 0) {
        w.holding--;
        gates.push(new Promise<void>((resolve) => w.releases.push(resolve)));
      }
    }
    const response = await real(url as string, init);
    await Promise.all(gates);
    return response;
  });
}

export function watchPosts(path: string): PostWatch {
  install();
  const w: Watch = { path, sent: [], bodies: [], keys: [], holding: 0, releases: [] };
  active.add(w);
  return {
    sent: w.sent,
    bodies: w.bodies,
    keys: w.keys,
    forms: () =>
      w.sent.map((params) => {
        const out: Record<string, string> = {};
        params.forEach((value, key) => {
          if (key !== 'timestamp' && key !== 'access_token') out[key] = value;
        });
        return out;
      }),
    hold(n = 1) {
      w.holding += n;
    },
    release(i: number) {
      w.releases[i]?.();
    },
    restore() {
      active.delete(w);
      w.releases.forEach((r) => r());
      if (active.size === 0 && spy) {
        spy.mockRestore();
        spy = null;
      }
    },
  };
}

/**
 * For a page test file: post watches that end after every test, and the
 * toasts each test shows (read through `shown`, since a toast of an earlier
 * test may still be on screen).
 */
export function watchPostsAndToasts() {
  // Loaded here, so a test file's own mocks apply to the app modules first.
  const { Toast } = require('../src/widgets/toast') as typeof import('../src/widgets/toast');
  let watches: PostWatch[] = [];
  let toasts: jest.SpyInstance | null = null;
  beforeEach(() => {
    toasts = jest.spyOn(Toast, 'toast');
  });
  afterEach(() => {
    toasts?.mockRestore();
    watches.forEach((w) => w.restore());
    watches = [];
  });
  return {
    watch(path: string): PostWatch {
      const w = watchPosts(path);
      watches.push(w);
      return w;
    },
    shown: (): unknown[] => toasts?.mock.calls.map((c) => c[0]) ?? [],
  };
}
