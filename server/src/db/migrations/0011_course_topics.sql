-- A course's topics, kept by staff, in the order they gave. Papers name them in their documents
-- (each question, sub-question and part may carry "topics"); the question index copies what each
-- row names, so search and the course's figures read the rows alone. Existing papers name none.
create table course_topics (
  id text primary key,
  course_id text not null references courses (id) on delete cascade,
  name text not null,
  description text not null default '',
  position integer not null,
  created_at timestamptz not null,
  updated_at timestamptz not null
);
create unique index course_topics_name_idx on course_topics (course_id, lower(name));
create index course_topics_course_idx on course_topics (course_id, position);

create trigger course_topics_changed after insert or update or delete or truncate on course_topics
  for each statement execute function velmora_catalogue_changed();

-- the row's topics: its own, else what it inherits (a part its sub-question's, that its question's)
alter table paper_questions add column topics text[] not null default '{}';
-- on question rows only: every topic the whole question names, its sub-questions and parts included
alter table paper_questions add column question_topics text[] not null default '{}';
create index paper_questions_topics_idx on paper_questions using gin (topics);
