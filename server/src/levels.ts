import type { UserRow } from './auth';
import { sql, type DB } from './db';
import { downlineSize } from './referrals';

// Member levels. A user's level follows the size of their referral team (the
// whole downline): it rises as soon as the team reaches the next level's
// count and never falls, and the consignment fee rate is the level's. The
// team grows whenever anyone below the user signs up, so the level is worked
// out again whenever the profile or the level list is read, and the user row
// keeps what was worked out last. A team's size is a walk of the whole
// downline: it is kept until the referral tree changes (referral_version,
// raised by triggers on users), so reading a profile costs the same for a
// team of ten or of ten thousand.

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

/** Team sizes kept per database, valid while its referral tree stays at `version`. */
const teams = new WeakMap<DB, { version: number; sizes: Map<number, number> }>();
/** Team sizes kept at most; the oldest kept is dropped first. */
const KEPT_TEAMS = 10_000;

/** The size of a user's whole downline. */
function teamSize(db: DB, userId: number): number {
  const version = sql(db, 'SELECT version FROM referral_version WHERE id = 1')
    .pluck()
    .get() as number;
  let kept = teams.get(db);
  if (!kept || kept.version !== version) teams.set(db, (kept = { version, sizes: new Map() }));
  let size = kept.sizes.get(userId);
  if (size === undefined) {
    size = downlineSize(db, userId);
    kept.sizes.set(userId, size);
    if (kept.sizes.size > KEPT_TEAMS) kept.sizes.delete(kept.sizes.keys().next().value as number);
  }
  return size;
}

/** A user's level as their team makes it now; a rise is written to the user row. */
export function standingOf(db: DB, user: UserRow): Standing {
  const all = levels(db);
  const team = teamSize(db, user.id);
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
