-- The sessions of deleted accounts, by their token's hash: a device that still holds one is told
-- that its account is gone (not only that its session ended), so it drops what it kept for the
-- account, unsent practice too. Kept as long as such a session could have lasted.
create table deleted_account_sessions (
  token_hash text primary key,
  deleted_at timestamptz not null
);
create index deleted_account_sessions_deleted_idx on deleted_account_sessions (deleted_at);
