// Course topics: the list staff keep (names unique per course whatever their case, at most
// COURSE_TOPICS_MAX), the tags papers' documents carry, the figures students see, and the
// suggestions and proposals the portal offers. Tags live in the documents, so every change of a
// list that touches tags (a topic deleted or merged) rewrites the documents that named it, with
// their question index, in the same transaction as the list.
import {
  COURSE_TOPICS_MAX,
  type Course,
  type CourseRef,
  type CourseTopic,
  type CourseTopicsSummary,
  documentToShow,
  type ItemSuggestions,
  mapItemTopics,
  needsRepair,
  type PaperContent,
  type QuestionEntry,
  type QuestionHit,
  questionEntries,
  questionOfLocation,
  SUGGESTIONS_PER_ITEM,
  type TagChange,
  type TopicItem,
  type TopicPaper,
  type TopicProposal,
  type TopicQuestions,
  type TopicSuggestion,
  topicPlaces,
  topicSummaries,
  wholeQuestionWords,
  withItemTopics,
} from '@velmora/protocol';
import type { AppContext } from '../context';
import { findCourse } from '../db/catalogue';
import type { Database, Queryable } from '../db/Database';
import { sqlErrorCode, UNIQUE_VIOLATION } from '../db/Database';
import * as papers from '../db/papers';
import * as db from '../db/topics';
import { badRequest, conflict, notFound } from '../errors';
import { clusterQuestions } from '../topics/topicClusters';
import { type TaggedText, type TopicModel, trainTopicModel } from '../topics/topicModel';
import { hitAt } from './search';

const AUTHORITY: papers.Viewer = { role: 'authority', userId: '' };
/** The states of the papers staff tag: those with a document. */
const TAGGED_STATES = ['pending', 'published', 'archived'];

const nameTaken = (name: string) => `A topic named "${name}" already exists in this course.`;

async function uniqueName<T>(work: () => Promise<T>, name: string): Promise<T> {
  try {
    return await work();
  } catch (error) {
    if (sqlErrorCode(error) === UNIQUE_VIOLATION) throw conflict(nameTaken(name));
    throw error;
  }
}

async function lockCourse(tx: Queryable, courseId: string): Promise<void> {
  if (!(await db.lockCourseTopics(tx, courseId))) throw notFound('Course');
}

async function topicOf(q: Queryable, courseId: string, id: string): Promise<CourseTopic> {
  const topic = await db.findTopic(q, courseId, id);
  if (!topic) throw notFound('Topic');
  return topic;
}

export async function listTopics(ctx: AppContext, courseId: string): Promise<CourseTopic[]> {
  if (!(await findCourse(ctx.db, courseId))) throw notFound('Course');
  return db.listTopics(ctx.db, courseId);
}

export function createTopic(
  ctx: AppContext,
  courseId: string,
  fields: { name: string; description: string },
): Promise<CourseTopic> {
  return ctx.db.transaction(async (tx) => {
    await lockCourse(tx, courseId);
    if ((await db.listTopics(tx, courseId)).length >= COURSE_TOPICS_MAX) {
      throw conflict(`A course may have at most ${COURSE_TOPICS_MAX} topics. Merge or delete some first.`);
    }
    return uniqueName(() => db.insertTopic(tx, { id: ctx.newId(), courseId, ...fields, now: ctx.now() }), fields.name);
  });
}

export async function updateTopic(
  ctx: AppContext,
  courseId: string,
  id: string,
  fields: { name?: string; description?: string },
): Promise<CourseTopic> {
  const topic = await uniqueName(() => db.updateTopic(ctx.db, courseId, id, fields, ctx.now()), fields.name ?? '');
  if (!topic) throw notFound('Topic');
  return topic;
}

/** Rewrites the topics every document of the course names; gives how many papers changed. */
async function rewriteCourseTags(
  tx: Queryable,
  courseId: string,
  change: (ids: string[]) => string[],
  now: Date,
): Promise<number> {
  let changed = 0;
  for (const row of await db.coursePaperDocuments(tx, courseId, TAGGED_STATES)) {
    if (!row.document_text?.includes('"topics"') && !row.raw_source?.includes('"topics"')) continue;
    const locked = await papers.lockDocument(tx, row.id);
    if (!locked) continue;
    const doc = shownDocument(locked);
    if (!doc) continue;
    const next = mapItemTopics(doc, change);
    if (!next.changed) continue;
    await papers.writeDocument(tx, row.id, locked, JSON.stringify(next.doc), now);
    changed += 1;
  }
  return changed;
}

/** Deletes the topic and takes it off every item that named it. */
export async function deleteTopic(ctx: AppContext, courseId: string, id: string): Promise<void> {
  await ctx.db.transaction(async (tx) => {
    await lockCourse(tx, courseId);
    await topicOf(tx, courseId, id);
    await rewriteCourseTags(tx, courseId, (ids) => ids.filter((topic) => topic !== id), ctx.now());
    await db.deleteTopics(tx, courseId, [id]);
  });
}

/** Folds the `from` topics into `into`: their items name `into` instead, and they are deleted. */
export async function mergeTopics(
  ctx: AppContext,
  courseId: string,
  from: readonly string[],
  into: string,
): Promise<CourseTopic> {
  if (from.includes(into)) throw badRequest('from: must not list the topic merged into.');
  return ctx.db.transaction(async (tx) => {
    await lockCourse(tx, courseId);
    const kept = await topicOf(tx, courseId, into);
    for (const id of from) await topicOf(tx, courseId, id);
    const gone = new Set(from);
    await rewriteCourseTags(tx, courseId, (ids) => ids.map((topic) => (gone.has(topic) ? into : topic)), ctx.now());
    await db.deleteTopics(tx, courseId, from);
    const left = (await db.listTopics(tx, courseId)).map((topic) => topic._id);
    await db.reorderTopics(tx, courseId, left, ctx.now());
    return (await db.findTopic(tx, courseId, kept._id)) as CourseTopic;
  });
}

/** Puts the course's topics in the given order, which must list each of them once. */
export async function reorderTopics(ctx: AppContext, courseId: string, ids: readonly string[]): Promise<CourseTopic[]> {
  return ctx.db.transaction(async (tx) => {
    await lockCourse(tx, courseId);
    const known = (await db.listTopics(tx, courseId)).map((topic) => topic._id);
    if (ids.length !== known.length || new Set(ids).size !== ids.length || !ids.every((id) => known.includes(id))) {
      throw badRequest('ids: must list every topic of the course once.');
    }
    await db.reorderTopics(tx, courseId, ids, ctx.now());
    return db.listTopics(tx, courseId);
  });
}

// Tags.

/** The document a paper shows (see documentToShow), or null when it has none to tag. */
function shownDocument(source: { documentText: string | null; rawText: string | null }): PaperContent | null {
  let stored: unknown = null;
  try {
    stored = source.documentText === null ? null : JSON.parse(source.documentText);
  } catch {
    stored = null;
  }
  return documentToShow({ structuredJson: stored, rawText: source.rawText }, () => {});
}

/** Sets the own topics of the given items of the course's papers; gives how many papers changed. */
export async function tagItems(
  ctx: AppContext,
  courseId: string,
  changes: readonly TagChange[],
): Promise<{ papers: number }> {
  if (!(await findCourse(ctx.db, courseId))) throw notFound('Course');
  const known = new Set((await db.listTopics(ctx.db, courseId)).map((topic) => topic._id));
  for (const change of changes) {
    const unknown = change.topics.find((id) => !known.has(id));
    if (unknown !== undefined) throw badRequest(`topics: "${unknown}" is not a topic of this course.`);
  }
  const byPaper = new Map<string, TagChange[]>();
  for (const change of changes) byPaper.set(change.paperId, [...(byPaper.get(change.paperId) ?? []), change]);
  const now = ctx.now();
  await ctx.db.transaction(async (tx) => {
    for (const [paperId, list] of byPaper) {
      const locked = await papers.lockDocument(tx, paperId);
      if (!locked || locked.courseId !== courseId) throw notFound('Paper');
      if (!TAGGED_STATES.includes(locked.status)) throw conflict('This paper has no document to tag yet.');
      const doc = shownDocument(locked);
      if (!doc) throw conflict('This paper has no document to tag yet.');
      const next = withItemTopics(doc, list);
      if (next.missing.length > 0) throw badRequest(`location: ${next.missing[0]} is not an item of that paper.`);
      // a document read from the raw text is stored as it was read, which only holds if it needs no repair
      if (needsRepair(next.doc)) throw conflict('This paper’s document must be repaired before its items are tagged.');
      await papers.writeDocument(tx, paperId, locked, JSON.stringify(next.doc), now);
    }
  });
  return { papers: byPaper.size };
}

// What students see.

function papersOfRows(rows: readonly db.TopicIndexRow[]): Map<string, TopicPaper & { entries: db.TopicIndexRow[] }> {
  const byPaper = new Map<string, TopicPaper & { entries: db.TopicIndexRow[] }>();
  for (const row of rows) {
    const paper = byPaper.get(row.paper_id) ?? { year: row.year, entries: [] };
    paper.entries.push(row);
    byPaper.set(row.paper_id, paper);
  }
  return byPaper;
}

/** The course's topics with how often its papers (those the viewer may see) asked each. */
export async function courseSummary(
  ctx: AppContext,
  viewer: papers.Viewer,
  courseId: string,
): Promise<CourseTopicsSummary> {
  const course = await findCourse(ctx.db, courseId);
  if (!course) throw notFound('Course');
  const [topics, rows] = await Promise.all([
    db.listTopics(ctx.db, courseId),
    db.courseIndexRows(ctx.db, viewer, courseId),
  ]);
  return { courseId, course: courseRef(course), ...topicSummaries(topics, [...papersOfRows(rows).values()]) };
}

const courseRef = (course: Course): CourseRef => ({
  _id: course._id,
  courseCode: course.courseCode,
  courseName: course.courseName,
});

const SNIPPET = 240;
const cut = (text: string) => (text.length <= SNIPPET ? text : `${text.slice(0, text.lastIndexOf(' ', SNIPPET))} …`);

/** Where the course's papers asked the topic, newest paper first, each opening the reader there. */
export async function topicQuestions(
  ctx: AppContext,
  viewer: papers.Viewer,
  courseId: string,
  topicId: string,
): Promise<TopicQuestions> {
  const course = await findCourse(ctx.db, courseId);
  if (!course) throw notFound('Course');
  const topic = await topicOf(ctx.db, courseId, topicId);
  const byPaper = papersOfRows(await db.courseIndexRows(ctx.db, viewer, courseId));
  const places = [...byPaper].flatMap(([paperId, paper]) =>
    topicPlaces(paper.entries, topicId).map((location) => ({ paperId, location })),
  );
  const [rows, summaries] = await Promise.all([
    db.indexRowsAt(ctx.db, places),
    papers.paperSummaries(ctx.db, viewer, [...new Set(places.map((p) => p.paperId))]),
  ]);
  const hits: QuestionHit[] = [];
  for (const row of rows.sort(
    (a, b) =>
      b.year - a.year || (a.paper_id < b.paper_id ? -1 : a.paper_id > b.paper_id ? 1 : 0) || a.position - b.position,
  )) {
    const paper = summaries.get(row.paper_id);
    if (!paper) continue;
    hits.push(hitAt(row, paper, { text: cut(row.body), ranges: [] }));
  }
  return { topic, course: courseRef(course), hits };
}

// What staff see: the course's items with their tags and suggestions.

/** An item's words for the model: its own and everything below it, with the words of the items above. */
function itemWords(entries: readonly QuestionEntry[], entry: QuestionEntry): string {
  if (entry.depth === 0) return wholeQuestionWords(entries, entry.location);
  const below = entries
    .filter((e) => e.location === entry.location || e.location.startsWith(`${entry.location}.`))
    .map((e) => e.text);
  return [...below, entry.context].filter(Boolean).join(' ');
}

interface CourseItems {
  topics: CourseTopic[];
  papers: Array<{ row: db.CoursePaperDocument; entries: QuestionEntry[] }>;
}

async function courseItems(q: Queryable, courseId: string): Promise<CourseItems> {
  const [topics, rows] = await Promise.all([
    db.listTopics(q, courseId),
    db.coursePaperDocuments(q, courseId, TAGGED_STATES),
  ]);
  return {
    topics,
    papers: rows.map((row) => ({
      row,
      entries: questionEntries(shownDocument({ documentText: row.document_text, rawText: row.raw_source })),
    })),
  };
}

/** Where each question of a paper stands in it: 0 for the first, 1 for the last (by location key). */
function questionPlaces(entries: readonly QuestionEntry[]): Map<string, number> {
  const questions = entries.filter((e) => e.depth === 0).map((e) => e.location);
  return new Map(questions.map((location, i) => [location, questions.length > 1 ? i / (questions.length - 1) : 0.5]));
}

/** The model of a course: its topics' names and descriptions, its tagged items, its untagged questions. */
function modelOf(items: CourseItems): TopicModel {
  const tagged: TaggedText[] = [];
  const untagged: string[] = [];
  const known = new Set(items.topics.map((t) => t._id));
  for (const { row, entries } of items.papers) {
    const places = questionPlaces(entries);
    const taggedQuestions = new Set(
      entries.filter((e) => e.ownTopics.some((id) => known.has(id))).map((e) => questionOfLocation(e.location)),
    );
    for (const entry of entries) {
      const own = entry.ownTopics.filter((id) => known.has(id));
      const at = places.get(entry.location);
      if (own.length > 0) {
        // a question's place teaches the paper's order; its parts' would count it again
        const place = entry.depth === 0 && at !== undefined ? { paper: row.id, at } : undefined;
        tagged.push({ text: itemWords(entries, entry), topics: own, place });
      } else if (entry.depth === 0 && !taggedQuestions.has(entry.location)) untagged.push(itemWords(entries, entry));
    }
  }
  return trainTopicModel({
    topics: items.topics.map((t) => ({ id: t._id, name: t.name, description: t.description })),
    tagged,
    untagged,
  });
}

/**
 * The suggestions of a paper's items, by location: its questions read together (each one's place
 * in the paper, and what the others ask), a sub-question or part by its words and its question's place.
 */
function paperItemSuggestions(model: TopicModel, entries: readonly QuestionEntry[]): Map<string, TopicSuggestion[]> {
  const places = questionPlaces(entries);
  const questions = entries.filter((e) => e.depth === 0);
  const out = new Map<string, TopicSuggestion[]>();
  const keep = (list: TopicSuggestion[]) => list.slice(0, SUGGESTIONS_PER_ITEM).filter((s) => s.score > 0);
  model
    .suggestPaper(questions.map((e) => ({ text: itemWords(entries, e), at: places.get(e.location) })))
    .forEach((list, i) => {
      out.set((questions[i] as QuestionEntry).location, keep(list));
    });
  for (const entry of entries) {
    if (entry.depth === 0) continue;
    const words = itemWords(entries, entry);
    const at = places.get(questionOfLocation(entry.location));
    out.set(entry.location, words.trim() === '' ? [] : keep(model.suggest(words, undefined, at)));
  }
  return out;
}

// One model per course and process, kept while the course's papers and topics stay as they were.
const MODELS_KEPT = 32;
const models = new WeakMap<Database, Map<string, { version: string; model: TopicModel; items: CourseItems }>>();

async function courseModel(ctx: AppContext, courseId: string): Promise<{ model: TopicModel; items: CourseItems }> {
  if (!(await findCourse(ctx.db, courseId))) throw notFound('Course');
  const kept = models.get(ctx.db) ?? new Map();
  models.set(ctx.db, kept);
  const version = await db.courseTopicsVersion(ctx.db, courseId);
  const found = kept.get(courseId);
  if (found && found.version === version) return found;
  const items = await courseItems(ctx.db, courseId);
  const made = { version, model: modelOf(items), items };
  kept.delete(courseId);
  kept.set(courseId, made);
  if (kept.size > MODELS_KEPT) kept.delete(kept.keys().next().value as string);
  return made;
}

const top = (model: TopicModel, text: string): TopicSuggestion[] =>
  text.trim() === '' ? [] : model.suggest(text, SUGGESTIONS_PER_ITEM).filter((s) => s.score > 0);

/**
 * Every question of the course's papers (pending ones too), and every sub-question and part that
 * names topics of its own, with its tags and the model's suggestions.
 */
export async function topicItems(ctx: AppContext, courseId: string): Promise<TopicItem[]> {
  const { model, items } = await courseModel(ctx, courseId);
  const out: TopicItem[] = [];
  for (const { row, entries } of items.papers) {
    const paper = papers.summaryOfRow(row, AUTHORITY);
    const suggested = items.topics.length > 0 ? paperItemSuggestions(model, entries) : new Map();
    for (const entry of entries) {
      if (entry.depth !== 0 && entry.ownTopics.length === 0) continue;
      out.push({
        paper,
        location: entry.location,
        question: entry.question,
        sub: entry.sub,
        part: entry.part,
        marks: entry.marks,
        text: entry.text || entry.context,
        ownTopics: entry.ownTopics,
        topics: entry.topics,
        suggestions: suggested.get(entry.location) ?? [],
      });
    }
  }
  return out;
}

/** The ranked suggestions of every item of a paper (or of one), by the model of its course. */
export async function paperSuggestions(
  ctx: AppContext,
  paperId: string,
  location?: string,
): Promise<ItemSuggestions[]> {
  const paper = await papers.findPaperForReview(ctx.db, paperId);
  if (!paper) throw notFound('Paper');
  const courseId = typeof paper.course === 'object' ? paper.course._id : paper.course;
  const { model, items } = await courseModel(ctx, courseId);
  const entries = questionEntries(documentToShow(paper, () => {}));
  const chosen = location === undefined ? entries : entries.filter((e) => e.location === location);
  if (location !== undefined && chosen.length === 0) throw notFound('Item');
  if (items.topics.length === 0) return chosen.map((e) => ({ location: e.location, suggestions: [] }));
  const suggested = paperItemSuggestions(model, entries);
  return chosen.map((entry) => ({ location: entry.location, suggestions: suggested.get(entry.location) ?? [] }));
}

/** Suggestions for texts not stored yet (an item being edited), by the course's model. */
export async function suggestForTexts(
  ctx: AppContext,
  courseId: string,
  texts: readonly string[],
): Promise<TopicSuggestion[][]> {
  const { model, items } = await courseModel(ctx, courseId);
  return texts.map((text) => (items.topics.length > 0 ? top(model, text) : []));
}

/** Groups of the course's questions that read alike, for a course without topics to start from. */
export async function proposeTopics(ctx: AppContext, courseId: string): Promise<TopicProposal[]> {
  const { items } = await courseModel(ctx, courseId);
  const questions = items.papers.flatMap(({ row, entries }) =>
    entries
      .filter((e) => e.depth === 0)
      .map((e) => ({ key: `${row.id} ${e.location}`, text: wholeQuestionWords(entries, e.location), shown: e.text })),
  );
  const byKey = new Map(questions.map((q) => [q.key, q]));
  return clusterQuestions(questions).map((cluster) => ({
    words: cluster.words,
    items: cluster.keys.map((key) => {
      const [paperId, location] = key.split(' ') as [string, string];
      return { paperId, location, text: cut(byKey.get(key)?.shown ?? '') };
    }),
  }));
}
