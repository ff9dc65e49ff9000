-- Access tokens lapse after a time unused: last_used_at is when one last opened a request
-- (written at most once an hour per token, so reads stay reads).
ALTER TABLE access_tokens ADD COLUMN last_used_at TEXT;
UPDATE access_tokens SET last_used_at = created_at;
CREATE INDEX access_tokens_by_last_use ON access_tokens (last_used_at);
