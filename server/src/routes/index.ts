import type { Api } from '../http';
import { registerAccounts } from './accounts';
import { registerCatalogue } from './catalogue';
import { registerCore } from './core';

export function registerRoutes(api: Api): void {
  registerCore(api);
  registerAccounts(api);
  registerCatalogue(api);
}
