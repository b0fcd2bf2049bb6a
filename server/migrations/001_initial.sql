-- Accounts, sessions, profiles, day records, images and feedback.

CREATE TABLE account (
  uid text PRIMARY KEY,
  username text NOT NULL UNIQUE,
  -- scrypt of the received password digest; salt and cost kept per account so the cost can grow.
  password_salt bytea NOT NULL,
  password_hash bytea NOT NULL,
  password_params text NOT NULL,
  -- Numbers the uploads of this account; the row lock taken to raise it orders concurrent uploads.
  change_seq bigint NOT NULL DEFAULT 0,
  created_at timestamptz NOT NULL DEFAULT now()
);

CREATE TABLE session (
  token_hash bytea PRIMARY KEY,
  uid text NOT NULL REFERENCES account (uid) ON DELETE CASCADE,
  created_at timestamptz NOT NULL DEFAULT now(),
  expires_at timestamptz NOT NULL
);
CREATE INDEX session_uid ON session (uid);
CREATE INDEX session_expires_at ON session (expires_at);

CREATE TABLE profile (
  uid text PRIMARY KEY REFERENCES account (uid) ON DELETE CASCADE,
  -- The profile as received (json keeps its members and their order).
  body json NOT NULL,
  updated_at timestamptz NOT NULL DEFAULT now()
);

CREATE TABLE menses_day (
  uid text NOT NULL REFERENCES account (uid) ON DELETE CASCADE,
  date bigint NOT NULL,
  is_coming boolean NOT NULL,
  menstrual_quantity integer NOT NULL,
  pain_level integer NOT NULL,
  color_level integer NOT NULL,
  symptom text,
  weight double precision NOT NULL,
  sleep double precision NOT NULL,
  temperature double precision NOT NULL,
  note text,
  mood text,
  -- The account's change_seq of the upload that last wrote this day.
  changed bigint NOT NULL,
  updated_at timestamptz NOT NULL DEFAULT now(),
  PRIMARY KEY (uid, date)
);
CREATE INDEX menses_day_changed ON menses_day (uid, changed);

CREATE TABLE image (
  name text PRIMARY KEY,
  uid text REFERENCES account (uid) ON DELETE CASCADE,
  content_type text NOT NULL,
  bytes bytea NOT NULL,
  created_at timestamptz NOT NULL DEFAULT now()
);
CREATE INDEX image_uid ON image (uid);

CREATE TABLE feedback (
  id bigserial PRIMARY KEY,
  uid text REFERENCES account (uid) ON DELETE CASCADE,
  content text NOT NULL,
  mobile text NOT NULL,
  platform text,
  channel text,
  created_at timestamptz NOT NULL DEFAULT now()
);
CREATE INDEX feedback_uid ON feedback (uid);
