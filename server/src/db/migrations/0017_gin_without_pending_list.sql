-- Full-text and trigram indexes written straight into their trees. By default a GIN index keeps new
-- entries in a pending list that every search reads from end to end until a vacuum merges it; the
-- embedded database never vacuums, so the list grew with every paper written and each search paid
-- for it (twice the time of a search over a merged index). The lists kept so far are merged here.
alter index paper_questions_search_idx set (fastupdate = off);
alter index paper_questions_topics_idx set (fastupdate = off);
alter index courses_code_trgm_idx set (fastupdate = off);
alter index courses_name_trgm_idx set (fastupdate = off);
alter index papers_title_trgm_idx set (fastupdate = off);
alter index search_words_trgm_idx set (fastupdate = off);
select gin_clean_pending_list(c.oid)
from pg_class c join pg_am a on a.oid = c.relam
where a.amname = 'gin' and c.relnamespace = current_schema()::regnamespace;
