-- Counters of the sign-in, sign-up and feedback limits, shared by every server process.
-- Keys are SHA-256 digests: no address or account name is kept here.
CREATE TABLE rate_limit (
  key bytea PRIMARY KEY,
  count integer NOT NULL,
  reset_at timestamptz NOT NULL
);
CREATE INDEX rate_limit_reset_at ON rate_limit (reset_at);
