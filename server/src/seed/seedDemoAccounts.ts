// Demo mode: a first start on an empty database gets an authority, a student and a small
// catalogue, so every screen has something to show. Never runs once any account exists.
import type { AppContext } from '../context';
import { insertCourse, insertDepartment } from '../db/catalogue';
import { countUsers } from '../db/users';
import { createAccount } from '../services/accounts';

export const DEMO_AUTHORITY_EMAIL = 'admin@velmora.example';
export const demoStudentEmail = (domain: string) => `DEM-00-00-01@${domain}`;

const DEMO_CATALOGUE: Array<{ department: string; courses: Array<[code: string, name: string]> }> = [
  {
    department: 'Faculty of Science',
    courses: [
      ['MTH 101', 'Calculus I'],
      ['PHY 110', 'Mechanics and Waves'],
    ],
  },
  {
    department: 'Faculty of Engineering',
    courses: [
      ['CSC 201', 'Data Structures and Algorithms'],
      ['EEE 210', 'Electric Circuits'],
    ],
  },
  { department: 'School of Business', courses: [['ACC 101', 'Principles of Accounting']] },
];

export interface DemoAccounts {
  authority: string;
  student: string;
}

/** Seeds when demo mode is on and no account exists yet; gives the e-mails it created. */
export async function seedDemoAccounts(ctx: AppContext): Promise<DemoAccounts | undefined> {
  if (!ctx.config.demo || (await countUsers(ctx.db)) > 0) return undefined;
  const password = ctx.config.demoPassword;
  const student = demoStudentEmail(ctx.config.studentEmail.domain);
  await createAccount(ctx, { name: 'Velmora Admin', email: DEMO_AUTHORITY_EMAIL, password, role: 'authority' });
  await createAccount(ctx, { name: 'Demo Student', email: student, password, role: 'student' });
  await ctx.db.transaction(async (tx) => {
    for (const entry of DEMO_CATALOGUE) {
      const department = await insertDepartment(tx, { id: ctx.newId(), name: entry.department, now: ctx.now() });
      for (const [code, name] of entry.courses) {
        await insertCourse(
          tx,
          ctx.newId(),
          { courseCode: code, courseName: name, departmentId: department._id },
          ctx.now(),
        );
      }
    }
  });
  return { authority: DEMO_AUTHORITY_EMAIL, student };
}
