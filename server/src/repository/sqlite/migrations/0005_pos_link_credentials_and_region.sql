-- A point-of-sale link holds one of two kinds of credential, sealed in api_token_sealed:
-- 'static', a merchant-generated API token used as it is; or 'expiring', the sealed JSON of an
-- OAuth access token with its single-use refresh token and their expiry times, renewed by the sync
-- with the app's client id (client_id, not secret). api_url is the base address of the merchant's
-- region (North America, Europe, Latin America, the sandbox); NULL means the server's default.
ALTER TABLE pos_links ADD COLUMN credential_kind TEXT NOT NULL DEFAULT 'static' CHECK (credential_kind IN ('static', 'expiring'));
ALTER TABLE pos_links ADD COLUMN client_id TEXT;
ALTER TABLE pos_links ADD COLUMN api_url TEXT;
