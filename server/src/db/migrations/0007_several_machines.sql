-- What servers sharing one PostgreSQL database share besides the records: the counters of the
-- request limits, the processes alive, and each upload between its arrival and its paper.

-- One row per limited key (such as a sign-in's e-mail and address); times in milliseconds since
-- 1970, as the server's clock gives them. Rows whose window and wait are over are deleted.
create table limit_counters (
  key text primary key,
  count integer not null,
  reset_at bigint not null,
  wait_until bigint not null
);

-- A paper is "processing" from the moment its upload is queued for recognition until a worker has
-- stored its document and PDF ("pending"), or "failed", with the reason the portal shows.
alter table papers drop constraint papers_status_check;
alter table papers add constraint papers_status_check
  check (status in ('processing', 'pending', 'published', 'archived', 'failed'));
alter table papers add column failure_reason text;
-- The reply the waiting upload gives for it: 422 when the scans cannot be read, 500 otherwise.
alter table papers add column failure_status smallint;

-- Every API server and worker, seen at least every few seconds while it runs. One not seen for
-- VELMORA_WORKER_LOST_SECONDS is taken to have stopped: its jobs go to another worker, and the
-- uploads it was receiving are removed.
create table server_processes (
  id text primary key,
  kind text not null check (kind in ('api', 'worker')),
  host text not null,
  pid integer not null,
  started_at timestamptz not null,
  seen_at timestamptz not null
);

-- An upload's files in the store's staging folder (intake/<id>/): while `receiver` is set, the
-- server receiving it owns them; once its paper and job are committed, the job does (`worker` is
-- the process working it now, `written` the keys this attempt has put in the store, removed if it
-- does not finish). The row goes when the job has ended; files without a row are left-overs.
create table intake_staging (
  id text primary key,
  receiver text,
  job_id text,
  worker text,
  attempt integer not null default 0,
  written text[] not null default '{}',
  created_at timestamptz not null
);
create index intake_staging_worker_idx on intake_staging (worker) where worker is not null;
