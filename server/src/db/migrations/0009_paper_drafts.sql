-- Proofreading drafts: a paper's document as its editors left it, saved while they work, until it
-- is published or thrown away. One draft per paper, shared by the editors; `revision` goes up at
-- every save, so a save made from an older copy is refused instead of overwriting a newer one.
create table paper_drafts (
  paper_id text primary key references papers (id) on delete cascade,
  -- json, not jsonb: the members come back in the order they were written
  document json not null,
  revision integer not null,
  -- the paper's updated_at when the draft began: a paper changed since is shown as such
  based_on timestamptz not null,
  saved_by text references users (id) on delete set null,
  saved_at timestamptz not null
);

-- Figures cut from a paper's scan while proofreading. When the paper is published, its draft
-- thrown away or the paper deleted, those its document does not name are removed with their files.
create table draft_figures (
  name text primary key,
  paper_id text not null references papers (id) on delete cascade,
  created_at timestamptz not null
);
create index draft_figures_paper_idx on draft_figures (paper_id);
