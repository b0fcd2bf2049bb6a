-- A session renewed by "user/checkToken" gets a new token in the same family; signing out
-- revokes the whole family, so no copy of an older token outlives the sign-out.
ALTER TABLE session ADD COLUMN family bytea;
UPDATE session SET family = token_hash;
ALTER TABLE session ALTER COLUMN family SET NOT NULL;
CREATE INDEX session_family ON session (family);
