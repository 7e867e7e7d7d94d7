// Every API route of the server with a valid call per route, for the access matrix and the
// bad-input sweep. A world is made fresh per call, so destructive calls never disturb another.
import { createECDH, randomBytes } from 'node:crypto';
import { createAccount } from '../src/services/accounts';
import { signFileToken } from '../src/storage/fileTokens';
import { addPaper, questionsDoc } from './paperFixtures';
import { type Account, account, studentEmail, type TestApp } from './testApp';

/**
 * The accounts and ids made by one call of makeWorld. The url and body functions below read from
 * it, because the ids do not exist yet when the tables are built.
 */
export interface World {
  student: Account;
  other: Account;
  staff: Account;
  departmentId: string;
  emptyDepartmentId: string;
  courseId: string;
  /** A course without papers, so it may be deleted. */
  emptyCourseId: string;
  /**
   * A request made by `student` for the course with papers.
   */
  requestId: string;
  /** Published and public, with a file. */
  paperId: string;
  /** Published, private, allowed to `student` only. */
  privateId: string;
  /** A signed token for the public paper's file. */
  fileToken: string;
  /**
   * The stored figure that the public paper's document shows: 32 characters and then .png.
   */
  figureName: string;
  /** Awaiting review, with a file. */
  pendingId: string;
  /** A word only this world's papers hold, one question each. */
  word: string;
  /** Topics of the course; the public paper's question names the first. */
  topicId: string;
  /**
   * No question is tagged with this one at the start, so ordering, merging and tagging have a
   * second topic to work with.
   */
  spareTopicId: string;
}

/**
 * The kinds of caller a route is tried with. `other` is a student with no right to the private
 * paper, and `ended` sends a token that signing out has ended.
 */
export type Who = 'guest' | 'student' | 'other' | 'authority' | 'ended';

/**
 * One call and the status each caller should get. The optional fields are for the bad-input sweep:
 * a case without them is still a full call, and several leave them out because another case covers
 * the same address.
 */
export interface RouteCase {
  name: string;
  method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
  url: (w: World) => string;
  /** A valid body for the caller. */
  body?: (w: World, caller: Account | undefined) => object;
  /** Expected status per caller. */
  expect: Record<Who, number>;
  /** Has a JSON body whose fields are checked (for the sweep). */
  takesBody?: boolean;
  /** Has an :id in its path (for the sweep). */
  idUrl?: (id: string) => string;
}

/**
 * Shared by makeWorld and by the bodies below to keep names, codes and addresses from clashing. It
 * only goes up, so calling the same body function twice gives two different bodies.
 */
let n = 0;
/**
 * Builds a world through the API where it can, and through the fixtures or storage for papers and
 * files. The order matters: accounts supply the headers, the department is needed for the courses,
 * the course for papers and topics, and the public paper for its tag and file token.
 */
export async function makeWorld(t: TestApp): Promise<World> {
  n += 1;
  const [student, other, staff] = await Promise.all([
    account(t, 'student', 'Student'),
    account(t, 'student', 'Other'),
    account(t, 'authority', 'Staff'),
  ]);
  // The counter starts again whenever this module is loaded afresh, so the authority's id is added
  // to keep names unique in a shared database.
  const dep = await t.app.inject({
    method: 'POST',
    url: '/api/departments',
    headers: staff.auth,
    payload: { name: `Dept ${n}-${staff.id}` },
  });
  // Nothing is put into this department, so the case that deletes a department has one it may
  // remove.
  const emptyDep = await t.app.inject({
    method: 'POST',
    url: '/api/departments',
    headers: staff.auth,
    payload: { name: `Empty ${n}-${staff.id}` },
  });
  const departmentId = dep.json().data._id as string;
  // The code joins the counter and the first eight characters of the authority's id: the third
  // world with an id starting ab12cd34 gets C3-ab12cd34.
  const course = await t.app.inject({
    method: 'POST',
    url: '/api/courses',
    headers: staff.auth,
    payload: { courseName: 'Course', courseCode: `C${n}-${staff.id.slice(0, 8)}`, department: departmentId },
  });
  const courseId = course.json().data._id as string;
  // This course goes into the first department on purpose, since the second has to stay empty. The
  // letter E keeps its code apart from the one above.
  const emptyCourse = await t.app.inject({
    method: 'POST',
    url: '/api/courses',
    headers: staff.auth,
    payload: { courseName: 'Empty', courseCode: `E${n}-${staff.id.slice(0, 8)}`, department: departmentId },
  });
  // Made as `student`, so the cases that change a request work on one that belongs to someone
  // other than the authority.
  const request = await t.app.inject({
    method: 'POST',
    url: '/api/requests',
    headers: student.auth,
    payload: { courseCode: 'ABC 1', course: courseId, message: 'please' },
  });
  // Only small letters and digits are left, so the word can go into an address without encoding.
  // With the counter at 2 and an id starting Ab-9xY, the six characters become ab9xy and the word
  // is quokka2xab9xy.
  const word = `quokka${n}x${staff.id
    .slice(0, 6)
    .toLowerCase()
    .replace(/[^a-z0-9]/g, '')}`;
  // The public, private and pending papers hold the same question, so a search for the word
  // depends on which of them the caller may see.
  const structuredJson = questionsDoc([`Describe the ${word} and its habitat.`]);
  // Sixteen characters from the id and sixteen from the counter make up the 32. An id of abc and a
  // counter of 7 would give abc and thirteen zeros, then fifteen zeros and a 7.
  const figureName = `${staff.id.slice(0, 16).padEnd(16, '0')}${String(n).padStart(16, '0')}.png`.toLowerCase();
  // the public paper's document shows the figure, which so is anyone's
  const withFigure = structuredJson.replace(/\}$/, `,"diagrams":[{"imageUrl":"/files/figures/${figureName}"}]}`);
  // withFigure swaps the closing brace at the very end of the text for a diagrams member and a new
  // brace. It therefore needs a JSON object that has at least one member already and no space
  // after it; otherwise the comma or the match would go wrong.
  const paperId = await addPaper(t, courseId, { structuredJson: withFigure });
  const privateId = await addPaper(t, courseId, { visibility: 'private', allowedUsers: [student.id], structuredJson });
  // The cases for review, proofreading and intake work on this paper, so they leave the published
  // ones alone.
  const pendingId = await addPaper(t, courseId, { status: 'pending', structuredJson });
  // addPaper returns only the paper's id, so the key that the file token is signed for is read
  // from the table.
  const [file] = await t.ctx.db.query<{ file_key: string }>('select file_key from papers where id = $1', [paperId]);
  // Creates a topic in the world's course as the authority and returns its id.
  const newTopic = async (name: string) =>
    (
      await t.app.inject({
        method: 'POST',
        url: `/api/admin/courses/${courseId}/topics`,
        headers: staff.auth,
        payload: { name, description: 'Where animals live' },
      })
    ).json().data._id as string;
  // The topics are made one after the other, so Habitats comes before Migration; the ordering case
  // below sends them the other way round.
  const topicId = await newTopic('Habitats');
  const spareTopicId = await newTopic('Migration');
  // Location 0.0 is the paper's single question. Tagging it gives the cases that read or search a
  // topic's questions something to find.
  await t.app.inject({
    method: 'PUT',
    url: `/api/admin/courses/${courseId}/tags`,
    headers: staff.auth,
    payload: { items: [{ paperId, location: '0.0', topics: [topicId] }] },
  });
  // The route that serves figures needs the file in storage as well as a paper that shows it. The
  // content does not matter, as only the status is checked.
  await t.ctx.files.put(`figures/${figureName}`, Buffer.from('png'));
  // The file token runs out 60 seconds after the app's own clock at this moment, so a world should
  // be used soon after it is made. It is signed for anyone, which suits the public paper it
  // belongs to.
  return {
    student,
    other,
    staff,
    departmentId,
    emptyDepartmentId: emptyDep.json().data._id,
    courseId,
    emptyCourseId: emptyCourse.json().data._id,
    requestId: request.json().data._id,
    paperId,
    privateId,
    fileToken: signFileToken(file?.file_key as string, t.ctx.now().getTime() + 60_000, t.ctx.fileSigningKey, 'anyone'),
    figureName,
    pendingId,
    word,
    topicId,
    spareTopicId,
  };
}

/**
 * For routes whose answer does not depend on the caller. That includes an ended token, which such
 * a route does not turn away.
 */
const all = (status: number): Record<Who, number> => ({
  guest: status,
  student: status,
  other: status,
  authority: status,
  ended: status,
});
/**
 * For routes of authorities: 401 means the caller is not signed in, 403 that they are but lack the
 * role. portal(201), for example, expects 201 from the authority alone.
 */
const portal = (ok: number): Record<Who, number> => ({
  guest: 401,
  student: 403,
  other: 403,
  authority: ok,
  ended: 401,
});
/**
 * For routes that need an account but no special role, so students and authorities get the same
 * status.
 */
const signedIn = (ok: number): Record<Who, number> => ({
  guest: 401,
  student: ok,
  other: ok,
  authority: ok,
  ended: 401,
});
/**
 * A guest may read, but a token that has ended is refused and not taken for a guest's. The
 * override has to follow the spread, or the 200 would replace it.
 */
const publicRead: Record<Who, number> = { ...all(200), ended: 401 };

/** A subscription as a browser would hand it over, on a push service the server accepts. */
function browserSubscription() {
  // The counter gives every subscription an endpoint of its own, so two callers never register the
  // same one.
  n += 1;
  // The public key is a real point on the P-256 curve, so it passes a check that made-up bytes
  // might not. The private half is dropped, as nothing here has to read a message.
  return {
    endpoint: `https://fcm.googleapis.com/fcm/send/route-table-${n}`,
    expirationTime: null,
    keys: {
      p256dh: createECDH('prime256v1').generateKeys().toString('base64url'),
      auth: randomBytes(16).toString('base64url'),
    },
  };
}

/**
 * Accounts, departments, courses, requests, notifications and follows. The cases assume a fresh
 * world each, so their order in the table carries no meaning.
 */
export const CORE_ROUTES: RouteCase[] = [
  {
    name: 'sign in',
    method: 'POST',
    url: () => '/api/auth/login',
    // Whoever calls, the sign-in is for the world's student, so the caller's own token has no
    // bearing on the result.
    body: (w) => ({ email: w.student.email, password: w.student.password }),
    expect: all(200),
    takesBody: true,
  },
  {
    name: 'register a student',
    method: 'POST',
    url: () => '/api/auth/register',
    // No role is asked for here, which is what lets even a guest register; the next case adds one.
    body: () => ({ name: 'New', email: studentEmail('NEW'), password: 'hunter22' }),
    expect: all(201),
    takesBody: true,
  },
  {
    name: 'register with a role',
    method: 'POST',
    url: () => '/api/auth/register',
    // Asking for a role is refused with 403 for guests too, and not with 401. The counter makes a
    // new address for each call, so a 201 cannot turn into a clash with an earlier account.
    body: () => ({ name: 'New', email: `made${++n}@uni.example`, password: 'hunter22', role: 'authority' }),
    expect: { guest: 403, student: 403, other: 403, authority: 201, ended: 403 },
    takesBody: true,
  },
  { name: 'sign out', method: 'POST', url: () => '/api/auth/logout', expect: all(200) },
  // Reads no token: whether reset links go out is no secret. The tests' servers have no mail.
  { name: 'password reset availability', method: 'GET', url: () => '/api/auth/password-reset', expect: all(200) },
  {
    name: 'ask for a password reset link',
    method: 'POST',
    url: () => '/api/auth/password-reset',
    // The account exists, so the 503 comes from the missing mail and not from an unknown address.
    body: (w) => ({ email: w.student.email }),
    expect: all(503),
    takesBody: true,
  },
  {
    name: 'set a password with a reset link',
    method: 'POST',
    url: () => '/api/auth/password-reset/confirm',
    // No reset ever gave out this token, so the status is 400 for any caller, signed in or not.
    body: () => ({ token: 'A'.repeat(43), password: 'hunter22' }),
    expect: all(400),
    takesBody: true,
  },
  { name: 'own profile', method: 'GET', url: () => '/api/auth/me', expect: signedIn(200) },
  {
    name: 'change own profile',
    method: 'PUT',
    url: () => '/api/auth/me',
    body: () => ({ name: 'Changed' }),
    expect: signedIn(200),
    takesBody: true,
  },
  { name: 'delete own account', method: 'DELETE', url: () => '/api/auth/me', expect: signedIn(200) },
  {
    name: 'change own password',
    method: 'PUT',
    url: () => '/api/auth/me/password',
    // The current password has to be the caller's own, which is why body gets the caller as well
    // as the world. A guest has none and sends x, but is turned away with 401 anyway.
    body: (_w, caller) => ({ currentPassword: caller?.password ?? 'x', newPassword: 'another-one' }),
    expect: signedIn(200),
    takesBody: true,
  },
  { name: 'list users', method: 'GET', url: () => '/api/auth/users', expect: portal(200) },
  {
    name: 'change a user',
    method: 'PUT',
    url: (w) => `/api/auth/users/${w.student.id}`,
    idUrl: (id) => `/api/auth/users/${id}`,
    // The role sent is the one the student already has, so only the name changes and the account
    // stays a student's.
    body: () => ({ name: 'Renamed', role: 'student' }),
    expect: portal(200),
    takesBody: true,
  },
  {
    name: 'set a one-time password',
    method: 'POST',
    // not the world's student: the sweeps sign in as it throughout
    url: (w) => `/api/auth/users/${w.other.id}/one-time-password`,
    idUrl: (id) => `/api/auth/users/${id}/one-time-password`,
    body: () => ({ password: 'given-once' }),
    expect: portal(200),
    takesBody: true,
  },
  {
    name: 'send a reset link',
    method: 'POST',
    // The student has an address to send to, so an authority gets as far as the mail, which is
    // missing, while other callers are stopped before that.
    url: (w) => `/api/auth/users/${w.student.id}/reset-link`,
    idUrl: (id) => `/api/auth/users/${id}/reset-link`,
    // the tests' servers have no mail
    expect: portal(503),
  },
  {
    name: 'delete a user',
    method: 'DELETE',
    // Here too the target is the other student, so the account named `student` is left in place.
    url: (w) => `/api/auth/users/${w.other.id}`,
    idUrl: (id) => `/api/auth/users/${id}`,
    expect: portal(200),
  },
  { name: 'list departments', method: 'GET', url: () => '/api/departments', expect: publicRead },
  {
    name: 'create a department',
    method: 'POST',
    url: () => '/api/departments',
    // The name carries the counter, since two callers or runs would otherwise ask for the same
    // department.
    body: () => ({ name: `New department ${++n}` }),
    expect: portal(201),
    takesBody: true,
  },
  {
    name: 'rename a department',
    method: 'PUT',
    url: (w) => `/api/departments/${w.departmentId}`,
    idUrl: (id) => `/api/departments/${id}`,
    body: () => ({ name: `Renamed department ${++n}` }),
    expect: portal(200),
    takesBody: true,
  },
  {
    name: 'delete a department',
    method: 'DELETE',
    // The first department holds both courses, so the empty one is used for the delete.
    url: (w) => `/api/departments/${w.emptyDepartmentId}`,
    idUrl: (id) => `/api/departments/${id}`,
    expect: portal(200),
  },
  { name: 'list courses', method: 'GET', url: () => '/api/courses', expect: publicRead },
  {
    name: 'list courses of a department',
    method: 'GET',
    url: (w) => `/api/courses?departmentId=${w.departmentId}`,
    // The id stands in the query here and not in the path; the sweep can replace it all the same.
    idUrl: (id) => `/api/courses?departmentId=${id}`,
    expect: publicRead,
  },
  {
    name: 'create a course',
    method: 'POST',
    url: () => '/api/courses',
    body: (w) => ({ courseName: 'Course', courseCode: `NEW ${++n}`, department: w.departmentId }),
    expect: portal(201),
    takesBody: true,
  },
  {
    name: 'change a course',
    method: 'PUT',
    url: (w) => `/api/courses/${w.courseId}`,
    idUrl: (id) => `/api/courses/${id}`,
    // The department is sent along unchanged, and the new code takes the counter so that it is not
    // one already in use.
    body: (w) => ({ courseName: 'Changed', courseCode: `CHG ${++n}`, department: w.departmentId }),
    expect: portal(200),
    takesBody: true,
  },
  {
    name: 'delete a course',
    method: 'DELETE',
    // The other course has papers, topics and a request tied to it, so the one without papers is
    // deleted.
    url: (w) => `/api/courses/${w.emptyCourseId}`,
    idUrl: (id) => `/api/courses/${id}`,
    expect: portal(200),
  },
  { name: 'list all requests', method: 'GET', url: () => '/api/requests/all', expect: portal(200) },
  { name: 'list own requests', method: 'GET', url: () => '/api/requests/mine', expect: signedIn(200) },
  {
    name: 'create a request',
    method: 'POST',
    url: () => '/api/requests',
    // An empty message is valid, and so is a request with a year and a semester, which the world's
    // own request leaves out.
    body: (w) => ({ courseCode: 'XYZ 1', course: w.courseId, year: 2022, semester: 'Semester 1', message: '' }),
    expect: signedIn(201),
    takesBody: true,
  },
  {
    name: 'set a request status',
    method: 'PATCH',
    url: (w) => `/api/requests/${w.requestId}`,
    idUrl: (id) => `/api/requests/${id}`,
    body: () => ({ status: 'fulfilled' }),
    expect: portal(200),
    takesBody: true,
  },
  {
    name: 'fulfil a request with a paper',
    method: 'PATCH',
    // The same address as the case above, now with a paper to fulfil the request. It has no fields
    // for the sweep, because that case already supplies them.
    url: (w) => `/api/requests/${w.requestId}`,
    body: (w) => ({ status: 'fulfilled', paperId: w.paperId }),
    expect: portal(200),
  },
  { name: 'list own notifications', method: 'GET', url: () => '/api/notifications', expect: signedIn(200) },
  {
    name: 'mark own notifications read',
    method: 'POST',
    url: () => '/api/notifications/read',
    // No notification has this id, and 200 is still expected: marking unknown ids is not an error.
    body: () => ({ ids: ['nosuchnotification'] }),
    expect: signedIn(200),
    takesBody: true,
  },
  { name: 'clear own notifications', method: 'DELETE', url: () => '/api/notifications', expect: signedIn(200) },
  { name: 'list followed courses', method: 'GET', url: () => '/api/follows', expect: signedIn(200) },
  {
    name: 'follow a course',
    method: 'PUT',
    url: (w) => `/api/follows/${w.courseId}`,
    idUrl: (id) => `/api/follows/${id}`,
    expect: signedIn(200),
  },
  {
    name: 'stop following a course',
    method: 'DELETE',
    // makeWorld lets no one follow a course, so the 200 also shows that stopping something never
    // started is accepted.
    url: (w) => `/api/follows/${w.courseId}`,
    idUrl: (id) => `/api/follows/${id}`,
    expect: signedIn(200),
  },
];

// Only the student named in allowedUsers (and authorities) may see the private paper.
const privateRead: Record<Who, number> = { guest: 404, student: 200, other: 404, authority: 200, ended: 401 };
/**
 * Saving needs an account, so a guest gets 401 here, where merely reading the private paper gives
 * them 404.
 */
const privateSave: Record<Who, number> = { ...privateRead, guest: 401 };

/**
 * Papers and their files, bookmarks, push, and the routes for running the server. Cases on the
 * private paper use privateRead or privateSave, and most have a partner on the public one that
 * carries the address for the sweep.
 */
export const PAPER_ROUTES: RouteCase[] = [
  { name: 'list papers', method: 'GET', url: () => '/api/papers', expect: publicRead },
  {
    name: 'list papers of a course',
    method: 'GET',
    // The year and semester only narrow the list. Whether or not a paper matches, the status is
    // 200.
    url: (w) => `/api/papers?courseId=${w.courseId}&year=2023&semester=Semester%201`,
    idUrl: (id) => `/api/papers?courseId=${id}`,
    expect: publicRead,
  },
  {
    name: 'one paper',
    method: 'GET',
    url: (w) => `/api/papers/${w.paperId}`,
    idUrl: (id) => `/api/papers/${id}`,
    expect: publicRead,
  },
  { name: 'one private paper', method: 'GET', url: (w) => `/api/papers/${w.privateId}`, expect: privateRead },
  {
    name: 'download a paper',
    method: 'POST',
    url: (w) => `/api/papers/${w.paperId}/download`,
    idUrl: (id) => `/api/papers/${id}/download`,
    expect: publicRead,
  },
  {
    name: 'download a private paper',
    method: 'POST',
    // The refusals are the same as for reading the paper, so a download does not reveal a paper
    // that the reader could not open.
    url: (w) => `/api/papers/${w.privateId}/download`,
    expect: privateRead,
  },
  {
    name: 'file address of a paper',
    method: 'GET',
    url: (w) => `/api/papers/${w.paperId}/file`,
    idUrl: (id) => `/api/papers/${id}/file`,
    expect: publicRead,
  },
  {
    name: 'file address of a private paper',
    method: 'GET',
    url: (w) => `/api/papers/${w.privateId}/file`,
    expect: privateRead,
  },
  {
    name: 'change a paper',
    method: 'PATCH',
    url: (w) => `/api/papers/${w.paperId}`,
    idUrl: (id) => `/api/papers/${id}`,
    // Archiving is a change of status through the ordinary edit route; the paper remains, unlike
    // in the delete case below.
    body: () => ({ status: 'archived' }),
    expect: portal(200),
    takesBody: true,
  },
  {
    name: 'delete a paper',
    method: 'DELETE',
    url: (w) => `/api/papers/${w.paperId}`,
    idUrl: (id) => `/api/papers/${id}`,
    expect: portal(200),
  },
  // The signed address is the permission: no bearer token is needed, and a stale one is not read.
  {
    name: 'fetch a signed file',
    method: 'GET',
    url: (w) => `/api/files/${w.fileToken}`,
    // The sweep puts its bad ids where the token goes, so this tries malformed tokens.
    idUrl: (id) => `/api/files/${id}`,
    expect: all(200),
  },
  {
    name: 'fetch a figure',
    method: 'GET',
    // Anyone may fetch this figure by its bare name because the public paper shows it; on a
    // private paper alone it would give 404.
    url: (w) => `/files/figures/${w.figureName}`,
    idUrl: (id) => `/files/figures/${id}`,
    expect: all(200),
  },
  { name: 'list bookmarks', method: 'GET', url: () => '/api/auth/saved', expect: signedIn(200) },
  {
    name: 'bookmark a paper',
    method: 'POST',
    url: (w) => `/api/auth/saved/${w.paperId}`,
    idUrl: (id) => `/api/auth/saved/${id}`,
    expect: signedIn(200),
  },
  {
    name: 'bookmark a private paper',
    method: 'POST',
    url: (w) => `/api/auth/saved/${w.privateId}`,
    expect: privateSave,
  },
  {
    name: 'remove a bookmark',
    method: 'DELETE',
    // Nothing was saved in the fresh world, so removing a bookmark that is not there is expected
    // to succeed.
    url: (w) => `/api/auth/saved/${w.paperId}`,
    idUrl: (id) => `/api/auth/saved/${id}`,
    expect: signedIn(200),
  },
  {
    name: 'register a device for push',
    method: 'POST',
    url: () => '/api/auth/push-token',
    // Each call names a different device, so one caller's registration does not take over
    // another's.
    body: () => ({ token: `device-${++n}` }),
    expect: signedIn(200),
    takesBody: true,
  },
  { name: 'remove the device from push', method: 'DELETE', url: () => '/api/auth/push-token', expect: signedIn(200) },
  { name: 'the web push key', method: 'GET', url: () => '/api/push/web-key', expect: publicRead },
  {
    name: 'register a browser for push',
    method: 'POST',
    url: () => '/api/auth/web-push-subscription',
    // A new key pair and endpoint are made for each call, when the body is needed and not when the
    // table is built.
    body: () => browserSubscription(),
    expect: signedIn(200),
    takesBody: true,
  },
  {
    name: 'remove the browser from push',
    method: 'DELETE',
    // There is no body: the route is told by the caller's account alone what to remove, and
    // answers 200 even if nothing was registered.
    url: () => '/api/auth/web-push-subscription',
    expect: signedIn(200),
  },
  { name: 'send a test push', method: 'POST', url: () => '/api/auth/test-push', expect: signedIn(200) },
  { name: 'dashboard', method: 'GET', url: () => '/api/admin/dashboard', expect: portal(200) },
  { name: 'audit trail', method: 'GET', url: () => '/api/admin/audit?kind=department', expect: portal(200) },
  { name: 'audit trail export', method: 'GET', url: () => '/api/admin/audit/export', expect: portal(200) },
  { name: 'alive', method: 'GET', url: () => '/api/health', expect: all(200) },
  { name: 'ready', method: 'GET', url: () => '/api/ready', expect: all(200) },
  // without the token the settings name, no one gets the metrics
  { name: 'metrics', method: 'GET', url: () => '/api/metrics', expect: all(404) },
  {
    name: 'confirm a new e-mail with its link',
    method: 'POST',
    url: () => '/api/auth/email-change/confirm',
    // As with the password reset, a token that was never issued gives 400 whoever sends it.
    body: () => ({ token: 'A'.repeat(43) }),
    expect: all(400),
    takesBody: true,
  },
  {
    name: 'report a bug',
    method: 'POST',
    url: () => '/api/contact/report-bug',
    body: () => ({ subject: 'It broke', message: 'Steps: open, tap.' }),
    expect: signedIn(200),
    takesBody: true,
  },
];

export const INTAKE_ROUTES: RouteCase[] = [
  // A JSON body is refused once the caller is known to be an authority; uploads are tested with forms.
  { name: 'upload a paper', method: 'POST', url: () => '/api/admin/papers/upload', expect: portal(415) },
  { name: 'list papers awaiting review', method: 'GET', url: () => '/api/admin/papers/pending', expect: portal(200) },
  {
    name: 'approve a paper',
    method: 'PUT',
    // The pending paper is approved with a document that replaces the one it came with. An empty
    // list of sections is accepted.
    url: (w) => `/api/admin/papers/${w.pendingId}/approve`,
    idUrl: (id) => `/api/admin/papers/${id}/approve`,
    body: () => ({ structuredJson: { sections: [] } }),
    expect: portal(200),
    takesBody: true,
  },
  {
    // none were kept, so they are drawn from the paper's file, which is a stand-in that is no PDF
    name: 'list the pages of a paper as read',
    method: 'GET',
    url: (w) => `/api/admin/papers/${w.pendingId}/pages`,
    idUrl: (id) => `/api/admin/papers/${id}/pages`,
    expect: portal(422),
  },
  {
    // the world's papers were added without a scan, so there is no page to show
    name: 'show a page of a paper as read',
    method: 'GET',
    url: (w) => `/api/admin/papers/${w.pendingId}/pages/1`,
    expect: portal(404),
  },
  {
    name: 'reject a paper',
    method: 'PUT',
    // No body and no reason are needed to reject a paper.
    url: (w) => `/api/admin/papers/${w.pendingId}/reject`,
    idUrl: (id) => `/api/admin/papers/${id}/reject`,
    expect: portal(200),
  },
];

// Figures need a real PDF to draw the pages from; proofreading.test.ts cuts them from one.
export const PROOFREAD_ROUTES: RouteCase[] = [
  {
    name: 'open a paper for proofreading',
    method: 'GET',
    // Opening works before any draft exists, as the fresh world has saved none.
    url: (w) => `/api/admin/papers/${w.pendingId}/proofread`,
    idUrl: (id) => `/api/admin/papers/${id}/proofread`,
    expect: portal(200),
  },
  {
    name: 'save a proofreading draft',
    method: 'PUT',
    url: (w) => `/api/admin/papers/${w.pendingId}/draft`,
    idUrl: (id) => `/api/admin/papers/${id}/draft`,
    // Revision 0 says that the editor started from no saved draft, which is true of a fresh world.
    body: () => ({ document: { sections: [] }, baseRevision: 0 }),
    expect: portal(200),
    takesBody: true,
  },
  {
    name: 'throw a proofreading draft away',
    method: 'DELETE',
    // There is no draft to throw away here, and 200 is still expected.
    url: (w) => `/api/admin/papers/${w.pendingId}/draft`,
    idUrl: (id) => `/api/admin/papers/${id}/draft`,
    expect: portal(200),
  },
  {
    name: 'publish from a draft that is not there',
    method: 'POST',
    url: (w) => `/api/admin/papers/${w.pendingId}/draft/publish`,
    idUrl: (id) => `/api/admin/papers/${id}/draft/publish`,
    // The body is valid, so the 404 comes from the missing draft. Callers without the role are
    // stopped before that is looked up.
    body: () => ({ revision: 1 }),
    expect: portal(404),
    takesBody: true,
  },
];

/**
 * Searches and the questions asked before. The status is 200 whether or not anything is found, so
 * what a caller may see shows up only in the cases about a single paper.
 */
export const SEARCH_ROUTES: RouteCase[] = [
  { name: 'search questions', method: 'GET', url: (w) => `/api/search?q=${w.word}`, expect: publicRead },
  {
    name: 'search questions of a course',
    method: 'GET',
    url: (w) => `/api/search?q=${w.word}&courseId=${w.courseId}`,
    // idUrl is given just the id and no world, so a fixed word takes the place of the world's own.
    idUrl: (id) => `/api/search?q=habitat&courseId=${id}`,
    expect: publicRead,
  },
  {
    name: 'questions of a course without words',
    method: 'GET',
    // An empty q is valid together with a course: it lists the course's questions and does not
    // search.
    url: (w) => `/api/search?q=&courseId=${w.courseId}`,
    idUrl: (id) => `/api/search?q=&courseId=${id}`,
    expect: publicRead,
  },
  {
    name: 'search choices',
    method: 'GET',
    url: (w) => `/api/search/choices?courseId=${w.courseId}`,
    expect: publicRead,
  },
  {
    name: 'asked before',
    method: 'GET',
    url: (w) => `/api/papers/${w.paperId}/asked-before`,
    idUrl: (id) => `/api/papers/${id}/asked-before`,
    expect: publicRead,
  },
  {
    name: 'asked before of a private paper',
    method: 'GET',
    // The same rule as for reading the paper, so its questions do not leak to those who may not
    // open it.
    url: (w) => `/api/papers/${w.privateId}/asked-before`,
    expect: privateRead,
  },
  {
    name: 'asked before of a pending paper',
    method: 'GET',
    // A paper awaiting review gives 404 even to an authority, who reaches it through the admin
    // routes. An ended token still gives 401, as it is refused first.
    url: (w) => `/api/papers/${w.pendingId}/asked-before`,
    expect: { ...all(404), ended: 401 },
  },
];

/**
 * Reading topics is open to guests, while the cases under /api/admin are for authorities. The two
 * topics and the one tagged question of makeWorld supply their data.
 */
export const TOPIC_ROUTES: RouteCase[] = [
  {
    name: 'topics of a course',
    method: 'GET',
    url: (w) => `/api/courses/${w.courseId}/topics`,
    idUrl: (id) => `/api/courses/${id}/topics`,
    expect: publicRead,
  },
  {
    name: 'questions of a topic',
    method: 'GET',
    url: (w) => `/api/courses/${w.courseId}/topics/${w.topicId}/questions`,
    // The one bad id fills both places, course and topic, so the sweep tries them together.
    idUrl: (id) => `/api/courses/${id}/topics/${id}/questions`,
    expect: publicRead,
  },
  {
    name: 'search questions of a topic',
    method: 'GET',
    url: (w) => `/api/search?q=${w.word}&topic=${w.topicId}`,
    expect: publicRead,
  },
  {
    name: 'create a topic',
    method: 'POST',
    url: (w) => `/api/admin/courses/${w.courseId}/topics`,
    idUrl: (id) => `/api/admin/courses/${id}/topics`,
    body: () => ({ name: `Topic ${++n}`, description: 'About it' }),
    expect: portal(201),
    takesBody: true,
  },
  {
    name: 'change a topic',
    method: 'PUT',
    url: (w) => `/api/admin/courses/${w.courseId}/topics/${w.topicId}`,
    idUrl: (id) => `/api/admin/courses/${id}/topics/${id}`,
    body: () => ({ name: `Renamed topic ${++n}` }),
    expect: portal(200),
    takesBody: true,
  },
  {
    name: 'delete a topic',
    method: 'DELETE',
    // This topic is in use by the public paper's question, so the delete is expected to work on a
    // tagged topic too.
    url: (w) => `/api/admin/courses/${w.courseId}/topics/${w.topicId}`,
    idUrl: (id) => `/api/admin/courses/${id}/topics/${id}`,
    expect: portal(200),
  },
  {
    name: 'order the topics',
    method: 'PUT',
    url: (w) => `/api/admin/courses/${w.courseId}/topics/order`,
    idUrl: (id) => `/api/admin/courses/${id}/topics/order`,
    // Both topics of the course are listed, the later one first, so the order sent differs from
    // the order they were made in.
    body: (w) => ({ ids: [w.spareTopicId, w.topicId] }),
    expect: portal(200),
    takesBody: true,
  },
  {
    name: 'merge topics',
    method: 'POST',
    url: (w) => `/api/admin/courses/${w.courseId}/topics/merge`,
    idUrl: (id) => `/api/admin/courses/${id}/topics/merge`,
    // The untagged topic is merged into the tagged one; `from` is a list, so several could go at
    // once.
    body: (w) => ({ from: [w.spareTopicId], into: w.topicId }),
    expect: portal(200),
    takesBody: true,
  },
  {
    name: 'tag items',
    method: 'PUT',
    url: (w) => `/api/admin/courses/${w.courseId}/tags`,
    idUrl: (id) => `/api/admin/courses/${id}/tags`,
    // The question at 0.0 was tagged with the first topic by makeWorld and is now sent with the
    // spare one.
    body: (w) => ({ items: [{ paperId: w.paperId, location: '0.0', topics: [w.spareTopicId] }] }),
    expect: portal(200),
    takesBody: true,
  },
  {
    name: 'items to tag',
    method: 'GET',
    url: (w) => `/api/admin/courses/${w.courseId}/topic-items`,
    idUrl: (id) => `/api/admin/courses/${id}/topic-items`,
    expect: portal(200),
  },
  {
    name: 'suggestions for texts',
    method: 'POST',
    url: (w) => `/api/admin/courses/${w.courseId}/topic-suggestions`,
    idUrl: (id) => `/api/admin/courses/${id}/topic-suggestions`,
    // Only plain texts are sent, with no paper behind them, so suggestions can be asked for before
    // anything is stored.
    body: () => ({ texts: ['Where do penguins live?'] }),
    expect: portal(200),
    takesBody: true,
  },
  {
    name: 'proposed topics',
    method: 'GET',
    url: (w) => `/api/admin/courses/${w.courseId}/topic-proposals`,
    idUrl: (id) => `/api/admin/courses/${id}/topic-proposals`,
    expect: portal(200),
  },
  {
    name: 'suggestions for a paper',
    method: 'GET',
    // The pending paper is used, as suggestions are available while a paper still awaits review.
    url: (w) => `/api/admin/papers/${w.pendingId}/topic-suggestions`,
    idUrl: (id) => `/api/admin/papers/${id}/topic-suggestions`,
    expect: portal(200),
  },
];

/** A device-made id, unique within the run. */
export const clientId = () => `dev${randomBytes(12).toString('hex')}`;

/**
 * Practice records that a device makes and sends in later, which is why they bring their own ids
 * and times. These routes need an account, but authorities may use them as well.
 */
export const PRACTICE_ROUTES: RouteCase[] = [
  { name: 'own practice state', method: 'GET', url: () => '/api/practice/state?after=0', expect: signedIn(200) },
  {
    name: 'send attempts',
    method: 'POST',
    url: () => '/api/practice/attempts',
    // The marks stay within their limit, 3 out of 5, and 90,000 ms is a minute and a half. The
    // attempt points at the public paper's only question, and its id is new for each call, so no
    // call repeats an earlier attempt.
    body: (w) => ({
      attempts: [
        {
          id: clientId(),
          paperId: w.paperId,
          location: '0.0',
          awarded: 3,
          outOf: 5,
          confidence: 'medium',
          timeSpentMs: 90_000,
          answeredAt: new Date().toISOString(),
          mode: 'practice',
        },
      ],
    }),
    expect: signedIn(200),
    takesBody: true,
  },
  {
    name: 'send notes',
    method: 'POST',
    url: () => '/api/practice/notes',
    // A note also brings an id made by the device and the time of writing, and is tied to the same
    // question.
    body: (w) => ({
      notes: [
        { id: clientId(), paperId: w.paperId, location: '0.0', body: 'Revise', writtenAt: new Date().toISOString() },
      ],
    }),
    expect: signedIn(200),
    takesBody: true,
  },
  {
    name: 'change the practice schedule',
    method: 'PUT',
    url: () => '/api/practice/schedule',
    // The exam date and the settings each have their own changedAt, so one can be newer than the
    // other. The date is a plain day without a time.
    body: (w) => ({
      examDates: [{ courseId: w.courseId, examDate: '2031-06-14', changedAt: new Date().toISOString() }],
      settings: { extraTimePercent: 25, changedAt: new Date().toISOString() },
    }),
    expect: signedIn(200),
    takesBody: true,
  },
];

/**
 * The groups joined into one table. A route added to one of them is included here without further
 * work, but a new group has to be added by hand.
 */
export const ROUTES: RouteCase[] = [
  ...CORE_ROUTES,
  ...PAPER_ROUTES,
  ...INTAKE_ROUTES,
  ...PROOFREAD_ROUTES,
  ...SEARCH_ROUTES,
  ...TOPIC_ROUTES,
  ...PRACTICE_ROUTES,
];

/** An account whose token has been ended by signing out. */
export async function endedAccount(t: TestApp): Promise<Account> {
  const email = studentEmail('END');
  // The account is made through the service and not the register route; the sign-in that follows
  // supplies the token.
  await createAccount(t.ctx, { name: 'Ended', email, password: 'secret-pass', role: 'student' });
  const login = await t.app.inject({
    method: 'POST',
    url: '/api/auth/login',
    payload: { email, password: 'secret-pass' },
  });
  const token = login.json().token as string;
  const auth = { authorization: `Bearer ${token}` };
  // Signing out must come after the token is read and before it is returned, as this is what ends
  // it.
  await t.app.inject({ method: 'POST', url: '/api/auth/logout', headers: auth });
  // The ended token is kept in the headers on purpose: sending it is what sets this caller apart
  // from a guest, who sends none.
  return { id: login.json().user._id, email, password: 'secret-pass', token, auth };
}
