-- The customer-service chat: every message of a conversation between two
-- users, one of whom is the service account. Times are in milliseconds.
CREATE TABLE chat_messages (
  id INTEGER PRIMARY KEY,
  from_uid INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  to_uid INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  -- 0 a text (emoji tokens included), 1 a picture (its address in content).
  type INTEGER NOT NULL CHECK (type IN (0, 1)),
  content TEXT NOT NULL,
  -- Set once the receiver has read it.
  is_read INTEGER NOT NULL DEFAULT 0,
  -- Set once the record has been delivered over the chat socket.
  delivered_at INTEGER,
  created_at INTEGER NOT NULL
);
-- A conversation is read both ways, newest first.
CREATE INDEX chat_messages_pair ON chat_messages(from_uid, to_uid, id);
CREATE INDEX chat_messages_unread ON chat_messages(to_uid, is_read);
