import { config } from '../config';

// The map and location SDK has no package that installs here (on a device or
// in a browser), and no screen shows a map. This layer keeps the start-up contract: logging off, then
// initialisation with the service key, each awaited by the entry point.

let initialised = false;
let logging = true;

export async function setAmapLogging(enabled: boolean): Promise<void> {
  logging = enabled;
}

export async function initAmap(key: string = config.amapKey): Promise<void> {
  if (!/^[0-9a-f]{32}$/.test(key))
    throw new Error('map service key must be 32 lower-case hex digits');
  initialised = true;
}

export function amapState(): { initialised: boolean; logging: boolean } {
  return { initialised, logging };
}
