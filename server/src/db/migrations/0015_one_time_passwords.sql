-- A password staff set for someone who cannot get a reset link by e-mail works for one sign-in:
-- until the account chooses its own, it may do nothing but change it. Every other way a password
-- is set (the account's own change, a reset link, the operator command) clears the mark.
-- (Written to run again over a database that had it under an earlier version number.)
alter table users add column if not exists must_change_password boolean not null default false;
