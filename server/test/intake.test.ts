// Paper intake through the routes: upload → pending → approve or reject, the refusals with
// nothing stored, and the sweep that finishes or undoes an interrupted change.
import { mkdir, readdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { PDFDocument } from 'pdf-lib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { insertPaper } from '../src/db/papers';
import { sweepStaging } from '../src/intake/intake';
import { createRecogniser } from '../src/recognition/recogniser';
import type { FolderFileStore } from '../src/storage/fileStore';
import {
  type FormFile,
  imagePdf,
  multipartForm,
  PAGE_LINES,
  pagePicture,
  paperFields,
  textPdf,
  wordAccuracy,
} from './scanFixtures';
import { type Account, account, makeTestApp, TEST_DATABASES, type TestApp } from './testApp';

/**
 * One recogniser serves the suites of all database kinds, so it is closed at file level, after the
 * last of them, and not with each app.
 */
const recogniser = createRecogniser({ workers: 4, pageTimeoutMs: 60_000, maxPages: 20, kind: 'basic' });
afterAll(() => recogniser.close());

/** Every file under the store's folder, relative to it. */
async function storedFiles(t: TestApp): Promise<string[]> {
  // The cast holds only while the test app keeps its files in a folder; another store would have
  // no `root` to list.
  const root = (t.ctx.files as FolderFileStore).root;
  // A root that does not exist yet, because nothing was stored, counts as an empty list.
  const entries = await readdir(root, { recursive: true, withFileTypes: true }).catch(() => []);
  // Folders are left out, so an empty one that stays behind makes no difference. The sort matters
  // because the lists are compared whole and `readdir` promises no order.
  return entries
    .filter((e) => e.isFile())
    .map((e) => path.relative(root, path.join(e.parentPath, e.name)))
    .sort();
}

describe.each(TEST_DATABASES)('paper intake on %s', (kind) => {
  let t: TestApp;
  let staff: Account;
  let student: Account;
  let courseId: string;

  beforeAll(async () => {
    t = await makeTestApp(kind, { context: { recogniser } });
    [staff, student] = await Promise.all([account(t, 'authority', 'Staff'), account(t, 'student', 'Student')]);
    // Made one after the other: the course needs the department's id, and every upload needs the
    // course's.
    const dep = await t.app.inject({
      method: 'POST',
      url: '/api/departments',
      headers: staff.auth,
      payload: { name: 'Physics' },
    });
    const course = await t.app.inject({
      method: 'POST',
      url: '/api/courses',
      headers: staff.auth,
      payload: { courseName: 'Heat', courseCode: 'PHY 210', department: dep.json().data._id },
    });
    courseId = course.json().data._id;
  });
  afterAll(() => t.close());

  // The default fields are built at each call, so they see the `courseId` that the setup assigned.
  // The form's headers must go with its payload, since they name the boundary that separates its
  // parts.
  const upload = (files: FormFile[], fields: Record<string, string> = paperFields(courseId), who = staff) => {
    const form = multipartForm(fields, files);
    return t.app.inject({
      method: 'POST',
      url: '/api/admin/papers/upload',
      headers: { ...who.auth, ...form.headers },
      payload: form.payload,
    });
  };
  const pending = async () =>
    (await t.app.inject({ url: '/api/admin/papers/pending', headers: staff.auth })).json().data as Array<{
      _id: string;
      title: string;
    }>;

  it('takes an upload to a pending paper, then publishes it with the reviewed document', async () => {
    // A picture and a PDF in one upload, to be joined into one paper in the order sent.
    const res = await upload([
      { name: 'page1.png', data: await pagePicture() },
      { name: 'page2.pdf', data: await textPdf(['QUESTION THREE', 'Explain convection in liquids.']) },
    ]);
    expect(res.statusCode).toBe(201);
    const paper = res.json().data;
    expect(res.json()).toMatchObject({ success: true, message: expect.any(String) });
    // The form sends text, yet the year must come back as the number 2024.
    expect(paper).toMatchObject({
      status: 'pending',
      title: 'Thermodynamics 2024',
      year: 2024,
      semester: 'Semester 1',
    });
    // The picture's words are recognised, so a few may be wrong: 95 of 100 are enough. The word
    // from the PDF then shows that the second file's text is in the same `rawText`.
    expect(wordAccuracy(PAGE_LINES.join(' '), paper.rawText)).toBeGreaterThanOrEqual(0.95);
    expect(paper.rawText).toContain('convection');
    // ONE and TWO come from the picture and THREE from the PDF, so the questions of both files
    // must land in one section, in order.
    expect(paper.structuredJson.sections[0].questions.map((q: { questionLabel: string }) => q.questionLabel)).toEqual([
      'ONE',
      'TWO',
      'THREE',
    ]);
    expect(paper.fileSize).toMatch(/KB|MB/);
    // The pages as read are kept for the review, one picture each, in order.
    const pages = await t.app.inject({ url: `/api/admin/papers/${paper._id}/pages`, headers: staff.auth });
    expect(pages.json().data).toEqual(
      [1, 2].map((page) => ({
        page,
        url: `/api/admin/papers/${paper._id}/pages/${page}`,
        imageUrl: expect.stringMatching(/\/api\/files\//),
        width: expect.any(Number),
        height: expect.any(Number),
      })),
    );
    const picture = await t.app.inject({ url: pages.json().data[0].url, headers: staff.auth });
    expect(picture.headers['content-type']).toBe('image/png');
    // A PNG starts with the byte 0x89 and then the letters PNG, so bytes 1 to 3 are compared and
    // the first, which is no ASCII letter, is skipped.
    expect(picture.rawPayload.subarray(1, 4).toString('latin1')).toBe('PNG');
    // The same address with a student's session: the pictures are for the review only.
    expect((await t.app.inject({ url: pages.json().data[0].url, headers: student.auth })).statusCode).toBe(403);

    // Pending: listed for review with its course, hidden from students.
    const list = await t.app.inject({ url: '/api/admin/papers/pending', headers: staff.auth });
    expect(list.json().data.find((p: { _id: string }) => p._id === paper._id)).toMatchObject({
      course: { courseCode: 'PHY 210' },
    });
    // The answer is 404 and not 403, the same as for an id that does not exist, so a student
    // cannot tell that a paper is waiting.
    expect((await t.app.inject({ url: `/api/papers/${paper._id}`, headers: student.auth })).statusCode).toBe(404);

    // Any JSON is stored exactly as sent, member order included.
    const reviewed = {
      zeta: 1,
      sections: [{ sectionLabel: 'A', questions: [{ text: 'Edited' }] }],
      alpha: [null, 'x'],
    };
    const approve = await t.app.inject({
      method: 'PUT',
      url: `/api/admin/papers/${paper._id}/approve`,
      headers: staff.auth,
      payload: { structuredJson: reviewed },
    });
    expect(approve.statusCode).toBe(200);
    expect(approve.json()).toMatchObject({ success: true, message: expect.any(String) });
    // Read as text so that no driver parses the document first. A `jsonb` column would fail here:
    // it orders members by the length of their names, giving zeta, alpha, sections, and adds
    // spaces.
    const [row] = await t.ctx.db.query<{ doc: string }>(
      'select structured_json::text as doc from papers where id = $1',
      [paper._id],
    );
    expect(row?.doc).toBe(JSON.stringify(reviewed));

    const seen = await t.app.inject({ url: `/api/papers?courseId=${courseId}`, headers: student.auth });
    expect(seen.json().data.map((p: { _id: string }) => p._id)).toContain(paper._id);
    const download = await t.app.inject({
      method: 'POST',
      url: `/api/papers/${paper._id}/download`,
      headers: student.auth,
    });
    // The link is a full URL and `inject` wants only the path. No session header is sent: the file
    // has to open from the link alone.
    const file = await t.app.inject({ url: new URL(download.json().data.filePath).pathname });
    expect(file.statusCode).toBe(200);
    expect(file.headers['content-type']).toBe('application/pdf');
    // One page per image, the PDF's own pages after it.
    expect((await PDFDocument.load(file.rawPayload)).getPageCount()).toBe(2);

    // Approval works once. A second one, here with an empty document, is refused with 409 instead
    // of replacing the published document, and a published paper cannot be rejected either.
    const again = await t.app.inject({
      method: 'PUT',
      url: `/api/admin/papers/${paper._id}/approve`,
      headers: staff.auth,
      payload: { structuredJson: {} },
    });
    expect(again.statusCode).toBe(409);
    expect(again.json()).toMatchObject({ success: false, message: expect.any(String), error: expect.any(String) });
    const rejectPublished = await t.app.inject({
      method: 'PUT',
      url: `/api/admin/papers/${paper._id}/reject`,
      headers: staff.auth,
    });
    expect(rejectPublished.statusCode).toBe(409);
  });

  it('keeps a paper private from its upload on, and publishes it private, with the access the review chose', async () => {
    const allowed = await account(t, 'student');
    // The id is sent twice, with a space after the comma; the reply must hold it once and trimmed.
    const made = await upload([{ name: 'page1.png', data: await pagePicture() }], {
      ...paperFields(courseId, 'Private from the start'),
      visibility: 'private',
      allowedUsers: `${allowed.id}, ${allowed.id}`,
    });
    expect(made.statusCode).toBe(201);
    expect(made.json().data).toMatchObject({ visibility: 'private', allowedUsers: [allowed.id] });
    const id = made.json().data._id as string;
    const approve = (payload: object) =>
      t.app.inject({ method: 'PUT', url: `/api/admin/papers/${id}/approve`, headers: staff.auth, payload });
    // published as it was uploaded: never open to other students, not for a moment
    expect((await approve({ structuredJson: { sections: [] } })).json().data).toMatchObject({
      status: 'published',
      visibility: 'private',
    });
    const reads = async (who: Account) =>
      (await t.app.inject({ url: `/api/papers/${id}`, headers: who.auth })).statusCode;
    // The same published paper gives 200 to the listed student and 404 to the other.
    expect([await reads(allowed), await reads(student)]).toEqual([200, 404]);

    // the review may choose the access in the same step as the approval
    const second = await upload(
      [{ name: 'page1.png', data: await pagePicture() }],
      paperFields(courseId, 'Chosen at review'),
    );
    const secondId = second.json().data._id as string;
    const approved = await t.app.inject({
      method: 'PUT',
      url: `/api/admin/papers/${secondId}/approve`,
      headers: staff.auth,
      payload: { structuredJson: { sections: [] }, visibility: 'private', allowedUsers: [student.id] },
    });
    expect(approved.json().data).toMatchObject({ visibility: 'private', allowedUsers: [student.id] });
    // The student allowed on the first paper is not on this one's list: access belongs to each
    // paper by itself.
    expect((await t.app.inject({ url: `/api/papers/${secondId}`, headers: allowed.auth })).statusCode).toBe(404);
    const bad = await upload([{ name: 'page1.png', data: await pagePicture() }], {
      ...paperFields(courseId),
      visibility: 'secret',
    });
    // An unknown visibility is refused outright, not replaced by a default that could open the
    // paper to everyone.
    expect(bad.statusCode).toBe(400);
  });

  it('keeps one uploaded PDF as it is, and discards a rejected paper with its files', async () => {
    // Papers of earlier tests are still in the store, so the check after the rejection compares
    // with this list and not with an empty one.
    const before = await storedFiles(t);
    const pdf = await imagePdf();
    const res = await upload([{ name: 'scan.pdf', data: pdf }]);
    expect(res.statusCode).toBe(201);
    const id = res.json().data._id as string;
    const [row] = await t.ctx.db.query<{ file_key: string }>('select file_key from papers where id = $1', [id]);
    const stored = await t.ctx.files.get(row?.file_key as string);
    const chunks: Buffer[] = [];
    for await (const chunk of stored?.stream ?? []) chunks.push(chunk as Buffer);
    // Compared byte for byte: a single PDF must be stored as sent, and one that was opened and
    // saved again would already differ.
    expect(Buffer.concat(chunks).equals(pdf)).toBe(true);

    const reject = await t.app.inject({ method: 'PUT', url: `/api/admin/papers/${id}/reject`, headers: staff.auth });
    expect(reject.statusCode).toBe(200);
    expect(await t.ctx.db.query('select 1 from papers where id = $1', [id])).toHaveLength(0);
    // Equal lists mean that the PDF and whatever else the upload stored for this paper are gone,
    // and that no other paper lost a file.
    expect(await storedFiles(t)).toEqual(before);
    expect((await pending()).map((p) => p._id)).not.toContain(id);
    // The row is gone, so a repeat finds nothing and gets 404. The 409 above is for a paper that
    // exists but is published.
    const twice = await t.app.inject({ method: 'PUT', url: `/api/admin/papers/${id}/reject`, headers: staff.auth });
    expect(twice.statusCode).toBe(404);
  });

  it('refuses bad uploads with their status and reason, storing nothing', async () => {
    // Made once and shared by the cases below, most of which are refused for something other than
    // the picture.
    const png = await pagePicture(['QUESTION ONE', 'Some words']);
    // Each case is a label, a function that sends it, the status and a pattern for the message.
    // The requests are functions so that none goes out before the files and rows are counted. The
    // cases sit close to their limits: 41 files against 40, and 6 MB added to a real PNG against 5
    // MB. The corrupt image keeps the first 80 bytes, signature included, so it is still taken for
    // a PNG and fails only when it is read.
    const cases: Array<[string, () => ReturnType<typeof upload>, number, RegExp]> = [
      [
        'a 6 MB file',
        async () => upload([{ name: 'big.png', data: Buffer.concat([png, Buffer.alloc(6 * 1024 * 1024)]) }]),
        413,
        /5 MB/,
      ],
      [
        'a GIF',
        async () => upload([{ name: 'a.gif', data: Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1') }]),
        415,
        /GIF/,
      ],
      [
        'a text file named .png',
        async () => upload([{ name: 'notes.png', data: Buffer.from('hello there') }]),
        415,
        /notes\.png/,
      ],
      [
        '41 files',
        async () => upload(Array.from({ length: 41 }, (_, i) => ({ name: `p${i}.png`, data: png }))),
        413,
        /at most 40/,
      ],
      [
        'a PDF that does not open',
        async () => upload([{ name: 'x.pdf', data: Buffer.from('%PDF-1.4\ngarbage') }]),
        422,
        /PDF/,
      ],
      ['a corrupt image', async () => upload([{ name: 'c.png', data: png.subarray(0, 80) }]), 422, /could not be read/],
      ['no pages', async () => upload([]), 400, /at least one page/],
      [
        'a missing title',
        async () => upload([{ name: 'p.png', data: png }], { ...paperFields(courseId), title: ' ' }),
        400,
        /title/,
      ],
      [
        'a bad year',
        async () => upload([{ name: 'p.png', data: png }], { ...paperFields(courseId), year: 'NaN' }),
        400,
        /year/,
      ],
      [
        'an unknown course',
        async () => upload([{ name: 'p.png', data: png }], paperFields('nosuchcourse')),
        400,
        /course/,
      ],
      [
        'a student',
        async () => upload([{ name: 'p.png', data: png }], paperFields(courseId), student),
        403,
        /authority/,
      ],
      [
        'a JSON body',
        async () =>
          t.app.inject({
            method: 'POST',
            url: '/api/admin/papers/upload',
            headers: staff.auth,
            payload: { title: 'x' },
          }),
        415,
        /multipart/,
      ],
      [
        'a body of an unknown type',
        async () =>
          t.app.inject({
            method: 'POST',
            url: '/api/admin/papers/upload',
            headers: { ...staff.auth, 'content-type': 'application/octet-stream' },
            payload: 'pages',
          }),
        415,
        /Unsupported content type/,
      ],
    ];
    const filesBefore = await storedFiles(t);
    // `count(*)` is a bigint, which PostgreSQL drivers often return as text; the cast makes it a
    // plain number.
    const [{ n: rowsBefore }] = (await t.ctx.db.query<{ n: number }>('select count(*)::int as n from papers')) as [
      { n: number },
    ];
    // Sent one at a time. The label goes with each expectation, as the failing line would be the
    // same for every case.
    for (const [label, send, status, message] of cases) {
      const res = await send();
      expect(res.statusCode, label).toBe(status);
      expect(res.json(), label).toMatchObject({ success: false });
      expect(res.json().message, label).toMatch(message);
      // Both members carry the same text, so a client may read either.
      expect(res.json().error, label).toBe(res.json().message);
    }
    const [{ n: rowsAfter }] = (await t.ctx.db.query<{ n: number }>('select count(*)::int as n from papers')) as [
      { n: number },
    ];
    // Compared once, after all the cases: a refusal that still stored a row or a file shows up
    // here, though without saying which case it was.
    expect(rowsAfter).toBe(rowsBefore);
    expect(await storedFiles(t)).toEqual(filesBefore);
  });

  it('approves only with a document, and reports a bad one in message and error', async () => {
    const res = await upload([{ name: 'p.pdf', data: await textPdf() }]);
    const id = res.json().data._id as string;
    // An object without the document, an array, and JSON that breaks off. The strings are sent as
    // they are, because `JSON.stringify` would turn them into valid JSON strings, and the content
    // type is set by hand so that all three are read as JSON.
    for (const payload of [{}, '[1, 2]', '{"structuredJson": ']) {
      const approve = await t.app.inject({
        method: 'PUT',
        url: `/api/admin/papers/${id}/approve`,
        headers: { ...staff.auth, 'content-type': 'application/json' },
        payload: typeof payload === 'string' ? payload : JSON.stringify(payload),
      });
      expect(approve.statusCode).toBe(400);
      expect(approve.json().message).toBe(approve.json().error);
    }
    // A null that was sent counts as a document, while the `{}` above, with no member at all, does
    // not. This has to come last, as it publishes the paper and any later approval would get 409.
    const nullDocument = await t.app.inject({
      method: 'PUT',
      url: `/api/admin/papers/${id}/approve`,
      headers: staff.auth,
      payload: { structuredJson: null },
    });
    expect(nullDocument.statusCode).toBe(200);
    expect(nullDocument.json().data.structuredJson).toBeNull();
  });

  // (on PostgreSQL uploads are jobs, whose staging the jobs' own sweep looks after)
  it.runIf(kind === 'pglite')(
    'sweeps interrupted changes at start: committed ones finished, others removed',
    async () => {
      const root = (t.ctx.files as FolderFileStore).root;
      // The staging folder carries the paper's id. That is how the sweep can tell a committed
      // change, which has a row with this id, from one that has none.
      const committed = t.ctx.newId();
      const fileKey = `papers/${'ab'.repeat(16)}.pdf`;
      // The figure's name has to appear in the row's document below as well as in the staging
      // folder, since the sweep must bring it to `figures/` under that name.
      const figure = `${'cd'.repeat(16)}.png`;
      await mkdir(path.join(root, 'intake', committed, 'figures'), { recursive: true });
      await writeFile(path.join(root, 'intake', committed, 'paper.pdf'), 'pdf');
      await writeFile(path.join(root, 'intake', committed, 'figures', figure), 'png');
      // With the row in place and the files still in staging, this is what a stop between the
      // commit and the move of the files leaves behind.
      await insertPaper(t.ctx.db, {
        id: committed,
        title: 'Cut short',
        courseId,
        year: 2024,
        status: 'pending',
        visibility: 'public',
        allowedUsers: [],
        fileKey,
        fileSize: 3,
        structuredJson: `{"diagrams":[{"imageUrl":"/files/figures/${figure}"}]}`,
        now: t.ctx.now(),
      });
      // A folder with no row of that id: the upload never committed, so there is nothing to
      // finish.
      await mkdir(path.join(root, 'intake', 'uncommitted'), { recursive: true });
      await writeFile(path.join(root, 'intake', 'uncommitted', 'paper.pdf'), 'half');

      // The counts are exact, so the tests before this one must leave no folder of their own in
      // staging.
      expect(await sweepStaging(t.ctx)).toEqual({ finished: 1, removed: 1 });
      const files = await storedFiles(t);
      expect(files).toContain(fileKey);
      expect(files).toContain(`figures/${figure}`);
      // Both folders are gone, the finished one as well, so a second sweep would find nothing to
      // do.
      expect(files.filter((f) => f.startsWith('intake'))).toEqual([]);
    },
  );
});
