import type { Settings } from '../config';
import type { DB } from '../db';
import { seedAccounts, seedNewcomer } from './accounts';
import { seedCatalogue } from './catalogue';
import { seedChat } from './chat';
import { seedCore } from './core';
import { seedGoods } from './goods';
import { seedGroup } from './group';
import { seedGroupLists } from './groupLists';
import { seedIdentity } from './identity';
import { seedMerchant } from './merchant';
import { seedOrders } from './orders';
import { seedMember } from './member';

/** Seeds what is missing; every step is safe to run on an existing database. */
export function seed(db: DB, settings: Settings): void {
  seedCore(db, settings);
  seedAccounts(db, settings);
  seedIdentity(db, settings);
  seedCatalogue(db, settings);
  seedGoods(db, settings);
  seedGroupLists(db, settings);
  seedChat(db, settings);
  seedOrders(db, settings);
  seedMember(db, settings);
  seedMerchant(db, settings);
  seedGroup(db, settings);
  seedNewcomer(db, settings);
}
