import { ENDPOINT_PATHS } from '../src/net/endpoints';

/** One request the app sent, as the backend received it. */
export interface SentRequest {
  url: string;
  /** The endpoint's name in the table, or "" for an address outside it. */
  endpoint: string;
  /** The form fields in the order they were sent (a multipart body gives none). */
  fields: Record<string, string>;
  /** The request's headers, by lower-case name. */
  headers: Record<string, string>;
}

/** A request held back before it goes out, until the test lets it go. */
export interface HeldRequest extends SentRequest {
  release(): void;
}

function endpointOf(url: string): string {
  const path = url.split('/index.php/api/')[1]?.split('?')[0];
  if (!path) return '';
  const hit = Object.entries(ENDPOINT_PATHS).find(([, p]) => p === path);
  return hit ? hit[0] : '';
}

function headersOf(headers: HeadersInit | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of new Headers(headers)) out[k] = v;
  return out;
}

function fieldsOf(body: unknown): Record<string, string> {
  if (typeof body !== 'string') return {};
  const out: Record<string, string> = {};
  for (const [k, v] of new URLSearchParams(body)) out[k] = v;
  return out;
}

/**
 * Watches what the app sends over the real HTTP client: every request is
 * recorded, and the requests to a held endpoint wait before they go out until
 * the test releases them one by one, so an answer can be made to arrive late,
 * and the answer to a lost endpoint is lost after the backend has had the request.
 * `restore` puts the plain client back (tests call it in `afterEach`).
 */
export function watchRequests() {
  const real = globalThis.fetch;
  const sent: SentRequest[] = [];
  const held: HeldRequest[] = [];
  const holding = new Set<string>();
  const failing = new Set<string>();
  const losing = new Map<string, number>();
  const replies = new Map<string, () => Response>();
  // A plain wrapper rather than a spy, so it stacks on a suite's own fetch spy.
  const wrapper = async (input: unknown, init?: RequestInit) => {
    const url = typeof input === 'string' ? input : String((input as { url?: string }).url);
    const request: SentRequest = {
      url,
      endpoint: endpointOf(url),
      fields: fieldsOf(init?.body),
      headers: headersOf(init?.headers),
    };
    sent.push(request);
    if (failing.has(request.endpoint)) throw new TypeError('fetch failed');
    const reply = replies.get(request.endpoint);
    if (reply) return reply();
    if (holding.has(request.endpoint)) {
      await new Promise<void>((release) => held.push({ ...request, release }));
    }
    const lose = losing.get(request.endpoint) ?? 0;
    if (lose > 0) {
      losing.set(request.endpoint, lose - 1);
      // The backend gets the whole request and answers; the connection is cut before the answer arrives.
      await (await real(input as string, init)).arrayBuffer();
      throw new TypeError('fetch failed');
    }
    return real(input as string, init);
  };
  globalThis.fetch = wrapper as typeof fetch;
  return {
    sent,
    held,
    /** The fields of every request sent to an endpoint, in sending order. */
    fieldsOf: (endpoint: string) =>
      sent.filter((r) => r.endpoint === endpoint).map((r) => r.fields),
    /** The endpoints in the order they were asked for. */
    endpoints: () => sent.map((r) => r.endpoint),
    /** Requests to `endpoint` from now on wait in `held` until released. */
    hold(endpoint: string) {
      holding.add(endpoint);
    },
    /** Requests to `endpoint` from now on fail as a lost connection does. */
    fail(endpoint: string) {
      failing.add(endpoint);
    },
    /**
     * The next `times` requests to `endpoint` reach the backend, which
     * answers them, and then fail as a connection cut before the answer does.
     */
    loseAnswers(endpoint: string, times = 1) {
      losing.set(endpoint, times);
    },
    /** The Idempotency-Key of every request sent to an endpoint ("" for none), in sending order. */
    keysOf: (endpoint: string) =>
      sent.filter((r) => r.endpoint === endpoint).map((r) => r.headers['idempotency-key'] ?? ''),
    /** Requests to `endpoint` from now on get this JSON answer instead of the backend's. */
    reply(endpoint: string, body: unknown, status = 200) {
      replies.set(
        endpoint,
        () =>
          new Response(JSON.stringify(body), {
            status,
            headers: { 'content-type': 'application/json; charset=utf-8' },
          }),
      );
    },
    /** Lets every held request go, and stops holding. */
    releaseAll() {
      holding.clear();
      for (const r of held.splice(0)) r.release();
    },
    restore() {
      this.releaseAll();
      if (globalThis.fetch === (wrapper as typeof fetch)) globalThis.fetch = real;
    },
  };
}

export type RequestWatch = ReturnType<typeof watchRequests>;

/** Waits for real time to pass (answers over loopback, timers of the app). */
export const settle = (ms = 200) => new Promise<void>((r) => setTimeout(r, ms));
