-- Every change of the catalogue tables sends a notice on "velmora_catalogue", so each server can
-- drop what it keeps of them in memory, whichever server made the change.
create or replace function velmora_catalogue_changed() returns trigger language plpgsql as $$
begin
  perform pg_notify('velmora_catalogue', '');
  return null;
end
$$;

create trigger departments_changed after insert or update or delete or truncate on departments
  for each statement execute function velmora_catalogue_changed();
create trigger courses_changed after insert or update or delete or truncate on courses
  for each statement execute function velmora_catalogue_changed();
create trigger papers_changed after insert or update or delete or truncate on papers
  for each statement execute function velmora_catalogue_changed();
