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
  dataDir: string;
  webDir: string | null;
  signSalt: string;
  /** How far a request's timestamp may stray from the server clock. */
  signWindowMs: number;
  demoMobile: string;
  demoPassword: string;
  /** The seeded merchant account, whose shop is open. */
  merchantMobile: string;
  merchantPassword: string;
  /** A code that every SMS check accepts; for tests only. */
  devSmsCode: string | null;
  /** The address the backend is reached at, for the links it hands out. */
  publicBase: string | null;
  corsOrigins: string[];
}

export function loadSettings(): Settings {
  const signSalt = env('TARVEL_SIGN_SALT', 'TarvelDv');
  if (!/^[A-Za-z]{8}$/.test(signSalt))
    throw new Error('TARVEL_SIGN_SALT must be eight ASCII letters');
  const webDir = env('TARVEL_WEB_DIR', '');
  return {
    host: env('TARVEL_HOST', '127.0.0.1'),
    port: int('TARVEL_PORT', 8080),
    dataDir: resolve(env('TARVEL_DATA_DIR', join(process.cwd(), 'data'))),
    webDir: webDir ? resolve(webDir) : null,
    signSalt,
    signWindowMs: int('TARVEL_SIGN_WINDOW_MS', 7 * 24 * 3600 * 1000),
    demoMobile: env('TARVEL_DEMO_MOBILE', '13800138000'),
    demoPassword: env('TARVEL_DEMO_PASSWORD', 'demo1234'),
    merchantMobile: env('TARVEL_MERCHANT_MOBILE', '13900139000'),
    merchantPassword: env('TARVEL_MERCHANT_PASSWORD', 'shop1234'),
    devSmsCode: process.env.TARVEL_DEV_SMS_CODE || null,
    publicBase: process.env.TARVEL_PUBLIC_BASE || null,
    corsOrigins: env('TARVEL_CORS_ORIGINS', 'http://localhost:8081,http://127.0.0.1:8081')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
  };
}
