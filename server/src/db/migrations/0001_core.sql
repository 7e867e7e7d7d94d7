-- Accounts, sign-in sessions, the catalogue (departments, courses) and paper requests.
-- Ids are opaque texts made by the server. Times are timestamptz, written by the server's clock.

create table users (
  id text primary key,
  name text not null,
  email text not null,
  role text not null check (role in ('student', 'authority')),
  password_hash text not null,
  created_at timestamptz not null,
  updated_at timestamptz not null
);
-- One account per address, whatever its letter case.
create unique index users_email_key on users (lower(email));

-- Only a hash of each bearer token is kept; a session lives until it goes unused too long.
create table sessions (
  id text primary key,
  user_id text not null references users (id) on delete cascade,
  token_hash text not null unique,
  created_at timestamptz not null,
  last_used_at timestamptz not null
);
create index sessions_user_idx on sessions (user_id);

create table departments (
  id text primary key,
  name text not null,
  created_at timestamptz not null,
  updated_at timestamptz not null
);
create unique index departments_name_key on departments (lower(name));

-- A department with courses cannot be deleted: the service refuses, and the key backs it up.
create table courses (
  id text primary key,
  course_name text not null,
  course_code text not null,
  department_id text not null references departments (id) on delete restrict,
  created_at timestamptz not null,
  updated_at timestamptz not null
);
create unique index courses_code_key on courses (lower(course_code));
create index courses_department_idx on courses (department_id);

-- A request outlives the course it named: it keeps the code the student typed.
create table paper_requests (
  id text primary key,
  user_id text not null references users (id) on delete cascade,
  course_id text references courses (id) on delete set null,
  course_code text not null,
  year integer,
  semester text,
  message text not null default '',
  status text not null default 'pending' check (status in ('pending', 'fulfilled', 'rejected')),
  created_at timestamptz not null,
  updated_at timestamptz not null
);
create index paper_requests_user_idx on paper_requests (user_id, created_at);
create index paper_requests_created_idx on paper_requests (created_at);
