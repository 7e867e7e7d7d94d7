// The records, envelopes and bodies that cross the wire between the client and the server.
// Both sides import these types; the client imports them as types only.

/** The JSON body of every reply, success or failure. */
export interface ApiEnvelope<T = unknown> {
  success: boolean;
  data?: T;
  message?: string;
  error?: string;
}

export type Role = 'student' | 'authority';

export interface UserAccount {
  _id: string;
  /** Some replies carry `id` instead of `_id`. */
  id?: string;
  name: string;
  email: string;
  role: Role;
  /** Signed in with a password staff set for once: the account must choose its own before anything else. */
  mustChangePassword?: boolean;
  createdAt?: string;
  updatedAt?: string;
}

/** Sign-in and registration carry the session at the top level. */
export interface AuthReply {
  success: boolean;
  token: string;
  user: UserAccount;
  message?: string;
  error?: string;
}

export interface Department {
  _id: string;
  name: string;
  /** Published papers the caller may see. */
  paperCount?: number;
  createdAt?: string;
  updatedAt?: string;
}

export interface DepartmentRef {
  _id: string;
  name: string;
}

export interface Course {
  _id: string;
  courseName: string;
  courseCode: string;
  department: DepartmentRef;
  createdAt?: string;
  updatedAt?: string;
}

/** A course's topic as a paper's reply names it (topics.ts has the rest of the topic's record). */
export interface TopicRef {
  _id: string;
  name: string;
}

export interface CourseRef {
  _id: string;
  courseCode: string;
  courseName: string;
  department?: DepartmentRef;
}

/** "processing": its upload is still being read; "failed": it could not be, for `failureReason`. */
export type PaperStatus = 'processing' | 'pending' | 'published' | 'archived' | 'failed';
export type PaperVisibility = 'public' | 'private';

export interface Paper {
  _id: string;
  title?: string;
  course: string | CourseRef;
  /** May arrive as text; order and group by its numeric value. */
  year: number | string;
  semester?: string;
  examType?: string;
  status: PaperStatus | string;
  visibility?: PaperVisibility;
  allowedUsers?: string[];
  fileSize?: string;
  filePath?: string;
  downloadCount?: number;
  createdAt?: string;
  updatedAt?: string;
  /** The paper's content document, stored exactly as given. */
  structuredJson?: Record<string, unknown> | null;
  /** Why the recognition of its upload failed (status "failed"), for the portal. */
  failureReason?: string;
  rawText?: string;
  /** One paper's reply: the course's topics its document names, in the course's order. */
  topics?: TopicRef[];
  /** Client only: the file was saved for offline reading. */
  isDownloaded?: boolean;
}

/** A signed address of a paper's file, to read it where it lies; it stops working at `expiresAt`. */
export interface PaperFileLink {
  filePath: string;
  expiresAt: string;
}

export type RequestStatus = 'pending' | 'fulfilled' | 'rejected';

export interface PaperRequest {
  _id: string;
  user?: Pick<UserAccount, '_id' | 'name'> & Partial<UserAccount>;
  course?: CourseRef;
  courseCode: string;
  year?: number;
  semester?: string;
  message: string;
  status: RequestStatus;
  /** A fulfilled request's paper, when the staff named one (gone when the paper is deleted). */
  paper?: { _id: string; title: string };
  /** Why a rejected request was turned down, when the staff said. */
  reason?: string;
  createdAt: string;
  updatedAt?: string;
}

/** A change of a request's status: fulfilled with a paper (optional), rejected with a reason (optional). */
export interface RequestStatusChange {
  status: RequestStatus;
  paperId?: string | null;
  reason?: string | null;
}

export type NotificationType = 'info' | 'success' | 'warning';

/** A notification kept on the server for one account until read: every device of it shows it. */
export interface AppNotification {
  _id: string;
  type: NotificationType;
  title: string;
  body: string;
  /** The app's path it opens ("/paper?id=…"), when it leads somewhere. */
  url?: string;
  createdAt: string;
  read: boolean;
}

export interface NotificationList {
  /** The newest first, at most 30. */
  notifications: AppNotification[];
  unread: number;
}

export interface DashboardSummary {
  deptCount: number;
  courseCount: number;
  totalDownloads: number;
  topPaperTitle?: string;
  departments: DepartmentRef[];
  recentCourses: Array<{ _id: string; courseName: string; courseCode: string; department: string }>;
  recentPapers: Array<{
    _id: string;
    title: string;
    year: number | string;
    examType?: string;
    downloadCount: number;
    createdAt: string;
  }>;
}

// Request bodies.

export interface LoginBody {
  email: string;
  password: string;
}

export interface ProfileUpdateBody {
  name?: string;
  email?: string;
}

export interface PasswordChangeBody {
  currentPassword: string;
  newPassword: string;
}

export interface CourseBody {
  courseName: string;
  courseCode: string;
  /** The department's `_id`. */
  department: string;
}

export interface DepartmentBody {
  name: string;
}

export interface PaperFilter {
  courseId?: string;
  year?: number | string;
  semester?: string;
}

export type PaperUpdateBody = Partial<Pick<Paper, 'status' | 'visibility' | 'allowedUsers' | 'structuredJson'>>;

export interface RequestCreateBody {
  courseCode: string;
  /** The course's `_id`. */
  course?: string;
  year?: number;
  semester?: string;
  message: string;
}

export interface UserUpdateBody {
  name?: string;
  email?: string;
  role?: Role;
}

export interface BugReportBody {
  subject: string;
  message: string;
}

/** A browser's push subscription as PushSubscription.toJSON() gives it; keys in URL-safe base64. */
export interface WebPushSubscriptionBody {
  endpoint: string;
  expirationTime?: number | null;
  keys: { p256dh: string; auth: string };
}

/** The server's web push public key (URL-safe base64), which browsers subscribe with. */
export interface WebPushKey {
  publicKey: string;
}

/** What a staff change was about. */
export type AuditSubjectKind = 'department' | 'course' | 'topic' | 'paper' | 'request' | 'user' | 'settings';

/** One entry of the staff audit trail: who changed what, when, and the record before and after. */
export interface AuditEntry {
  _id: string;
  at: string;
  actor: { _id: string | null; name: string; email: string };
  /** e.g. "department.rename", "paper.approve", "user.role". */
  action: string;
  subject: { kind: AuditSubjectKind; _id: string | null };
  summary: string;
  before: unknown;
  after: unknown;
  /** The client address the change came from. */
  address: string | null;
}

/** A page of the audit trail, newest first; `next` asks for the page after it. */
export interface AuditPage {
  entries: AuditEntry[];
  next: string | null;
}
