import { randomBytes } from 'node:crypto';
import { join, resolve } from 'node:path';

// The development backend's settings, one environment variable each.
function env(name: string, fallback: string): string {
  const v = process.env[name];
  return v === undefined || v === '' ? fallback : v;
}

function int(name: string, fallback: number): number {
  const n = Number(env(name, String(fallback)));
  if (!Number.isInteger(n) || n < 0) throw new Error(`${name} must be a whole number`);
  return n;
}

export interface Settings {
  host: string;
  port: number;
  /** The customer-service chat socket's port (on `host`); 0 picks a free one. */
  chatPort: number;
  /** The login password of the customer-service account (user 1) for its service page. */
  servicePassword: string;
  dataDir: string;
  webDir: string | null;
  signSalt: string;
  /** How far a request's timestamp may stray from the server clock. */
  signWindowMs: number;
  demoMobile: string;
  demoPassword: string;
  /** A second seeded buyer, not real-name verified, for the verification road. */
  newcomerMobile: string;
  newcomerPassword: string;
  /** The seeded merchant account, whose shop is open. */
  merchantMobile: string;
  merchantPassword: string;
  /** A code that every SMS check accepts; for tests only. */
  devSmsCode: string | null;
  /**
   * The origin the backend is reached at ("https://shop.example"), which
   * every absolute address it hands out starts with; null for the address
   * it listens on.
   */
  publicOrigin: string | null;
  /** The key of the simulated cashier's order strings; null for one kept in the data folder. */
  cashierSecret: string | null;
  /**
   * Failed logins within the lock window: of one phone from one client
   * address, of one client address over all phones, and of one phone over
   * all addresses (past which only addresses that have not failed for it may try).
   */
  loginFailsPerPhone: number;
  loginFailsPerAddress: number;
  loginFailsPerPhoneOverall: number;
  /** Wrong fund passwords of one user within the window before further tries are refused. */
  payPasswordFails: number;
  payPasswordWindowMs: number;
  /** How long a request body may pause, and how long a whole request may take. */
  bodyTimeoutMs: number;
  requestTimeoutMs: number;
  /** Pictures one user may keep stored. */
  uploadsPerUser: number;
  /** Bytes of upload bodies held in memory at once, over all uploads. */
  uploadBytesInFlight: number;
  /** Of those, the bytes of one user's uploads. */
  uploadBytesPerUser: number;
  /** Pictures of one user waiting for a decoder; past it an upload is refused. */
  decodeQueuePerUser: number;
  /** Pictures waiting to be drawn for one client address; past it a picture answers 503. */
  drawQueuePerClient: number;
  /** The heap of each decoding and drawing worker, in MB. */
  workerHeapMb: number;
  /** How long a decoding or drawing worker may stay idle before it is ended. */
  workerIdleMs: number;
  /** How long one picture of an upload may take to decode. */
  decodeTimeLimitMs: number;
  /** Chat messages one user may send within a minute. */
  chatSendsPerMinute: number;
  /** Days a login may go unused before it ends. */
  sessionIdleDays: number;
  /** Open connections to the HTTP port from one client address, and over all. */
  httpConnectionsPerAddress: number;
  httpConnections: number;
  /** How long an HTTP connection may sit idle before its first request and between requests. */
  keepAliveTimeoutMs: number;
  /** Open connections to the chat port from one client address, and over all. */
  chatConnectionsPerAddress: number;
  chatConnections: number;
  /** How long a connection to the chat port may take to complete its WebSocket handshake. */
  chatHandshakeMs: number;
  /** How long a chat socket may go without answering a ping (pings go out every half of it). */
  chatPingTimeoutMs: number;
  /** Chat sockets open with one login at once; a further one closes the oldest. */
  chatSocketsPerLogin: number;
  corsOrigins: string[];
  /** Signs the simulated WeChat payments; a fresh key each start unless set. */
  wxpayKey: string;
}

/** The origin of an address such as "https://shop.example/"; anything with a path is refused. */
function origin(name: string): string | null {
  const text = env(name, '');
  if (text === '') return null;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`${name} must be an address such as https://shop.example`);
  }
  if (!/^https?:$/.test(url.protocol) || url.pathname !== '/' || url.search || url.hash)
    throw new Error(`${name} must be an origin (scheme, host and port) without a path`);
  return url.origin;
}

function atLeastOne(name: string, fallback: number): number {
  const n = int(name, fallback);
  if (n < 1) throw new Error(`${name} must be at least 1`);
  return n;
}

function secret(name: string): string | null {
  const text = process.env[name];
  if (text === undefined || text === '') return null;
  if (text.length < 16) throw new Error(`${name} must be at least 16 characters`);
  return text;
}

export function loadSettings(): Settings {
  const signSalt = env('TARVEL_SIGN_SALT', 'TarvelDv');
  if (!/^[A-Za-z]{8}$/.test(signSalt))
    throw new Error('TARVEL_SIGN_SALT must be eight ASCII letters');
  const webDir = env('TARVEL_WEB_DIR', '');
  const sessionIdleDays = int('TARVEL_SESSION_IDLE_DAYS', 30);
  if (sessionIdleDays < 1) throw new Error('TARVEL_SESSION_IDLE_DAYS must be at least 1');
  return {
    host: env('TARVEL_HOST', '127.0.0.1'),
    port: int('TARVEL_PORT', 8080),
    chatPort: int('TARVEL_CHAT_PORT', 9500),
    servicePassword: env('TARVEL_SERVICE_PASSWORD', 'service1234'),
    dataDir: resolve(env('TARVEL_DATA_DIR', join(process.cwd(), 'data'))),
    webDir: webDir ? resolve(webDir) : null,
    signSalt,
    signWindowMs: int('TARVEL_SIGN_WINDOW_MS', 15 * 60 * 1000),
    demoMobile: env('TARVEL_DEMO_MOBILE', '13800138000'),
    demoPassword: env('TARVEL_DEMO_PASSWORD', 'demo1234'),
    newcomerMobile: env('TARVEL_NEWCOMER_MOBILE', '13800138001'),
    newcomerPassword: env('TARVEL_NEWCOMER_PASSWORD', 'demo1234'),
    merchantMobile: env('TARVEL_MERCHANT_MOBILE', '13900139000'),
    merchantPassword: env('TARVEL_MERCHANT_PASSWORD', 'shop1234'),
    devSmsCode: process.env.TARVEL_DEV_SMS_CODE || null,
    publicOrigin: origin('TARVEL_PUBLIC_ORIGIN'),
    cashierSecret: secret('TARVEL_CASHIER_SECRET'),
    loginFailsPerPhone: int('TARVEL_LOGIN_FAILS_PER_PHONE', 5),
    loginFailsPerAddress: int('TARVEL_LOGIN_FAILS_PER_ADDRESS', 30),
    loginFailsPerPhoneOverall: int('TARVEL_LOGIN_FAILS_PER_PHONE_OVERALL', 50),
    payPasswordFails: int('TARVEL_PAY_PASSWORD_FAILS', 6),
    payPasswordWindowMs: int('TARVEL_PAY_PASSWORD_WINDOW_MS', 15 * 60 * 1000),
    bodyTimeoutMs: int('TARVEL_BODY_TIMEOUT_MS', 15 * 1000),
    requestTimeoutMs: int('TARVEL_REQUEST_TIMEOUT_MS', 120 * 1000),
    uploadsPerUser: int('TARVEL_UPLOADS_PER_USER', 300),
    uploadBytesInFlight: int('TARVEL_UPLOAD_BYTES_IN_FLIGHT', 64 * 1024 * 1024),
    uploadBytesPerUser: int('TARVEL_UPLOAD_BYTES_PER_USER', 40 * 1024 * 1024),
    decodeQueuePerUser: int('TARVEL_DECODE_QUEUE_PER_USER', 27),
    drawQueuePerClient: int('TARVEL_DRAW_QUEUE_PER_CLIENT', 64),
    workerHeapMb: int('TARVEL_WORKER_HEAP_MB', 256),
    workerIdleMs: int('TARVEL_WORKER_IDLE_MS', 60 * 1000),
    decodeTimeLimitMs: int('TARVEL_DECODE_TIME_LIMIT_MS', 10 * 1000),
    chatSendsPerMinute: int('TARVEL_CHAT_SENDS_PER_MINUTE', 30),
    sessionIdleDays,
    httpConnectionsPerAddress: atLeastOne('TARVEL_HTTP_CONNECTIONS_PER_ADDRESS', 512),
    httpConnections: atLeastOne('TARVEL_HTTP_CONNECTIONS', 4096),
    keepAliveTimeoutMs: atLeastOne('TARVEL_KEEP_ALIVE_TIMEOUT_MS', 5 * 1000),
    chatConnectionsPerAddress: atLeastOne('TARVEL_CHAT_CONNECTIONS_PER_ADDRESS', 64),
    chatConnections: atLeastOne('TARVEL_CHAT_CONNECTIONS', 2048),
    chatHandshakeMs: atLeastOne('TARVEL_CHAT_HANDSHAKE_MS', 5 * 1000),
    chatPingTimeoutMs: atLeastOne('TARVEL_CHAT_PING_TIMEOUT_MS', 60 * 1000),
    chatSocketsPerLogin: atLeastOne('TARVEL_CHAT_SOCKETS_PER_LOGIN', 5),
    corsOrigins: env('TARVEL_CORS_ORIGINS', 'http://localhost:8081,http://127.0.0.1:8081')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
    wxpayKey: env('TARVEL_WXPAY_KEY', randomBytes(24).toString('hex')),
  };
}
