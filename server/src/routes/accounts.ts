import type { Api } from '../http';

/** Registration, SMS codes, passwords, profile edits, real-name checks and uploads. */
export function registerAccounts(_api: Api): void {}
