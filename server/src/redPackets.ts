import { sql, type DB } from './db';
import { changeAsset } from './ledger';

/** The asset a claimed red packet is credited to ("红包收益"). */
export const RED_PACKET_ASSET = 3;

/**
 * Gives a user a red packet of `cents`, earned by `source` (for example the
 * number of the group order that succeeded), and turns the home tab's
 * red-packet entry on. Call it inside the transaction that settles the
 * purchase, so the packet exists exactly when the purchase does. Answers the
 * packet's id.
 */
export function grantRedPacket(
  db: DB,
  userId: number,
  cents: number,
  source: string,
  tag = '拼团成功红包',
): number {
  if (!Number.isSafeInteger(cents) || cents <= 0) throw new Error('a red packet holds whole cents');
  const id = Number(
    sql(
      db,
      `INSERT INTO red_packets (user_id, amount_cents, source, tag, status, created_at)
       VALUES (?, ?, ?, ?, 0, ?)`,
    ).run(userId, cents, source, tag, Date.now()).lastInsertRowid,
  );
  sql(db, 'UPDATE users SET redbag_status = 1 WHERE id = ?').run(userId);
  return id;
}

export interface RedPacket {
  id: number;
  user_id: number;
  amount_cents: number;
  source: string;
  tag: string;
  status: number;
  created_at: number;
  claimed_at: number | null;
}

/**
 * Claims a packet for its owner: marks it claimed and credits its amount, in
 * one transaction. A packet of someone else, or one already claimed, changes
 * nothing and answers undefined.
 */
export function claimRedPacket(db: DB, userId: number, packetId: number): RedPacket | undefined {
  return db.transaction(() => {
    const packet = sql(
      db,
      `UPDATE red_packets SET status = 1, claimed_at = ?
       WHERE id = ? AND user_id = ? AND status = 0
       RETURNING *`,
    ).get(Date.now(), packetId, userId) as RedPacket | undefined;
    if (!packet) return undefined;
    if (
      !changeAsset(db, userId, RED_PACKET_ASSET, packet.amount_cents, {
        tag: packet.tag,
        kind: 'red_packet',
        ref: String(packet.id),
      })
    ) {
      throw new Error('a red packet credit cannot fail');
    }
    return packet;
  })();
}
