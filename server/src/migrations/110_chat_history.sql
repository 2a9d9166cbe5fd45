-- A conversation is the pair of its two users, whichever way a record goes.
-- Each record gets its place in its conversation (1, 2, ...) as it is
-- written, and each conversation keeps its size and newest record, so a page
-- of history is read from the newest back by place through one index, and
-- the service's list of conversations is read newest first, whatever the
-- number of records.
ALTER TABLE chat_messages ADD COLUMN low_uid INTEGER
  GENERATED ALWAYS AS (min(from_uid, to_uid)) VIRTUAL;
ALTER TABLE chat_messages ADD COLUMN high_uid INTEGER
  GENERATED ALWAYS AS (max(from_uid, to_uid)) VIRTUAL;
ALTER TABLE chat_messages ADD COLUMN seq INTEGER;

CREATE TABLE chat_conversations (
  low_uid INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  high_uid INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  -- How many records it holds: the place of its newest record.
  size INTEGER NOT NULL,
  last_id INTEGER NOT NULL,
  PRIMARY KEY (low_uid, high_uid)
);

UPDATE chat_messages SET seq = placed.seq
FROM (SELECT id, ROW_NUMBER() OVER (PARTITION BY low_uid, high_uid ORDER BY id) AS seq
      FROM chat_messages) AS placed
WHERE placed.id = chat_messages.id;
INSERT INTO chat_conversations (low_uid, high_uid, size, last_id)
SELECT low_uid, high_uid, COUNT(*), MAX(id) FROM chat_messages GROUP BY low_uid, high_uid;

CREATE UNIQUE INDEX chat_messages_place ON chat_messages(low_uid, high_uid, seq);
CREATE INDEX chat_conversations_recent ON chat_conversations(low_uid, last_id);

-- Whoever writes a record (the routes, a fixture, another connection), it
-- takes the next place of its conversation in the same statement.
CREATE TRIGGER chat_messages_place AFTER INSERT ON chat_messages
BEGIN
  INSERT INTO chat_conversations (low_uid, high_uid, size, last_id)
  VALUES (NEW.low_uid, NEW.high_uid, 1, NEW.id)
  ON CONFLICT (low_uid, high_uid) DO UPDATE
    SET size = size + 1, last_id = max(last_id, excluded.last_id);
  UPDATE chat_messages SET seq = (
    SELECT size FROM chat_conversations WHERE low_uid = NEW.low_uid AND high_uid = NEW.high_uid)
  WHERE id = NEW.id;
END;

-- The unread records of a conversation, so marking them read and counting
-- them costs what is unread, not what was ever said.
DROP INDEX chat_messages_unread;
CREATE INDEX chat_messages_unread ON chat_messages(to_uid, from_uid) WHERE is_read = 0;
-- The place index reads a conversation both ways.
DROP INDEX chat_messages_pair;
