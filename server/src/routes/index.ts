import { registerCashier } from '../cashier';
import { registerChat } from '../chat/routes';
import type { Api } from '../http';
import { registerAccounts } from './accounts';
import { registerAddress } from './address';
import { registerCart } from './cart';
import { registerCatalogue } from './catalogue';
import { registerCore } from './core';
import { registerGoods } from './goods';
import { registerIdentity } from './identity';
import { registerOrders } from './orders';

export function registerRoutes(api: Api): void {
  registerCore(api);
  registerAccounts(api);
  registerIdentity(api);
  registerCatalogue(api);
  registerGoods(api);
  registerAddress(api);
  registerCart(api);
  registerOrders(api);
  registerCashier(api);
  registerChat(api);
}
