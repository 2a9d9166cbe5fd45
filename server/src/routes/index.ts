import { registerCashier } from '../cashier';
import { registerChat } from '../chat/routes';
import type { Api } from '../http';
import { registerAccounts } from './accounts';
import { registerCatalogue } from './catalogue';
import { registerCore } from './core';
import { registerGoods } from './goods';
import { registerIdentity } from './identity';

export function registerRoutes(api: Api): void {
  registerCore(api);
  registerAccounts(api);
  registerIdentity(api);
  registerCatalogue(api);
  registerGoods(api);
  registerCashier(api);
  registerChat(api);
}
