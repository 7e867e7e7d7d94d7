// A course's topics as the papers kept on this device show them, for reading offline: each kept
// paper's reply named the topics its document names (`Paper.topics`), and its document says which
// items name them. Figures are counted over the kept papers only; nothing here is stored.
import {
  type CourseRef,
  type CourseTopic,
  type CourseTopicsSummary,
  documentToShow,
  type Paper,
  type PaperSummary,
  type QuestionEntry,
  type QuestionHit,
  questionEntries,
  type TopicQuestions,
  topicPlaces,
  topicSummaries,
} from '@velmora/protocol';
import { offlineDB } from './offlineDB';

const courseIdOf = (paper: Paper) =>
  typeof paper.course === 'object' && paper.course ? paper.course._id : paper.course;

interface KeptCourse {
  course?: CourseRef;
  topics: CourseTopic[];
  papers: Array<{ summary: PaperSummary; year: number; entries: QuestionEntry[] }>;
}

async function keptCourse(courseId: string): Promise<KeptCourse> {
  const kept = (await offlineDB.getAllPapers()).filter((paper) => courseIdOf(paper) === courseId);
  const topics = new Map<string, CourseTopic>();
  for (const paper of kept) {
    for (const ref of paper.topics ?? []) {
      if (!topics.has(ref._id)) {
        topics.set(ref._id, { _id: ref._id, name: ref.name, courseId, description: '', position: topics.size });
      }
    }
  }
  const record = kept.map((paper) => paper.course).find((course) => typeof course === 'object' && course !== null);
  return {
    ...(typeof record === 'object'
      ? { course: { _id: record._id, courseCode: record.courseCode, courseName: record.courseName } }
      : {}),
    topics: [...topics.values()],
    papers: kept
      .map((paper) => {
        const { structuredJson: _document, rawText: _raw, isDownloaded: _kept, ...summary } = paper;
        return {
          summary,
          year: Number(paper.year) || 0,
          entries: questionEntries(documentToShow(paper, () => {})),
        };
      })
      .sort((a, b) => b.year - a.year || (a.summary._id < b.summary._id ? -1 : 1)),
  };
}

/** The course's topics counted over its kept papers; nothing when no kept paper of it names a topic. */
export async function keptCourseTopics(courseId: string): Promise<CourseTopicsSummary | undefined> {
  const course = await keptCourse(courseId);
  if (course.topics.length === 0) return undefined;
  return { courseId, course: course.course, ...topicSummaries(course.topics, course.papers), kept: true };
}

const SNIPPET = 240;
const cut = (text: string) => (text.length <= SNIPPET ? text : `${text.slice(0, text.lastIndexOf(' ', SNIPPET))} …`);

/** Where the kept papers of the course ask the topic, newest first; nothing when none names it. */
export async function keptTopicQuestions(courseId: string, topicId: string): Promise<TopicQuestions | undefined> {
  const course = await keptCourse(courseId);
  const topic = course.topics.find((entry) => entry._id === topicId);
  if (!topic) return undefined;
  const hits: QuestionHit[] = [];
  for (const paper of course.papers) {
    for (const location of topicPlaces(paper.entries, topicId)) {
      const entry = paper.entries.find((e) => e.location === location) as QuestionEntry;
      hits.push({
        paper: paper.summary,
        location,
        section: entry.section,
        question: entry.question,
        sub: entry.sub,
        part: entry.part,
        marks: entry.marks,
        snippet: { text: cut(entry.text || entry.context), ranges: [] },
      });
    }
  }
  return { topic, course: course.course, hits, kept: true };
}
