-- The upload quota counts the pictures a user keeps: an upload that nothing
-- names any more is given back, its row and its file (src/uploadQuota.ts).
-- `kept` marks an upload that a sweep of unused uploads found named, so the
-- next sweeps pass it by; a replacement or a delete looks at it again.
ALTER TABLE uploads ADD COLUMN kept INTEGER NOT NULL DEFAULT 0 CHECK (kept IN (0, 1));
CREATE INDEX uploads_unkept ON uploads(user_id, kept, created_at);

-- One index for every place that names a stored picture, so that asking
-- whether anything still names one costs the same however large the tables.
CREATE INDEX goods_pictures_path ON goods_pictures(path);
CREATE INDEX goods_sets_picture ON goods_sets(picture);
CREATE INDEX goods_image ON goods(image);
CREATE INDEX order_goods_picture ON order_goods(picture);
CREATE INDEX goods_review_pictures_path ON goods_review_pictures(path);
CREATE INDEX shops_avatar ON shops(avatar);
-- A picture message keeps the picture's absolute address; its path is what
-- follows the origin, whichever origin the backend had when it was stored.
CREATE INDEX chat_messages_picture
  ON chat_messages(substr(content, instr(content, '/uploads/'))) WHERE type = 1;
