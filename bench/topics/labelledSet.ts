// Reads the hand-labelled past questions in data/*.txt (format in data/csc201.txt): each course's
// topics, its papers and their questions with the topics a person gave them from the wording, and
// the groups of questions that ask the same thing again in other words.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export interface LabelledTopic {
  id: string;
  name: string;
  description: string;
}

export interface LabelledQuestion {
  /** "<paper id>#<label>" */
  id: string;
  paperId: string;
  label: string;
  marks: number;
  /** The first is the main one. */
  topics: string[];
  /** Questions of one group ask the same thing; null when it stands alone. */
  group: string | null;
  text: string;
}

export interface LabelledPaper {
  id: string;
  year: number;
  examType: string;
  questions: LabelledQuestion[];
}

export interface LabelledCourse {
  key: string;
  code: string;
  name: string;
  topics: LabelledTopic[];
  papers: LabelledPaper[];
}

const DATA_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'data');

/** Splits at the first `count` separators only: question texts may hold the separator's character. */
function fields(line: string, count: number): string[] {
  const out: string[] = [];
  let rest = line;
  for (let i = 0; i < count; i += 1) {
    const at = rest.indexOf(' | ');
    if (at < 0) break;
    out.push(rest.slice(0, at).trim());
    rest = rest.slice(at + 3);
  }
  out.push(rest.trim());
  return out;
}

export function parseCourse(key: string, source: string): LabelledCourse {
  const course: LabelledCourse = { key, code: '', name: '', topics: [], papers: [] };
  let paper: LabelledPaper | null = null;
  const fail = (n: number, why: string): never => {
    throw new Error(`${key}.txt line ${n}: ${why}`);
  };
  source.split('\n').forEach((raw, index) => {
    const line = raw.trim();
    const n = index + 1;
    if (line === '' || line.startsWith('#')) return;
    if (line.startsWith('course:')) {
      [course.code, course.name] = fields(line.slice(7).trim(), 1) as [string, string];
    } else if (line.startsWith('topic:')) {
      const [id, name, description] = fields(line.slice(6).trim(), 2);
      if (!id || !name || !description) fail(n, 'a topic needs an id, a name and a description');
      course.topics.push({ id: id as string, name: name as string, description: description as string });
    } else if (line.startsWith('paper:')) {
      const [year, examType] = fields(line.slice(6).trim(), 1);
      const id = `${key}-${year}-${(examType ?? '').toLowerCase()}`;
      paper = { id, year: Number(year), examType: examType ?? '', questions: [] };
      course.papers.push(paper);
    } else {
      if (!paper) fail(n, 'a question before any paper');
      const current = paper as LabelledPaper;
      const [label, marks, topics, group, text] = fields(line, 4);
      if (!text) fail(n, 'a question needs a label, marks, topics, a group and its text');
      const ids = (topics ?? '').split(',').map((t) => t.trim());
      for (const id of ids) if (!course.topics.some((t) => t.id === id)) fail(n, `unknown topic "${id}"`);
      current.questions.push({
        id: `${current.id}#${label}`,
        paperId: current.id,
        label: label as string,
        marks: Number(marks),
        topics: ids,
        group: group === '-' ? null : (group as string),
        text: text as string,
      });
    }
  });
  const ids = new Set(course.papers.map((p) => p.id));
  if (ids.size !== course.papers.length) throw new Error(`${key}.txt: two papers of the same year and type`);
  return course;
}

export function loadLabelledSet(dir = DATA_DIR): LabelledCourse[] {
  return readdirSync(dir)
    .filter((name) => name.endsWith('.txt'))
    .sort()
    .map((name) => parseCourse(name.replace(/\.txt$/, ''), readFileSync(path.join(dir, name), 'utf8')));
}

/** Every pair of questions of one group in two different papers: the labelled "asked before" pairs. */
export function askedBeforePairs(course: LabelledCourse): Array<[LabelledQuestion, LabelledQuestion]> {
  const questions = course.papers.flatMap((p) => p.questions);
  const pairs: Array<[LabelledQuestion, LabelledQuestion]> = [];
  for (let i = 0; i < questions.length; i += 1) {
    for (let j = i + 1; j < questions.length; j += 1) {
      const a = questions[i] as LabelledQuestion;
      const b = questions[j] as LabelledQuestion;
      if (a.group !== null && a.group === b.group && a.paperId !== b.paperId) pairs.push([a, b]);
    }
  }
  return pairs;
}
