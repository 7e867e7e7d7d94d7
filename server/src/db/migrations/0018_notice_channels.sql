-- Change notices named after the schema that sent them: deployments sharing one PostgreSQL
-- database in schemas of their own no longer empty each other's caches. The public schema keeps
-- the plain names, so a single deployment (and the embedded database) listens as before.
create or replace function velmora_notice_channel(base text) returns text language sql stable as $$
  select case when current_schema() = 'public' then base
    else base || '_' || left(md5(current_schema()), 12) end
$$;

create or replace function velmora_catalogue_changed() returns trigger language plpgsql as $$
begin
  perform pg_notify(velmora_notice_channel('velmora_catalogue'), '');
  return null;
end
$$;

create or replace function velmora_account_changed() returns trigger language plpgsql as $$
declare
  channel text := velmora_notice_channel('velmora_accounts');
begin
  if tg_op = 'TRUNCATE' then
    perform pg_notify(channel, '*');
  elsif tg_table_name = 'users' then
    perform pg_notify(channel, 'u:' || old.id);
  else
    perform pg_notify(channel, 's:' || old.id);
  end if;
  return null;
end
$$;
