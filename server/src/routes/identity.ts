import type { Api } from '../http';

/** Picture uploads and real-name verification. */
export function registerIdentity(_api: Api): void {}
