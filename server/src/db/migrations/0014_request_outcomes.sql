-- What reaches a student: the paper a fulfilled request was answered with and the reason a rejected
-- one was given; the notifications kept for each account until read, which every device of it shows;
-- and the courses a student follows, to be told of their new papers. (Written to run again over a
-- database that had it under an earlier version number.)

-- the paper goes with its own deletion; the request keeps its status
alter table paper_requests add column if not exists paper_id text references papers (id) on delete set null;
alter table paper_requests add column if not exists reason text;

-- Written by the server only (a request answered, a followed course's paper published); a student
-- reads, marks read and clears their own. `url` is a path of the app.
create table if not exists notifications (
  id text primary key,
  user_id text not null references users (id) on delete cascade,
  kind text not null,
  type text not null check (type in ('info', 'success', 'warning')),
  title text not null,
  body text not null,
  url text,
  created_at timestamptz not null,
  read_at timestamptz
);
create index if not exists notifications_user_idx on notifications (user_id, created_at desc, id desc);

create table if not exists course_follows (
  user_id text not null references users (id) on delete cascade,
  course_id text not null references courses (id) on delete cascade,
  created_at timestamptz not null,
  primary key (user_id, course_id)
);
create index if not exists course_follows_course_idx on course_follows (course_id);
