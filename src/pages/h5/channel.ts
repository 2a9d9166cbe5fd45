import { config } from '../../config';
import { isMap, str, type JsonMap } from '../../models/json';

// The "android" JavaScript channel of the in-app web page: pages post JSON
// messages {func, params}; the app answers by running the page's own
// functions. Only pages of allowed origins are answered.

/** The origin (scheme, host, port) of an address, or "" when it has none. */
export function originOf(address: unknown): string {
  try {
    const url = new URL(str(address, ''));
    return /^https?:$/.test(url.protocol) ? url.origin : '';
  } catch {
    return '';
  }
}

const PAGE_SETTINGS = [
  'down_h5_url',
  'private_news_url',
  'we_news_url',
  'user_news_url',
  'withdraw_news_url',
  'sale_news_url',
];

/**
 * The origins whose pages may use the channel: the setting `webOrigins`, the
 * backend's own origin and the origins of the page addresses in the server's
 * settings.
 */
export function allowedOrigins(setting: JsonMap, extra = config.webOrigins): Set<string> {
  const origins = new Set<string>();
  for (const o of extra.split(',')) {
    const origin = originOf(o.trim());
    if (origin) origins.add(origin);
  }
  const backend = originOf(config.apiBase);
  if (backend) origins.add(backend);
  for (const key of PAGE_SETTINGS) {
    const origin = originOf(setting[key]);
    if (origin) origins.add(origin);
  }
  return origins;
}

/**
 * Whether an installer may be fetched from this address: over HTTPS, or in a
 * development build from the backend's own origin.
 */
export function installerAllowed(address: string, dev = __DEV__): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.protocol === 'https:') return true;
  return dev && url.origin === originOf(config.apiBase);
}

/** A value written into a script as a JavaScript string literal. */
export function literal(value: string): string {
  return JSON.stringify(value)
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

/** The title as shown: without any double quotes. */
export function cleanTitle(title: unknown): string {
  return str(title, '').replace(/"/g, '');
}

/** The received fraction, rounded to four decimals, as a percentage with two. */
export function progressText(received: number, total: number): string {
  const fraction = Math.round((received / total) * 10000) / 10000;
  return (fraction * 100).toFixed(2);
}

/** What the channel needs of the page that received a message. */
export interface ChannelHost {
  /** Runs a script in the page that sent the message, while that page is open. */
  evaluate(script: string): void;
  /** The document title of the page as it is now. */
  title(): Promise<string> | string;
  /** Loads an address in this web view. */
  load(url: string): void;
  /** Hands an address to the system to open outside the app. */
  openExternal(url: string): void;
  isInstalled(packageName: string): Promise<boolean>;
  startApp(packageName: string): void;
  /** Downloads an installer; settles with its file, or null when it failed. */
  download(
    url: string,
    onProgress: (received: number, total: number) => void,
  ): Promise<string | null>;
  openInstaller(file: string): Promise<unknown>;
  log?(...values: unknown[]): void;
}

function text(params: JsonMap, key: string): string | null {
  const v = params[key];
  return typeof v === 'string' && v !== '' ? v : null;
}

/**
 * Handles one channel message from the page at `pageUrl`. Messages from
 * origins outside `allowed`, texts that are not JSON objects, functions
 * outside the table and missing parameters are ignored.
 */
export async function dispatchChannelMessage(
  message: string,
  pageUrl: string,
  allowed: Set<string>,
  host: ChannelHost,
): Promise<void> {
  const log = host.log ?? (() => undefined);
  const origin = originOf(pageUrl);
  if (!origin || !allowed.has(origin)) {
    log('channel message refused from', pageUrl);
    return;
  }
  let decoded: unknown;
  try {
    decoded = JSON.parse(message);
  } catch {
    return;
  }
  if (!isMap(decoded)) return;
  log('channel message', decoded);
  const params = isMap(decoded.params) ? decoded.params : {};
  switch (decoded.func) {
    case 'testFun':
      host.evaluate('launchApp(false)');
      return;
    case 'launchApp': {
      const name = text(params, 'name');
      if (name) host.startApp(name);
      return;
    }
    case 'isAppInstalled': {
      const name = text(params, 'name');
      if (!name) return;
      const installed = await host.isInstalled(name);
      host.evaluate(`changeAppInstallBtn(${installed ? 'true' : 'false'})`);
      log('installed', installed);
      return;
    }
    case 'setAppName':
      return;
    case 'downloadAPP': {
      const address = text(params, 'name');
      if (!address) return;
      const title = cleanTitle(await host.title());
      if (!installerAllowed(address)) {
        log('installer refused from', address);
        return;
      }
      const file = await host.download(address, (received, total) => {
        host.evaluate(`downloadGame(${literal(progressText(received, total))},${literal(title)})`);
      });
      if (file) await host.openInstaller(file);
      return;
    }
    case 'openLink': {
      const url = text(params, 'url');
      if (!url) return;
      log('title', cleanTitle(await host.title()));
      if (params.status === 'true') host.openExternal(url);
      else if (/^https?:\/\//i.test(url)) host.load(url);
      return;
    }
    default:
      return;
  }
}
