-- A counter that every change of the referral tree raises, in whatever
-- connection it is made: a user who joins, leaves or moves under another
-- inviter. The team sizes that levels follow are kept in memory until it
-- moves.
CREATE TABLE referral_version (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  version INTEGER NOT NULL
);
INSERT INTO referral_version (id, version) VALUES (1, 0);
CREATE TRIGGER users_referral_insert AFTER INSERT ON users
BEGIN
  UPDATE referral_version SET version = version + 1 WHERE id = 1;
END;
CREATE TRIGGER users_referral_update AFTER UPDATE OF parent_id ON users
  WHEN OLD.parent_id IS NOT NEW.parent_id
BEGIN
  UPDATE referral_version SET version = version + 1 WHERE id = 1;
END;
CREATE TRIGGER users_referral_delete AFTER DELETE ON users
BEGIN
  UPDATE referral_version SET version = version + 1 WHERE id = 1;
END;
