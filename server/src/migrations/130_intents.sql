-- The first answer to each request the app sent with an Idempotency-Key:
-- a repeat of the same key (a retry after a lost answer, a second tap) gets
-- this answer back instead of a second effect. The row is written in the
-- transaction of the effect it answers, so either both are there or neither.
CREATE TABLE request_intents (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  -- The endpoint's name ("submit_withdraw").
  route TEXT NOT NULL,
  intent_key TEXT NOT NULL,
  -- SHA-256 of the request's fields but the signature and the fund password:
  -- the same key sent with another request is refused, not answered.
  request_digest TEXT NOT NULL,
  -- The reply as JSON: {code, msg, data}.
  answer TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  UNIQUE (user_id, route, intent_key)
);
-- Expired answers are swept oldest first.
CREATE INDEX request_intents_created ON request_intents(created_at);
