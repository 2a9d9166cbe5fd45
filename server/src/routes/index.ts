/*
 * Hands one shared Api object to the feature modules in turn, so that they add their routes to the
 * same server. The calls run one after another, nothing is awaited, and an exception thrown by one
 * keeps the later ones from running.
 */
import { registerCashier } from '../cashier';
import type { Api } from '../http';
import { registerAccounts } from './accounts';
import { registerAddress } from './address';
import { registerCart } from './cart';
import { registerCatalogue } from './catalogue';
import { registerCore } from './core';
import { registerGoods } from './goods';
import { registerIdentity } from './identity';
import { registerMerchantGoods } from './merchantGoods';
import { registerOrders } from './orders';
import { registerShop } from './shop';
import { registerShopOrders } from './shopOrders';

export function registerRoutes(api: Api): void {
  registerCore(api);
  registerAccounts(api);
  registerIdentity(api);
  registerCatalogue(api);
  registerGoods(api);
  registerAddress(api);
  registerCart(api);
  registerOrders(api);
  registerShop(api);
  registerMerchantGoods(api);
  registerShopOrders(api);
  registerCashier(api);
}
