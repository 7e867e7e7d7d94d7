// Papers made straight in the database (the intake routes that make them come later), each with
// a small file in the app's store.
import type { PaperStatus, PaperVisibility } from '@velmora/protocol';
import { insertPaper } from '../src/db/papers';
import { newStorageKey } from '../src/storage/fileStore';
import type { Account, TestApp } from './testApp';

export const PDF_BYTES = Buffer.from('%PDF-1.4\n% a tiny stand-in\n%%EOF\n');

/**
 * Every field may be left out; `addPaper` fills in what a test does not care about, by default a
 * published, public paper with a file.
 */
export interface PaperSpec {
  title?: string;
  year?: number;
  semester?: string;
  examType?: string;
  status?: PaperStatus;
  visibility?: PaperVisibility;
  allowedUsers?: string[];
  /**
   * JSON as text, not an object; `questionsDoc` gives a value that fits.
   */
  structuredJson?: string;
  withFile?: boolean;
  downloadCount?: number;
  createdAt?: Date;
}

/**
 * The file is stored before the row is inserted, since the row records its key and the size the
 * store reports. Gives the new paper's id.
 */
export async function addPaper(t: TestApp, courseId: string, spec: PaperSpec = {}): Promise<string> {
  const id = t.ctx.newId();
  let file: { key: string; size: number } | undefined;
  // Only an explicit false leaves the file out, and then the row gets neither key nor size.
  if (spec.withFile !== false) {
    const key = newStorageKey('papers', '.pdf');
    file = { key, size: (await t.ctx.files.put(key, PDF_BYTES)).size };
  }
  await insertPaper(t.ctx.db, {
    id,
    title: spec.title ?? `Paper ${id.slice(0, 6)}`,
    courseId,
    year: spec.year ?? 2023,
    semester: spec.semester ?? 'Semester 1',
    examType: spec.examType ?? 'Normal',
    status: spec.status ?? 'published',
    visibility: spec.visibility ?? 'public',
    allowedUsers: spec.allowedUsers ?? [],
    fileKey: file?.key,
    fileSize: file?.size,
    downloadCount: spec.downloadCount,
    structuredJson: spec.structuredJson ?? '{"title":"T","sections":[]}',
    now: spec.createdAt ?? t.ctx.now(),
  });
  return id;
}

/** A department and a course in it, made by an authority through the API; gives the course id. */
export async function addCourse(t: TestApp, staff: Account, name: string): Promise<string> {
  const dep = await t.app.inject({ method: 'POST', url: '/api/departments', headers: staff.auth, payload: { name } });
  // The code joins three letters of the name with six characters of a new id, as in "INT " plus
  // six for Intake, so courses of the same name do not share one code.
  const course = await t.app.inject({
    method: 'POST',
    url: '/api/courses',
    headers: staff.auth,
    payload: {
      courseName: name,
      courseCode: `${name.slice(0, 3).toUpperCase()} ${t.ctx.newId().slice(0, 6)}`,
      department: dep.json().data._id,
    },
  });
  return course.json().data._id as string;
}

/**
 * A plain string stands for a question or sub-question with text alone; the object form adds marks
 * and deeper levels.
 */
export type Q = string | { text: string; marks?: number; subs?: Array<string | { text: string; parts?: string[] }> };

/** A document of one section holding the given questions. */
export function questionsDoc(questions: Q[], section = 'Section A'): string {
  // Labels come from position: the first question is 1, its second sub-question (b), and that
  // one's third part (iii). Marks are fixed at 2 per sub-question and 1 per part, and are not
  // summed into the question's own, which default to 5.
  return JSON.stringify({
    title: 'Paper',
    sections: [
      {
        sectionLabel: section,
        questions: questions.map((entry, i) => {
          const q = typeof entry === 'string' ? { text: entry } : entry;
          return {
            questionLabel: String(i + 1),
            text: q.text,
            marks: q.marks ?? 5,
            subQuestions: (q.subs ?? []).map((sub, j) => {
              const s = typeof sub === 'string' ? { text: sub } : sub;
              // Character 97 is "a", so index 0 gives (a) and index 1 gives (b). Parts repeat the
              // letter i: (i), (ii), (iii).
              return {
                label: `(${String.fromCharCode(97 + j)})`,
                text: s.text,
                marks: 2,
                parts: (s.parts ?? []).map((text, k) => ({ label: `(${'i'.repeat(k + 1)})`, text, marks: 1 })),
              };
            }),
          };
        }),
      },
    ],
  });
}
