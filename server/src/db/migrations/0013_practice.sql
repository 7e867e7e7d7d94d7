-- Practice: self-marked attempts and private notes, each a row that is never changed once written;
-- the exam date a student set per course and their practice settings, where the latest change wins.
-- Attempts and notes carry the id the student's device made, so a record sent twice is stored once.
-- Every row belongs to one account and goes with it; a deleted paper takes its attempts and notes.

-- One counter over both tables: a device asks for what was received after the last number it saw.
create sequence practice_seq;

create table practice_attempts (
  user_id text not null references users (id) on delete cascade,
  id text not null,
  seq bigint not null default nextval('practice_seq'),
  paper_id text not null references papers (id) on delete cascade,
  -- the paper's course when the attempt arrived: progress is read per course
  course_id text not null,
  location text not null,
  awarded double precision not null check (awarded >= 0 and awarded <= out_of),
  out_of double precision not null check (out_of > 0),
  confidence text check (confidence in ('low', 'medium', 'high')),
  time_spent_ms integer not null check (time_spent_ms >= 0),
  answered_at timestamptz not null,
  mode text not null check (mode in ('read', 'practice', 'mock')),
  run_id text,
  received_at timestamptz not null,
  primary key (user_id, id)
);
create index practice_attempts_seq_idx on practice_attempts (user_id, seq);
create index practice_attempts_paper_idx on practice_attempts (paper_id);

create table practice_notes (
  user_id text not null references users (id) on delete cascade,
  id text not null,
  seq bigint not null default nextval('practice_seq'),
  paper_id text not null references papers (id) on delete cascade,
  course_id text not null,
  location text not null,
  body text not null,
  written_at timestamptz not null,
  received_at timestamptz not null,
  primary key (user_id, id)
);
create index practice_notes_seq_idx on practice_notes (user_id, seq);
create index practice_notes_paper_idx on practice_notes (paper_id);

create table practice_exam_dates (
  user_id text not null references users (id) on delete cascade,
  course_id text not null references courses (id) on delete cascade,
  exam_date date,
  changed_at timestamptz not null,
  primary key (user_id, course_id)
);

create table practice_settings (
  user_id text primary key references users (id) on delete cascade,
  extra_time_percent integer not null check (extra_time_percent >= 0 and extra_time_percent <= 100),
  changed_at timestamptz not null
);
