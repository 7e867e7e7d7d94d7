-- Every change of an account, and every ended session, sends a notice on "velmora_accounts", so
-- each server drops the callers it keeps in memory for that user ("u:<id>") or session
-- ("s:<id>"), whichever server made the change. Touching a session's last use sends none.
create or replace function velmora_account_changed() returns trigger language plpgsql as $$
begin
  if tg_op = 'TRUNCATE' then
    perform pg_notify('velmora_accounts', '*');
  elsif tg_table_name = 'users' then
    perform pg_notify('velmora_accounts', 'u:' || old.id);
  else
    perform pg_notify('velmora_accounts', 's:' || old.id);
  end if;
  return null;
end
$$;

create trigger users_changed after update or delete on users
  for each row execute function velmora_account_changed();
create trigger users_truncated after truncate on users
  for each statement execute function velmora_account_changed();
create trigger sessions_ended after delete on sessions
  for each row execute function velmora_account_changed();
create trigger sessions_truncated after truncate on sessions
  for each statement execute function velmora_account_changed();
