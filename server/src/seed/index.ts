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
import { beginSeed } from './run';

/**
 * Seeds what is missing; every step is safe to run on an existing database.
 * All steps run in one transaction, which takes the write lock as it begins
 * and reads what is there only then: a start cut short at any moment leaves
 * none of its seed behind, and the next start seeds it whole.
 */
export function seed(db: DB, settings: Settings): void {
  db.transaction(() => {
    beginSeed(db);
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
  })();
}
