-- Download counts apart from the papers: a count is staff's figure, not the catalogue's, so counting
-- a download no longer changes the papers table (whose every change empties the read caches).
create table paper_downloads (
  paper_id text primary key references papers (id) on delete cascade,
  count integer not null default 0
);
insert into paper_downloads (paper_id, count) select id, download_count from papers where download_count > 0;
alter table papers drop column download_count;
