-- The product page shows more than the goods row: its specifications,
-- pictures, class, reviews and the reviewers' names and pictures. A change
-- of any of them, from any connection, raises the same counter as a change
-- of the goods, so the pages kept in memory are read afresh.
CREATE TRIGGER goods_sets_version_insert AFTER INSERT ON goods_sets
BEGIN
  UPDATE goods_version SET version = version + 1 WHERE id = 1;
END;
CREATE TRIGGER goods_sets_version_update AFTER UPDATE ON goods_sets
BEGIN
  UPDATE goods_version SET version = version + 1 WHERE id = 1;
END;
CREATE TRIGGER goods_sets_version_delete AFTER DELETE ON goods_sets
BEGIN
  UPDATE goods_version SET version = version + 1 WHERE id = 1;
END;
CREATE TRIGGER goods_pictures_version_insert AFTER INSERT ON goods_pictures
BEGIN
  UPDATE goods_version SET version = version + 1 WHERE id = 1;
END;
CREATE TRIGGER goods_pictures_version_update AFTER UPDATE ON goods_pictures
BEGIN
  UPDATE goods_version SET version = version + 1 WHERE id = 1;
END;
CREATE TRIGGER goods_pictures_version_delete AFTER DELETE ON goods_pictures
BEGIN
  UPDATE goods_version SET version = version + 1 WHERE id = 1;
END;
CREATE TRIGGER goods_reviews_version_insert AFTER INSERT ON goods_reviews
BEGIN
  UPDATE goods_version SET version = version + 1 WHERE id = 1;
END;
CREATE TRIGGER goods_reviews_version_update AFTER UPDATE ON goods_reviews
BEGIN
  UPDATE goods_version SET version = version + 1 WHERE id = 1;
END;
CREATE TRIGGER goods_reviews_version_delete AFTER DELETE ON goods_reviews
BEGIN
  UPDATE goods_version SET version = version + 1 WHERE id = 1;
END;
CREATE TRIGGER goods_review_pictures_version_insert AFTER INSERT ON goods_review_pictures
BEGIN
  UPDATE goods_version SET version = version + 1 WHERE id = 1;
END;
CREATE TRIGGER goods_review_pictures_version_update AFTER UPDATE ON goods_review_pictures
BEGIN
  UPDATE goods_version SET version = version + 1 WHERE id = 1;
END;
CREATE TRIGGER goods_review_pictures_version_delete AFTER DELETE ON goods_review_pictures
BEGIN
  UPDATE goods_version SET version = version + 1 WHERE id = 1;
END;
CREATE TRIGGER goods_classes_version_insert AFTER INSERT ON goods_classes
BEGIN
  UPDATE goods_version SET version = version + 1 WHERE id = 1;
END;
CREATE TRIGGER goods_classes_version_update AFTER UPDATE ON goods_classes
BEGIN
  UPDATE goods_version SET version = version + 1 WHERE id = 1;
END;
CREATE TRIGGER goods_classes_version_delete AFTER DELETE ON goods_classes
BEGIN
  UPDATE goods_version SET version = version + 1 WHERE id = 1;
END;
CREATE TRIGGER users_review_version AFTER UPDATE OF nickname, avatar ON users
BEGIN
  UPDATE goods_version SET version = version + 1 WHERE id = 1;
END;
