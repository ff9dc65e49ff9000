-- Password resets: only the SHA-256 of the token sent by e-mail is kept. A reset is good until
-- expires_at and only once; using one removes every reset of that login.
CREATE TABLE password_resets (
  id         INTEGER PRIMARY KEY,
  token_hash BLOB NOT NULL UNIQUE,
  login_id   INTEGER NOT NULL REFERENCES logins (id) ON DELETE CASCADE,
  created_at TEXT NOT NULL,
  expires_at TEXT NOT NULL
);
CREATE INDEX password_resets_by_login ON password_resets (login_id);

CREATE INDEX access_tokens_by_login ON access_tokens (login_id);

-- Releases of the Android app, published with the admin command. file_name is the package's
-- server-made name in the releases folder.
CREATE TABLE releases (
  id         INTEGER PRIMARY KEY,
  version    TEXT NOT NULL UNIQUE,
  file_name  TEXT NOT NULL,
  sha256     TEXT NOT NULL,
  size_bytes INTEGER NOT NULL,
  created_at TEXT NOT NULL
);

-- A merchant's point-of-sale account. The API token is stored encrypted (AES-256-GCM with the
-- server's secret key), never in the clear.
CREATE TABLE pos_links (
  merchant_id        INTEGER PRIMARY KEY REFERENCES merchants (id) ON DELETE CASCADE,
  clover_merchant_id TEXT NOT NULL,
  api_token_sealed   TEXT NOT NULL,
  created_at         TEXT NOT NULL,
  updated_at         TEXT NOT NULL
);
