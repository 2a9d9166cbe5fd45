-- Logins end on the backend after a time without use, and a session of the
-- service agent's page is a kind of its own that opens nothing else.
CREATE TABLE sessions_with_use (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  -- 'app': a login of the app (and of its chat socket and uploads);
  -- 'service': the service agent's page.
  kind TEXT NOT NULL DEFAULT 'app' CHECK (kind IN ('app', 'service')),
  -- Milliseconds. Written at most once a minute; a session written without
  -- one counts as used when it was written.
  last_used_at INTEGER NOT NULL DEFAULT (CAST(unixepoch('subsec') * 1000 AS INTEGER)),
  -- When it ends however it is used (the service page's sessions); null for never.
  expires_at INTEGER
);
-- Sessions kept so far were never used as far as anyone knows: they start
-- their time now. Those of the service account cannot be told apart from its
-- service page's, so they end.
INSERT INTO sessions_with_use (token_hash, user_id, created_at)
SELECT token_hash, user_id, created_at FROM sessions WHERE user_id <> 1;
DROP TABLE sessions;
ALTER TABLE sessions_with_use RENAME TO sessions;
CREATE INDEX sessions_user ON sessions(user_id);
CREATE INDEX sessions_idle ON sessions(last_used_at);
