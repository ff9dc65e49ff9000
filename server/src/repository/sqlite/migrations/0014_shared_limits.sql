-- Counters that every server process shares: the attempt windows of the sign-in guard and of
-- password reset requests, and the turns of requests to Clover per merchant. Keys are SHA-256
-- hashes of their texts; times are milliseconds since the epoch. Rows past their time are swept.
CREATE TABLE attempt_windows (
  key_hash BLOB PRIMARY KEY,
  window_end INTEGER NOT NULL,
  attempts INTEGER NOT NULL
) WITHOUT ROWID;

CREATE INDEX attempt_windows_by_end ON attempt_windows (window_end);

CREATE TABLE request_turns (
  key_hash BLOB PRIMARY KEY,
  next_start INTEGER NOT NULL
) WITHOUT ROWID;

CREATE INDEX request_turns_by_next_start ON request_turns (next_start);
