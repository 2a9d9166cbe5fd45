// Records what the app sends to chosen endpoints, while the requests still
// reach the backend; `hold` keeps their answers back until released.

export interface SentRequest {
  /** The endpoint's path after /index.php/api/, e.g. "Goods.Goods/create_goods". */
  path: string;
  /** The form fields in the order they were sent ([] for an upload). */
  fields: [string, string][];
}

export function recordRequests(paths: string[]) {
  const real = globalThis.fetch;
  const sent: SentRequest[] = [];
  let gate: Promise<void> | null = null;
  let open = () => undefined as void;
  const spy = jest.spyOn(globalThis, 'fetch').mockImplementation(async (url, init) => {
    const path = String(url).split('/index.php/api/')[1] ?? '';
    const watched = paths.includes(path);
    if (watched) {
      const body = init?.body;
      const fields =
        typeof body === 'string'
          ? [...new URLSearchParams(body).entries()].filter(
              ([k]) => k !== 'timestamp' && k !== 'access_token',
            )
          : [];
      sent.push({ path, fields });
    }
    const held = watched ? gate : null;
    const response = await real(url as string, init);
    if (held) await held;
    return response;
  });
  return {
    sent,
    /** The sent requests to one endpoint. */
    to: (path: string) => sent.filter((r) => r.path === path),
    hold() {
      gate = new Promise<void>((r) => {
        open = () => {
          gate = null;
          r();
        };
      });
    },
    release: () => open(),
    restore: () => spy.mockRestore(),
  };
}

export const UPLOAD = 'Goods.Goods/upload_image';
