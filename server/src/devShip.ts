import { loadSettings } from './config';
import { openDatabase, sql } from './db';
import { InputError } from './http';
import { shipOrder, shopsToShip } from './orders';

// Development only: ships a paid order as its sellers would, so receipt can be
// tried before the merchant centre exists.
//   npm run dev:ship -- <order_no> [courier] [tracking_no]
// Reads the database of TARVEL_DATA_DIR, like the backend itself.

function main(argv: string[]): number {
  const [orderNo, courier = '顺丰速运', tracking = `SF${Date.now()}`] = argv;
  if (!orderNo) {
    console.error('usage: npm run dev:ship -- <order_no> [courier] [tracking_no]');
    return 2;
  }
  const db = openDatabase(loadSettings().dataDir);
  try {
    const order = sql(db, 'SELECT id FROM orders WHERE order_no = ?').get(orderNo) as
      { id: number } | undefined;
    if (!order) throw new InputError('订单不存在');
    const shops = shopsToShip(db, order.id);
    if (shops.length === 0) throw new InputError('没有待发货的商品');
    for (const shop of shops) shipOrder(db, order.id, shop, courier, tracking);
    console.log(`shipped ${orderNo}: ${courier} ${tracking}`);
    return 0;
  } catch (error) {
    if (!(error instanceof InputError)) throw error;
    console.error(`not shipped: ${error.message}`);
    return 1;
  } finally {
    db.close();
  }
}

process.exitCode = main(process.argv.slice(2));
