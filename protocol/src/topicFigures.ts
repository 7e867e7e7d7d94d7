// The figures of a course's "Topics" screen: how often its papers asked each topic. The server
// computes them from its question index and the device from its kept papers, with these functions.
import type { CourseTopic, CourseTopicsSummary, TopicSummary } from './topics';

/** The first number of a marks text ("10", "[5 marks]"), or null. */
export function markValue(marks: string | null | undefined): number | null {
  const found = /\d+(?:\.\d+)?/.exec(marks ?? '');
  return found ? Number(found[0]) : null;
}

/** What the figures read of an index entry (a `QuestionEntry` serves). */
export interface TopicEntry {
  location: string;
  /** 0 a question, 1 a sub-question, 2 a part. */
  depth: number;
  marks: string | null;
  topics: readonly string[];
}

export interface TopicPaper {
  year: number;
  entries: readonly TopicEntry[];
}

interface Node {
  marks: number | null;
  topics: readonly string[];
  children: Node[];
}

function totalOf(node: Node): number {
  if (node.marks !== null) return node.marks;
  return node.children.reduce((sum, child) => sum + totalOf(child), 0);
}

/** The marks of a node that go to a topic: the whole node when it names the topic, else its children's. */
function marksFor(node: Node, topic: string): number {
  if (node.topics.includes(topic)) return totalOf(node);
  return node.children.reduce((sum, child) => sum + marksFor(child, topic), 0);
}

function namesTopic(node: Node, topic: string): boolean {
  return node.topics.includes(topic) || node.children.some((child) => namesTopic(child, topic));
}

/** A paper's entries as one tree per question. */
function questionTrees(entries: TopicPaper['entries']): Node[] {
  const trees: Node[] = [];
  let question: Node | null = null;
  let sub: Node | null = null;
  for (const entry of entries) {
    const node: Node = { marks: markValue(entry.marks), topics: entry.topics, children: [] };
    if (entry.depth === 0) {
      question = node;
      sub = null;
      trees.push(node);
    } else if (entry.depth === 1) {
      sub = node;
      question?.children.push(node);
    } else (sub ?? question)?.children.push(node);
  }
  return trees;
}

/**
 * The figures of each topic over the given papers: questions that asked it, in how many years,
 * the latest year, and its share of all the questions' marks. Topics are given in staff order.
 */
export function topicSummaries(
  topics: readonly CourseTopic[],
  papers: readonly TopicPaper[],
): Omit<CourseTopicsSummary, 'courseId' | 'course'> {
  const years = new Set<number>();
  let questions = 0;
  let allMarks = 0;
  const counted = topics.map(() => ({ questions: 0, years: new Set<number>(), marks: 0 }));
  for (const paper of papers) {
    years.add(paper.year);
    for (const tree of questionTrees(paper.entries)) {
      questions += 1;
      allMarks += totalOf(tree);
      topics.forEach((topic, i) => {
        if (!namesTopic(tree, topic._id)) return;
        const figures = counted[i] as (typeof counted)[number];
        figures.questions += 1;
        figures.years.add(paper.year);
        figures.marks += marksFor(tree, topic._id);
      });
    }
  }
  return {
    papers: papers.length,
    years: years.size,
    questions,
    topics: topics.map((topic, i) => {
      const figures = counted[i] as (typeof counted)[number];
      return {
        ...topic,
        questions: figures.questions,
        years: figures.years.size,
        lastYear: figures.years.size > 0 ? Math.max(...figures.years) : null,
        marksShare: allMarks > 0 ? figures.marks / allMarks : 0,
      };
    }),
  };
}

/** Most asked first: more questions, then more years, then asked more lately, then staff order. */
export function byMostAsked(a: TopicSummary, b: TopicSummary): number {
  return (
    b.questions - a.questions ||
    b.years - a.years ||
    (b.lastYear ?? 0) - (a.lastYear ?? 0) ||
    b.marksShare - a.marksShare ||
    a.position - b.position
  );
}

/**
 * Where a topic is asked in a paper: per question, the question itself when it names the topic,
 * else its first sub-question or part that does.
 */
export function topicPlaces(entries: readonly Omit<TopicEntry, 'marks'>[], topic: string): string[] {
  const places: string[] = [];
  let questionDone = '';
  for (const entry of entries) {
    const question = entry.location.split('.').slice(0, 2).join('.');
    if (question === questionDone || !entry.topics.includes(topic)) continue;
    places.push(entry.location);
    questionDone = question;
  }
  return places;
}
