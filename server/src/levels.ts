import type { UserRow } from './auth';
import { sql, type DB } from './db';
import { downlineSize } from './referrals';

// Member levels. A user's level follows the size of their referral team (the
// whole downline): it rises as soon as the team reaches the next level's
// count and never falls, and the consignment fee rate is the level's. The
// team grows whenever anyone below the user signs up, so the level is worked
// out again whenever the profile or the level list is read, and the user row
// keeps what was worked out last.

export interface Level {
  level: number;
  name: string;
  team_needed: number;
  fee_rate: string;
  award_text: string;
}

/** Every member level, lowest first. */
export function levels(db: DB): Level[] {
  return sql(db, 'SELECT * FROM member_levels ORDER BY level').all() as Level[];
}

export interface Standing {
  /** The user row with the level and fee rate it holds now. */
  user: UserRow;
  /** The size of the user's referral team. */
  team: number;
  all: Level[];
}

/** A user's level as their team makes it now; a rise is written to the user row. */
export function standingOf(db: DB, user: UserRow): Standing {
  const all = levels(db);
  const team = downlineSize(db, user.id);
  const reached = all.filter((l) => l.team_needed <= team).at(-1)?.level ?? 0;
  const level = Math.max(user.level, reached);
  const current = all.find((l) => l.level === level);
  if (!current || (level === user.level && current.fee_rate === user.recycle_tzr_rate))
    return { user, team, all };
  sql(db, 'UPDATE users SET level = ?, recycle_tzr_rate = ? WHERE id = ?').run(
    level,
    current.fee_rate,
    user.id,
  );
  return { user: { ...user, level, recycle_tzr_rate: current.fee_rate }, team, all };
}
