// Every key of the keyed request cache, in one place: a key names one read and its arguments.
// The read hooks add the session scope in front (readScope), and mutations refresh by these keys.
import type { PaperFilter } from '@velmora/protocol';

export const keys = {
  departments: () => ['departments'],
  /** Every course, or one department's. */
  courses: (departmentId?: string) => ['courses', departmentId ?? ''],
  /** Published papers, all of them or by course, year and semester. */
  papers: (filter: PaperFilter = {}) => [
    'papers',
    filter.courseId ?? '',
    String(filter.year ?? ''),
    filter.semester ?? '',
  ],
  /** One paper for the reader, the kept copy first. */
  paper: (id: string) => ['paper', id],
  pendingPapers: () => ['papers:pending'],
  /** The ids of the papers kept on this device, without their documents. */
  keptPaperIds: () => ['kept:ids'],
  /** The papers kept on this device, whole. */
  keptPapers: () => ['kept:papers'],
  savedPapers: () => ['saved'],
  myRequests: () => ['requests:mine'],
  /** The account's notifications kept on the server. */
  notifications: () => ['notifications'],
  /** The ids of the courses the account follows. */
  followedCourses: () => ['follows'],
  allRequests: () => ['requests:all'],
  users: () => ['users'],
  dashboard: () => ['dashboard'],
  /** The first page of the staff audit trail, by its filters. */
  auditTrail: (filter: { kind?: string; actor?: string; q?: string; from?: string; to?: string }) => [
    'audit',
    filter.kind ?? '',
    filter.actor ?? '',
    filter.q ?? '',
    filter.from ?? '',
    filter.to ?? '',
  ],
  profile: () => ['profile'],
  /** Whether the server sends password reset links by e-mail. */
  passwordReset: () => ['auth:password-reset'],
  /** The courses the search filters and the home search offer. */
  searchCourses: () => ['search:courses'],
  /** The courses, years and exam types the search's filters offer (of one course, when given). */
  searchChoices: (courseId: string, offline: boolean) => ['search:choices', courseId, offline ? 'kept' : 'server'],
  askedBefore: (paperId: string) => ['askedBefore', paperId],
  /** Everything of one owner's practice on this device: attempts, notes, runs, schedule. */
  practice: (owner: string) => ['practice', owner],
  /** A course's topics with their figures. */
  courseTopics: (courseId: string) => ['topics', courseId],
  /** Where one topic of a course was asked. */
  topicQuestions: (courseId: string, topicId: string) => ['topics:questions', courseId, topicId],
  /** The portal's: the course's questions with their tags and suggestions. */
  topicItems: (courseId: string) => ['topics:items', courseId],
  topicProposals: (courseId: string) => ['topics:proposals', courseId],
  paperTopicSuggestions: (paperId: string) => ['topics:suggestions', paperId],
  /** Suggestions for words not stored yet (an item being edited). */
  textTopicSuggestions: (courseId: string, text: string) => ['topics:text', courseId, text],
} satisfies Record<string, (...args: never[]) => readonly string[]>;

export type ReadKey = readonly string[];
