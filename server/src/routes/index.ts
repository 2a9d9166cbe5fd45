import { registerCashier } from '../cashier';
import { registerChat } from '../chat/routes';
import type { Api } from '../http';
import { registerWxpay } from '../wxpay';
import { registerAccounts } from './accounts';
import { registerAddress } from './address';
import { registerCart } from './cart';
import { registerCatalogue } from './catalogue';
import { registerCore } from './core';
import { registerGoods } from './goods';
import { registerGroup } from './group';
import { registerIdentity } from './identity';
import { registerOrders } from './orders';
import { registerMember } from './member';
import { registerRedbag } from './redbag';
import { registerTeam } from './team';
import { registerWallet } from './wallet';

export function registerRoutes(api: Api): void {
  registerCore(api);
  registerAccounts(api);
  registerIdentity(api);
  registerCatalogue(api);
  registerGoods(api);
  registerAddress(api);
  registerCart(api);
  registerOrders(api);
  registerGroup(api);
  registerCashier(api);
  registerChat(api);
  registerWallet(api);
  registerMember(api);
  registerTeam(api);
  registerRedbag(api);
  registerWxpay(api);
}
