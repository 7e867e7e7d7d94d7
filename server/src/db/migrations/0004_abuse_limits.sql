-- Download counting once per reader a day, single-use password reset links, and the lookup of a
-- paper by its file (every fetch of a signed file address asks who may still see it).

-- One row per paper, reader and day a download was counted; a reader is "u:<user id>" or, for a
-- guest, "a:<client address>". Rows of past days are removed as new ones are written.
create table download_marks (
  paper_id text not null references papers (id) on delete cascade,
  reader text not null,
  day date not null,
  primary key (paper_id, reader, day)
);
create index download_marks_day_idx on download_marks (day);

-- Only the SHA-256 of a reset token is kept; a link works once, before expires_at.
create table password_resets (
  token_hash text primary key,
  user_id text not null references users (id) on delete cascade,
  created_at timestamptz not null,
  expires_at timestamptz not null,
  used_at timestamptz
);
create index password_resets_user_idx on password_resets (user_id);

create index papers_file_key_idx on papers (file_key);
