-- Papers with their files, bookmarks, device push tokens and bug reports.

-- A paper's content document is kept as json, not jsonb: json keeps the text as given, so the
-- members come back in the order they were written.
create table papers (
  id text primary key,
  title text not null default '',
  course_id text not null references courses (id) on delete restrict,
  year integer not null,
  semester text,
  exam_type text,
  -- Pending papers reach nobody through the paper routes; the intake routes handle them.
  status text not null default 'pending' check (status in ('pending', 'published', 'archived')),
  visibility text not null default 'public' check (visibility in ('public', 'private')),
  allowed_users text[] not null default '{}',
  file_key text,
  file_size integer,
  download_count integer not null default 0,
  structured_json json,
  raw_text text,
  created_at timestamptz not null,
  updated_at timestamptz not null
);
create index papers_course_idx on papers (course_id, year desc);
create index papers_status_created_idx on papers (status, created_at desc);

create table saved_papers (
  user_id text not null references users (id) on delete cascade,
  paper_id text not null references papers (id) on delete cascade,
  created_at timestamptz not null,
  primary key (user_id, paper_id)
);
create index saved_papers_paper_idx on saved_papers (paper_id);

-- One device token per sign-in session; a token registered again by another session moves to it.
create table push_tokens (
  session_id text primary key references sessions (id) on delete cascade,
  user_id text not null references users (id) on delete cascade,
  token text not null unique,
  created_at timestamptz not null,
  updated_at timestamptz not null
);
create index push_tokens_user_idx on push_tokens (user_id);

create table bug_reports (
  id text primary key,
  user_id text not null references users (id) on delete cascade,
  subject text not null,
  message text not null,
  emailed boolean not null default false,
  created_at timestamptz not null
);
create index bug_reports_created_idx on bug_reports (created_at);
