// Course topics: written by authorities, read by everyone. The papers name them in their documents;
// the question index copies each row's topics (db/questionIndex.ts), which the course's figures,
// the topic's question list and the search filter read under the usual visibility rule.
import type { CourseTopic, TopicRef } from '@velmora/protocol';
import type { Queryable } from './Database';
import { SUMMARY_COLUMNS } from './paperColumns';
import type { HitPlace } from './questionIndex';
import { type Viewer, viewerParams, visibleTo } from './visibility';

interface TopicRow {
  [key: string]: unknown;
  id: string;
  course_id: string;
  name: string;
  description: string;
  position: number;
}

const toTopic = (row: TopicRow): CourseTopic => ({
  _id: row.id,
  courseId: row.course_id,
  name: row.name,
  description: row.description,
  position: row.position,
});

/** In staff order. */
export async function listTopics(q: Queryable, courseId: string): Promise<CourseTopic[]> {
  const rows = await q.query<TopicRow>('select * from course_topics where course_id = $1 order by position, id', [
    courseId,
  ]);
  return rows.map(toTopic);
}

export async function findTopic(q: Queryable, courseId: string, id: string): Promise<CourseTopic | undefined> {
  const rows = await q.query<TopicRow>('select * from course_topics where course_id = $1 and id = $2', [courseId, id]);
  return rows[0] && toTopic(rows[0]);
}

export async function topicExists(q: Queryable, id: string): Promise<boolean> {
  return (await q.query('select 1 from course_topics where id = $1', [id])).length > 0;
}

/** Locks the course's topics for the rest of the transaction, so changes to one course's list go one at a time. */
export async function lockCourseTopics(q: Queryable, courseId: string): Promise<boolean> {
  const rows = await q.query('select id from courses where id = $1 for update', [courseId]);
  return rows.length > 0;
}

export async function insertTopic(
  q: Queryable,
  t: { id: string; courseId: string; name: string; description: string; now: Date },
): Promise<CourseTopic> {
  const rows = await q.query<TopicRow>(
    `insert into course_topics (id, course_id, name, description, position, created_at, updated_at)
     select $1, $2, $3, $4, coalesce(max(position) + 1, 0), $5, $5 from course_topics where course_id = $2
     returning *`,
    [t.id, t.courseId, t.name, t.description, t.now],
  );
  return toTopic(rows[0] as TopicRow);
}

export async function updateTopic(
  q: Queryable,
  courseId: string,
  id: string,
  f: { name?: string; description?: string },
  now: Date,
): Promise<CourseTopic | undefined> {
  const rows = await q.query<TopicRow>(
    `update course_topics set name = coalesce($3, name), description = coalesce($4, description), updated_at = $5
     where course_id = $1 and id = $2 returning *`,
    [courseId, id, f.name ?? null, f.description ?? null, now],
  );
  return rows[0] && toTopic(rows[0]);
}

export async function deleteTopics(q: Queryable, courseId: string, ids: readonly string[]): Promise<number> {
  const rows = await q.query('delete from course_topics where course_id = $1 and id = any($2::text[]) returning id', [
    courseId,
    ids,
  ]);
  return rows.length;
}

/** Gives the topics the positions of their place in `ids`, which lists every topic of the course. */
export async function reorderTopics(q: Queryable, courseId: string, ids: readonly string[], now: Date): Promise<void> {
  await q.query(
    `update course_topics t set position = o.position - 1, updated_at = $3
     from unnest($2::text[]) with ordinality as o(id, position)
     where t.course_id = $1 and t.id = o.id`,
    [courseId, ids, now],
  );
}

/** The course's topics the paper's rows name, in staff order. */
export async function topicRefsOfPaper(q: Queryable, paperId: string): Promise<TopicRef[]> {
  const rows = await q.query<{ id: string; name: string }>(
    `select t.id, t.name from papers p join course_topics t on t.course_id = p.course_id
     where p.id = $1 and t.id in (select unnest(pq.topics) from paper_questions pq where pq.paper_id = $1)
     order by t.position, t.id`,
    [paperId],
  );
  return rows.map((row) => ({ _id: row.id, name: row.name }));
}

export interface TopicIndexRow {
  [key: string]: unknown;
  paper_id: string;
  year: number;
  position: number;
  location: string;
  depth: number;
  marks: string | null;
  topics: string[];
}

/** The index rows of the course's papers the viewer may see, paper by paper in reading order. */
export async function courseIndexRows(q: Queryable, viewer: Viewer, courseId: string): Promise<TopicIndexRow[]> {
  return q.query<TopicIndexRow>(
    `select pq.paper_id, pq.year, pq.position, pq.location, pq.depth, pq.marks, pq.topics from paper_questions pq
     where pq.course_id = $3 and ${visibleTo('pq')}
     order by pq.year desc, pq.paper_id, pq.position`,
    [...viewerParams(viewer), courseId],
  );
}

export interface TopicPlaceRow extends HitPlace {
  [key: string]: unknown;
  body: string;
}

/** The given rows ("<paper id> <location>") of the index, for a topic's question list. */
export async function indexRowsAt(
  q: Queryable,
  places: ReadonlyArray<{ paperId: string; location: string }>,
): Promise<TopicPlaceRow[]> {
  if (places.length === 0) return [];
  return q.query<TopicPlaceRow>(
    `select pq.paper_id, pq.position, pq.location, pq.section_title, pq.question_label, pq.sub_label, pq.part_label,
       pq.marks, pq.body, pq.year
     from paper_questions pq join unnest($1::text[], $2::text[]) as x(paper_id, location)
       on pq.paper_id = x.paper_id and pq.location = x.location`,
    [places.map((p) => p.paperId), places.map((p) => p.location)],
  );
}

export interface CoursePaperDocument {
  [key: string]: unknown;
  id: string;
  year: number;
  status: string;
  document_text: string | null;
  raw_source: string | null;
}

/** The course's papers in the given states with their documents, newest first: what the portal tags. */
export async function coursePaperDocuments(
  q: Queryable,
  courseId: string,
  statuses: readonly string[],
): Promise<CoursePaperDocument[]> {
  return q.query<CoursePaperDocument>(
    `select ${SUMMARY_COLUMNS}, p.structured_json::text as document_text, p.raw_text as raw_source
     from papers p join courses c on c.id = p.course_id join departments d on d.id = c.department_id
     where p.course_id = $1 and p.status = any($2::text[])
     order by p.year desc, lower(p.title), p.id`,
    [courseId, statuses],
  );
}

/** Changes whenever the course's papers or topics do: what a model made for the course was made from. */
export async function courseTopicsVersion(q: Queryable, courseId: string): Promise<string> {
  const [row] = await q.query<{ version: string }>(
    `select concat_ws(' ',
       (select count(*) || ' ' || coalesce(max(updated_at)::text, '') from papers where course_id = $1),
       (select count(*) || ' ' || coalesce(max(updated_at)::text, '') from course_topics where course_id = $1)
     ) as version`,
    [courseId],
  );
  return row?.version ?? '';
}
