-- Question search. Every question, sub-question and part of the document a paper shows is a row,
-- rewritten with the document in the same transaction (on upload, approval, document change; a
-- deleted paper takes its rows with it). The rows of papers already stored are written by this
-- migration's code step (db/questionIndex.ts), in the same transaction as this file.
--
-- pg_trgm is a trusted extension (a database owner may create it); it lives in public so that
-- every schema reaches it by the same qualified names.
create extension if not exists pg_trgm with schema public;

create table paper_questions (
  paper_id text not null references papers (id) on delete cascade,
  -- reading order within the paper
  position integer not null,
  -- "s.q", "s.q.u" or "s.q.u.p", as the reader finds it
  location text not null,
  depth smallint not null check (depth between 0 and 2),
  section_no integer not null,
  question_no integer not null,
  section_title text not null,
  question_label text not null,
  sub_label text,
  part_label text,
  -- the question's own words, TeX and Markdown reduced; snippets are cut from it
  body text not null,
  marks text,
  -- own words (A), the words of the question it belongs to (B), section heading and paper title (D)
  search tsvector not null,
  -- on question rows only: the words of the whole question, sub-questions and parts included
  question_words tsvector,
  -- the paper's fields a search filters by, copied so that a search reads these rows alone; written
  -- with the rows and again whenever the paper's status, visibility or allowed users change
  status text not null,
  visibility text not null,
  allowed_users text[] not null,
  course_id text not null,
  year integer not null,
  exam_type text,
  primary key (paper_id, position)
);
create index paper_questions_search_idx on paper_questions using gin (search);

-- Codes and titles: trigram matching for codes typed without their space or dash ("csc201") and
-- for course names and paper titles typed with a slip ("calclus"). Course labels are matched as
-- words at query time (courses are few), so renaming a course needs no rewrite here.
create index courses_code_trgm_idx on courses
  using gin ((upper(regexp_replace(course_code, '[^[:alnum:]]', '', 'g'))) public.gin_trgm_ops);
create index courses_name_trgm_idx on courses using gin (course_name public.gin_trgm_ops);
create index papers_title_trgm_idx on papers using gin (title public.gin_trgm_ops);
-- "asked before" reads the question rows of one course
create index paper_questions_course_idx on paper_questions (course_id) where depth = 0;
-- a common word's newest rows, read in year order until the cap
create index paper_questions_newest_idx on paper_questions (year desc, paper_id, position);
