-- The words the question index holds, as they are written (lower case, letters only, three letters
-- or more), for the search's last word typed in part and its "Did you mean" when a word matches
-- nothing. Written with each paper's question rows; a word stays when its papers go (every
-- suggestion is checked against what the asker may see before it is offered). `seen` counts the
-- writes of papers holding it: how common it is, roughly.
-- (written to run again over a database that had it under an earlier version number)
create table if not exists search_words (
  word text collate "C" primary key,
  seen integer not null default 1
);
-- "kirchoff" finds "kirchhoff"
create index if not exists search_words_trgm_idx on search_words using gin (word public.gin_trgm_ops);

insert into search_words (word, seen)
select w, count(distinct pq.paper_id)
from paper_questions pq, regexp_split_to_table(lower(pq.body), '[^[:alpha:]]+') w
where length(w) between 3 and 40
group by w
on conflict (word) do nothing;
