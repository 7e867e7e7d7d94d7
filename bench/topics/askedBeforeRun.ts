// "Asked before" measured on the labelled set, through the server's own query on a real embedded
// database: every course's papers stored with their questions, tagged one way or another, and for
// each question that has a labelled pair (the same question asked in another paper, in other
// words) the three questions the query shows. A shown question is right when it is the pair's
// other half (or another of its group) or shares a topic a person gave the question. Precision at
// 3 counts every empty place of the three as wrong.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { STOP_WORDS } from '@velmora/protocol';
import type { Database } from '../../server/src/db/Database';
import { migrate } from '../../server/src/db/migrate';
import { insertPaper, writeDocument } from '../../server/src/db/papers';
import { openPgliteDatabase } from '../../server/src/db/pgliteDatabase';
import { askedBefore } from '../../server/src/db/questionIndex';
import type { LabelledCourse, LabelledQuestion } from './labelledSet';

export interface Precision {
  queries: number;
  /** Right ones among the first three, over three per query. */
  atThree: number;
  /** Right ones among those shown, over those shown. */
  ofShown: number;
  shown: number;
}

const GUEST = { role: 'guest', userId: null } as const;

function documentOf(questions: readonly LabelledQuestion[], tags: Map<string, string[]>): string {
  return JSON.stringify({
    title: 'Paper',
    sections: [
      {
        sectionLabel: 'Section A',
        questions: questions.map((q) => {
          const topics = tags.get(q.id) ?? [];
          return { questionLabel: q.label, text: q.text, marks: q.marks, ...(topics.length > 0 ? { topics } : {}) };
        }),
      },
    ],
  });
}

export interface AskedBeforeBench {
  /** Stores every course's papers untagged. */
  load(courses: readonly LabelledCourse[]): Promise<void>;
  /** Rewrites every paper's document with the given tags (question id to topic ids). */
  tag(course: LabelledCourse, tags: Map<string, string[]>): Promise<void>;
  measure(course: LabelledCourse): Promise<Precision>;
  close(): Promise<void>;
}

export async function askedBeforeBench(): Promise<AskedBeforeBench> {
  const root = mkdtempSync(path.join(tmpdir(), 'velmora-bench-topics-'));
  const db: Database = await openPgliteDatabase(path.join(root, 'db'));
  await migrate(db);
  const now = new Date('2025-06-01T00:00:00Z');
  return {
    async load(courses) {
      await db.query(`insert into departments (id, name, created_at, updated_at) values ('bench', 'Bench', $1, $1)`, [
        now,
      ]);
      for (const course of courses) {
        await db.query(
          `insert into courses (id, course_name, course_code, department_id, created_at, updated_at)
           values ($1, $2, $3, 'bench', $4, $4)`,
          [course.key, course.name, course.code, now],
        );
        for (const paper of course.papers) {
          await db.transaction((tx) =>
            insertPaper(tx, {
              id: paper.id,
              title: `${course.code} ${paper.examType} ${paper.year}`,
              courseId: course.key,
              year: paper.year,
              examType: paper.examType,
              status: 'published',
              visibility: 'public',
              allowedUsers: [],
              structuredJson: documentOf(paper.questions, new Map()),
              now,
            }),
          );
        }
      }
    },
    async tag(course, tags) {
      for (const paper of course.papers) {
        const locked = {
          courseId: course.key,
          status: 'published' as const,
          title: paper.id,
          documentText: null,
          rawText: null,
        };
        await db.transaction((tx) => writeDocument(tx, paper.id, locked, documentOf(paper.questions, tags), now));
      }
    },
    async measure(course) {
      const all = course.papers.flatMap((p) => p.questions);
      const byPlace = new Map<string, LabelledQuestion>();
      for (const paper of course.papers) {
        for (const [i, q] of paper.questions.entries()) byPlace.set(`${paper.id} 0.${i}`, q);
      }
      const result: Precision = { queries: 0, atThree: 0, ofShown: 0, shown: 0 };
      for (const paper of course.papers) {
        const asked = paper.questions
          .map((q, i) => ({ q, location: `0.${i}` }))
          .filter(({ q }) => q.group !== null && all.some((o) => o.group === q.group && o.paperId !== q.paperId));
        if (asked.length === 0) continue;
        // the words and topics the service sends: the question's words, the topics its document names
        const [row] = await db.query<{ document_text: string }>(
          'select structured_json::text as document_text from papers where id = $1',
          [paper.id],
        );
        const doc = JSON.parse(row?.document_text ?? '{}') as {
          sections: Array<{ questions: Array<{ topics?: string[] }> }>;
        };
        const rows = await askedBefore(
          db,
          GUEST,
          paper.id,
          course.key,
          asked.map(({ q, location }) => ({
            location,
            words: q.text,
            topics: doc.sections[0]?.questions[Number(location.split('.')[1])]?.topics ?? [],
          })),
        );
        for (const { q, location } of asked) {
          const shown = rows
            .filter((r) => r.source === location)
            .map((r) => byPlace.get(`${r.paper_id} ${r.location}`));
          const right = shown.filter(
            (other) =>
              other !== undefined &&
              ((q.group !== null && other.group === q.group) || other.topics.some((t) => q.topics.includes(t))),
          ).length;
          result.queries += 1;
          result.atThree += right;
          result.ofShown += right;
          result.shown += shown.length;
        }
      }
      return result;
    },
    async close() {
      await db.close();
      rmSync(root, { recursive: true, force: true });
    },
  };
}

const keywordWords = (text: string) =>
  new Set(
    text
      .toLowerCase()
      .split(/[^a-z]+/)
      .filter((w) => w.length > 1 && !STOP_WORDS.has(w)),
  );

/** The baseline: the three questions of other papers sharing the most words, one per paper. */
export function keywordAskedBefore(course: LabelledCourse): Precision {
  const all = course.papers.flatMap((p) => p.questions);
  const result: Precision = { queries: 0, atThree: 0, ofShown: 0, shown: 0 };
  for (const q of all) {
    if (q.group === null || !all.some((o) => o.group === q.group && o.paperId !== q.paperId)) continue;
    const words = keywordWords(q.text);
    const best = new Map<string, { other: LabelledQuestion; shared: number }>();
    for (const other of all) {
      if (other.paperId === q.paperId) continue;
      let shared = 0;
      for (const w of keywordWords(other.text)) if (words.has(w)) shared += 1;
      const seen = best.get(other.paperId);
      if (shared > 0 && (!seen || shared > seen.shared)) best.set(other.paperId, { other, shared });
    }
    const shown = [...best.values()].sort((a, b) => b.shared - a.shared).slice(0, 3);
    const right = shown.filter(
      ({ other }) => other.group === q.group || other.topics.some((t) => q.topics.includes(t)),
    ).length;
    result.queries += 1;
    result.atThree += right;
    result.ofShown += right;
    result.shown += shown.length;
  }
  return result;
}
