import Constants from 'expo-constants';

import { localBackend } from './platform/origin';

// The one place build-time settings are read. The build puts them into the
// app config's `extra` (see app.config.ts); the test runner has no build, so
// it falls back to the environment of the process that runs it.
type Extra = Partial<
  Record<
    'apiBase' | 'port' | 'chatHost' | 'chatPort' | 'signSalt' | 'amapKey' | 'webOrigins',
    string
  >
>;

const extra: Extra = (Constants.expoConfig?.extra ?? {}) as Extra;

function envValue(name: string): string | undefined {
  if (typeof process === 'undefined' || !process.env) return undefined;
  return process.env[name] || undefined;
}

function setting(key: keyof Extra, envName: string, fallback: string): string {
  return envValue(envName) ?? (extra[key] || undefined) ?? fallback;
}

const port = setting('port', 'TARVEL_PORT', '8080');

export const config = {
  /** Scheme and host of the backend, without a trailing slash. */
  apiBase: setting('apiBase', 'TARVEL_API_BASE', localBackend(port)).replace(/\/+$/, ''),
  /** Host of the customer-service chat socket. */
  chatHost: setting('chatHost', 'TARVEL_CHAT_HOST', '127.0.0.1'),
  /** Port of the customer-service chat socket on the chat host. */
  chatPort: setting('chatPort', 'TARVEL_CHAT_PORT', '9500'),
  /** Eight ASCII letters that key the request signature. */
  signSalt: setting('signSalt', 'TARVEL_SIGN_SALT', 'TarvelDv'),
  /** Map and location service key. */
  amapKey: setting('amapKey', 'TARVEL_AMAP_KEY', '00000000000000000000000000000000'),
  /** Extra origins, comma separated, whose pages may use the web page channel. */
  webOrigins: setting('webOrigins', 'TARVEL_WEB_ORIGINS', ''),
  /** The version text the server's settings are compared with. */
  version: 'v1.0.0',
} as const;
