-- Downloads by change number come in pages ordered by (change number, date).
CREATE INDEX menses_day_changed_date ON menses_day (uid, changed, date);
DROP INDEX menses_day_changed;
