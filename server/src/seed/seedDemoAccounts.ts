// Demo mode: a first start on an empty database gets an authority, a student and the demo
// catalogue — departments, courses with their topics, papers with their PDFs, figures and tags,
// and requests in each status — so every screen has something to show. Never runs once any account exists.

import { mapItemTopics } from '@velmora/protocol';
import type { AppContext } from '../context';
import { insertCourse, insertDepartment } from '../db/catalogue';
import { insertPaper } from '../db/papers';
import { insertRequest, setRequestStatus } from '../db/requests';
import { insertTopic } from '../db/topics';
import { countUsers } from '../db/users';
import { buildDemoCatalogue, DEMO_STUDENT_KEY } from '../demo/catalogue';
import { createAccount } from '../services/accounts';
import { newStorageKey } from '../storage/fileStore';

export const DEMO_AUTHORITY_EMAIL = 'admin@velmora.example';
const demoStudentEmail = (domain: string) => `DEM-00-00-01@${domain}`;

export interface DemoAccounts {
  authority: string;
  student: string;
}

const HOUR_MS = 60 * 60 * 1000;

/** Seeds when demo mode is on and no account exists yet; gives the e-mails it created. */
export async function seedDemoAccounts(ctx: AppContext): Promise<DemoAccounts | undefined> {
  if (!ctx.config.demo || (await countUsers(ctx.db)) > 0) return undefined;
  const catalogue = buildDemoCatalogue();

  // Files first: a paper row never names a file that is not there yet.
  for (const figure of catalogue.figures) await ctx.files.put(figure.storageKey, figure.bytes);
  const files = new Map<string, { key: string; size: number; document: unknown }>();
  for (const paper of catalogue.papers) {
    const key = newStorageKey('papers', '.pdf');
    // the document to store names where each item stands in this PDF
    const { pdf, structuredJson } = await paper.makePdf();
    const { size } = await ctx.files.put(key, pdf);
    files.set(paper.key, { key, size, document: structuredJson });
  }

  const password = ctx.config.demoPassword;
  const studentEmail = demoStudentEmail(ctx.config.studentEmail.domain);
  await createAccount(ctx, { name: 'Velmora Admin', email: DEMO_AUTHORITY_EMAIL, password, role: 'authority' });
  const student = await createAccount(ctx, { name: 'Demo Student', email: studentEmail, password, role: 'student' });
  const userIds = new Map([[DEMO_STUDENT_KEY, student.id]]);

  const now = ctx.now().getTime();
  await ctx.db.transaction(async (tx) => {
    const departmentIds = new Map<string, string>();
    for (const [i, d] of catalogue.departments.entries()) {
      const at = new Date(now - (catalogue.departments.length - i) * 24 * HOUR_MS);
      departmentIds.set(d.key, (await insertDepartment(tx, { id: ctx.newId(), name: d.name, now: at }))._id);
    }
    const courseIds = new Map<string, string>();
    for (const [i, c] of catalogue.courses.entries()) {
      const id = ctx.newId();
      const at = new Date(now - (catalogue.courses.length - i) * 12 * HOUR_MS);
      const departmentId = departmentIds.get(c.departmentKey) as string;
      await insertCourse(tx, id, { courseName: c.courseName, courseCode: c.courseCode, departmentId }, at);
      courseIds.set(c.key, id);
    }
    const topicIds = new Map<string, string>();
    for (const t of catalogue.topics) {
      const topic = await insertTopic(tx, {
        id: ctx.newId(),
        courseId: courseIds.get(t.courseKey) as string,
        name: t.name,
        description: t.description,
        now: new Date(now - 48 * HOUR_MS),
      });
      topicIds.set(t.key, topic._id);
    }
    const withTopicIds = (doc: unknown) =>
      mapItemTopics(doc, (keys) => keys.map((key) => topicIds.get(key)).filter((id): id is string => !!id)).doc;
    // Older exams were added earlier, so the portal's latest papers are the latest exams.
    const byAge = [...catalogue.papers].sort((a, b) => a.year - b.year || a.key.localeCompare(b.key));
    // the published paper of each course and year, for the fulfilled requests to be answered with
    const answering = new Map<string, string>();
    for (const [i, p] of byAge.entries()) {
      const file = files.get(p.key) as { key: string; size: number; document: unknown };
      const paperId = ctx.newId();
      if (p.status === 'published' && p.visibility === 'public') answering.set(`${p.courseKey} ${p.year}`, paperId);
      await insertPaper(tx, {
        id: paperId,
        title: p.title,
        courseId: courseIds.get(p.courseKey) as string,
        year: p.year,
        semester: p.semester,
        examType: p.examType,
        status: p.status,
        visibility: p.visibility,
        allowedUsers: p.allowedUsersKeys.map((k) => userIds.get(k)).filter((id): id is string => id !== undefined),
        fileKey: file.key,
        fileSize: file.size,
        downloadCount: p.status === 'published' ? (i * 37 + 11) % 140 : 0,
        structuredJson: JSON.stringify(withTopicIds(file.document)),
        rawText: p.rawText,
        now: new Date(now - (byAge.length - i) * 3 * HOUR_MS),
      });
    }
    for (const [i, r] of catalogue.requests.entries()) {
      const id = ctx.newId();
      const at = new Date(now - (catalogue.requests.length - i) * 2 * HOUR_MS);
      await insertRequest(tx, {
        id,
        userId: userIds.get(r.userKey) as string,
        courseId: courseIds.get(r.courseKey),
        courseCode: r.courseCode,
        year: r.year,
        semester: r.semester,
        message: r.message,
        now: at,
      });
      // Set directly: a seeded request is history, not news to push.
      if (r.status !== 'pending') {
        const paperId = r.status === 'fulfilled' ? (answering.get(`${r.courseKey} ${r.year}`) ?? null) : null;
        await setRequestStatus(tx, id, { status: r.status, paperId, reason: r.reason ?? null }, at);
      }
    }
  });
  return { authority: DEMO_AUTHORITY_EMAIL, student: studentEmail };
}
