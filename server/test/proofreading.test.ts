// Proofreading through the API: drafts saved and refused when stale, the scan's pages drawn from
// the stored PDF, figures cut from them, publishing from the draft with the files it drops, and
// who may do any of it.
import { createCanvas, loadImage } from '@napi-rs/canvas';
import type { PaperStatus } from '@velmora/protocol';
import { PDFDocument, rgb } from 'pdf-lib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { insertPaper } from '../src/db/papers';
import { renderPdfPages } from '../src/recognition/pdf/renderPages';
import { pageImageKey } from '../src/services/pageImages';
import { DRAFT_CHANGED } from '../src/services/proofreading';
import { withoutFigureTokens } from '../src/storage/figureAddresses';
import { newStorageKey } from '../src/storage/fileStore';
import { addCourse, questionsDoc } from './paperFixtures';
import { type Account, account, makeTestApp, TEST_DATABASES, type TestApp } from './testApp';

/** A reply as stored: figure addresses without the tokens a signed-in reader's reply gives them. */
const unsigned = (value: unknown) => JSON.parse(withoutFigureTokens(JSON.stringify(value)));

/** Two A4 pages; the first carries a black block over x 25–50 %, y 10–30 % of the page. */
async function scanPdf(): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  // A4 in PDF points.
  const [width, height] = [595.28, 841.89];
  const first = doc.addPage([width, height]);
  // PDF measures y from the bottom of the page: the block runs from 70 % to 90 % upwards, which is
  // 10 % to 30 % down from the top, as the figure regions count it.
  first.drawRectangle({
    x: width * 0.25,
    y: height * 0.7,
    width: width * 0.25,
    height: height * 0.2,
    color: rgb(0, 0, 0),
  });
  doc.addPage([width, height]).drawText('Page two', { x: 60, y: 700, size: 18 });
  return doc.save();
}

/** The share of dark pixels in a PNG. */
async function darkShare(png: Buffer): Promise<number> {
  const image = await loadImage(png);
  const canvas = createCanvas(image.width, image.height);
  const ctx = canvas.getContext('2d');
  ctx.drawImage(image, 0, 0);
  const px = ctx.getImageData(0, 0, image.width, image.height).data;
  let dark = 0;
  // The data holds four bytes a pixel, and only the first, red, is looked at, which is enough for
  // black on white. A transparent pixel reads as 0 and would count as dark too.
  for (let i = 0; i < px.length; i += 4) if ((px[i] as number) < 100) dark += 1;
  return dark / (image.width * image.height);
}

describe.each(TEST_DATABASES)('proofreading on %s', (kind) => {
  let t: TestApp;
  let staff: Account;
  let student: Account;
  let courseId: string;
  let pdf: Uint8Array;
  let keptPictures: Uint8Array[];

  beforeAll(async () => {
    t = await makeTestApp(kind);
    // The name matters: the draft test expects it back as the one who saved last.
    [staff, student] = await Promise.all([account(t, 'authority', 'Proof Reader'), account(t, 'student')]);
    courseId = await addCourse(t, staff, 'Proofing');
    pdf = await scanPdf();
    // Drawn once for the whole suite and then stored under each paper's own keys, which spares
    // drawing the PDF again for every paper.
    keptPictures = (await renderPdfPages(pdf, 2, 1000)).map((page) => page.png);
  });
  // If making the app fails, `t` is still undefined; without the question mark a second error
  // would be thrown here on top of the real one.
  afterAll(() => t?.close());

  /**
   * A paper with a PDF of the two pages; with `keptPages` its pages as read are kept too (as an
   * upload keeps them: the same pages, the block included), so none need drawing.
   */
  async function paper(
    status: PaperStatus,
    doc: string | null = questionsDoc(['First question', 'Second question']),
    rawText?: string,
    { keptPages = true } = {},
  ) {
    const id = t.ctx.newId();
    // Pages are numbered from 1 in the keys, while the array counts from 0.
    if (keptPages) for (const [i, png] of keptPictures.entries()) await t.ctx.files.put(pageImageKey(id, i + 1), png);
    // each paper its own file: deleting one removes it
    const fileKey = newStorageKey('papers', '.pdf');
    await t.ctx.files.put(fileKey, pdf);
    // Written straight to the database, so a paper can start in any status without an upload.
    // Passing null for `doc` means no document at all, whereas leaving it undefined gives the two
    // default questions. The file size is a made-up figure, not the length of the PDF.
    await insertPaper(t.ctx.db, {
      id,
      title: `Proof ${id.slice(0, 5)}`,
      courseId,
      year: 2024,
      status,
      visibility: 'public',
      allowedUsers: [],
      fileKey,
      fileSize: 100,
      structuredJson: doc ?? undefined,
      rawText,
      now: t.ctx.now(),
    });
    return id;
  }

  // Adds the `/api` prefix and signs as staff unless told otherwise. File addresses already carry
  // their full path and are fetched with `t.app.inject` directly.
  const call = (method: 'GET' | 'PUT' | 'POST' | 'DELETE', url: string, payload?: object, who = staff) =>
    t.app.inject({ method, url: `/api${url}`, headers: who.auth, payload });

  it('saves drafts in turn, refuses a save from an older copy, and names who saved last', async () => {
    const id = await paper('pending');
    const opened = (await call('GET', `/admin/papers/${id}/proofread`)).json().data;
    expect(opened.paper._id).toBe(id);
    // Revision 0 stands for a draft nobody has saved yet; its document is taken from the paper.
    expect(opened.draft.revision).toBe(0);
    expect(opened.draft.document.sections[0].questions[0].text).toBe('First question');

    // members keep their order, unknown ones included
    const edited = { zeta: 1, title: 'Edited', sections: [], alpha: 2 };
    // A save names the revision it was based on and gets the next one back: 0 becomes 1, then 1
    // becomes 2.
    const first = await call('PUT', `/admin/papers/${id}/draft`, { document: edited, baseRevision: 0 });
    expect(first.statusCode).toBe(200);
    expect(first.json().data.revision).toBe(1);
    const second = await call('PUT', `/admin/papers/${id}/draft`, {
      document: { ...edited, title: 'Two' },
      baseRevision: 1,
    });
    expect(second.json().data.revision).toBe(2);

    // The draft is now at 2, so both earlier bases are stale, the one just behind as well as the
    // first.
    for (const baseRevision of [0, 1]) {
      const stale = await call('PUT', `/admin/papers/${id}/draft`, { document: {}, baseRevision });
      expect(stale.statusCode).toBe(409);
      expect(stale.json().error).toBe(DRAFT_CHANGED);
    }
    const again = (await call('GET', `/admin/papers/${id}/proofread`)).json().data.draft;
    // Still 2 and still the second title: the refused saves, which sent an empty document, left no
    // trace.
    expect(again).toMatchObject({ revision: 2, savedBy: 'Proof Reader', paperChangedSince: false });
    // Compared as a list of keys because `toEqual` on objects ignores their order.
    expect(Object.keys(again.document)).toEqual(['zeta', 'title', 'sections', 'alpha']);
    expect(again.document.title).toBe('Two');
  });

  it('starts from the raw text as one question when recognition left no document', async () => {
    // Null for the document and a raw text instead, line break included; the whole text must
    // arrive unsplit.
    const id = await paper('pending', null, 'QUESTION ONE\nDefine entropy. (4 marks)');
    const { document } = (await call('GET', `/admin/papers/${id}/proofread`)).json().data.draft;
    expect(document.sections).toEqual([
      {
        sectionLabel: 'Main Section',
        questions: [{ questionLabel: '1', text: 'QUESTION ONE\nDefine entropy. (4 marks)' }],
      },
    ]);
  });

  it('says when the paper changed after its draft began', async () => {
    const id = await paper('published');
    // The draft has to be saved before the paper is changed, since the flag compares the two. In
    // the test of saves in turn, where the paper is left alone, it is false.
    await call('PUT', `/admin/papers/${id}/draft`, { document: { sections: [] }, baseRevision: 0 });
    const patched = await t.app.inject({
      method: 'PATCH',
      url: `/api/papers/${id}`,
      headers: staff.auth,
      payload: { structuredJson: { sections: [], title: 'Edited as JSON' } },
    });
    expect(patched.statusCode).toBe(200);
    expect((await call('GET', `/admin/papers/${id}/proofread`)).json().data.draft.paperChangedSince).toBe(true);
  });

  it("draws the scan's pages once, signed for the editor, and cuts a figure from where it was drawn", async () => {
    // Without kept pages the server has to draw them from the stored PDF, which is what this test
    // is about. The first `undefined` keeps the default document.
    const id = await paper('pending', undefined, undefined, { keptPages: false });
    const listed = await call('GET', `/admin/papers/${id}/pages`);
    expect(listed.statusCode).toBe(200);
    const pages = listed.json().data as Array<{ page: number; width: number; height: number; imageUrl: string }>;
    expect(pages.map((p) => p.page)).toEqual([1, 2]);
    // The longer side is drawn at 2000 pixels, whichever side that is.
    expect(Math.max(pages[0]?.width ?? 0, pages[0]?.height ?? 0)).toBe(2000);
    // the signed address needs no bearer token, so a picture element can show it
    const picture = await t.app.inject({ method: 'GET', url: new URL(pages[0]?.imageUrl ?? '').pathname });
    expect(picture.statusCode).toBe(200);
    expect(picture.headers['content-type']).toBe('image/png');
    // drawn once, kept as the recogniser keeps its pages
    const stored = await t.ctx.files.list(`scans/${id}`);
    // Sorted first, so the test does not depend on the order in which the store lists its files.
    expect(stored.sort()).toEqual([`scans/${id}/1.png`, `scans/${id}/2.png`]);
    const again = (await call('GET', `/admin/papers/${id}/pages`)).json().data as typeof pages;
    expect(again.map((p) => [p.width, p.height])).toEqual(pages.map((p) => [p.width, p.height]));

    // The region is given in fractions of the page, measured from the top left, and covers exactly
    // the black block of the PDF.
    const cut = await call('POST', `/admin/papers/${id}/figures`, { page: 1, x: 0.25, y: 0.1, w: 0.25, h: 0.2 });
    expect(cut.statusCode).toBe(201);
    const figure = cut.json().data as { imageUrl: string; width: number; height: number };
    // the paper is not public yet: the editor gets the figure at an address signed for them
    expect(figure.imageUrl).toMatch(/^\/files\/figures\/[0-9a-f]{32}\.png\?t=[\w.-]+$/);
    // The left edge is rounded down and the right edge up, so no part of the region is lost. On a
    // page 1414 pixels wide the edges are 353.5 and 707, which gives 707 - 353 = 354.
    expect(figure.width).toBe(Math.ceil(0.5 * (pages[0]?.width ?? 0)) - Math.floor(0.25 * (pages[0]?.width ?? 0)));
    const png = await t.app.inject({ method: 'GET', url: figure.imageUrl });
    // Not quite 1, because rounding outwards can take in a row or column of pixels beside the
    // block.
    expect(await darkShare(png.rawPayload)).toBeGreaterThan(0.9);
    // Starts at 60 % of the width, while the block ends at 50 %. A cut taken from the wrong place
    // could pass the dark check or this one, but hardly both.
    const beside = await call('POST', `/admin/papers/${id}/figures`, { page: 1, x: 0.6, y: 0.1, w: 0.2, h: 0.2 });
    const blank = await t.app.inject({ method: 'GET', url: beside.json().data.imageUrl });
    expect(await darkShare(blank.rawPayload)).toBeLessThan(0.01);
  });

  // One paper serves all three rows, made by whichever runs first. It is declared inside the
  // suite, so each database gets its own.
  let refusing: string | undefined;
  // The first region ends at 0.8 + 0.3 = 1.1 of the width, past the edge. A page number the scan
  // does not have is answered as not found, not as a bad region.
  it.each([
    ['off the page', { page: 1, x: 0.8, y: 0.1, w: 0.3, h: 0.1 }, 400],
    ['too small', { page: 1, x: 0.1, y: 0.1, w: 0.001, h: 0.1 }, 400],
    ['on a page the scan lacks', { page: 3, x: 0.1, y: 0.1, w: 0.2, h: 0.2 }, 404],
  ])('refuses a figure %s', async (_what, region, status) => {
    refusing ??= await paper('pending');
    const id = refusing;
    expect((await call('POST', `/admin/papers/${id}/figures`, region)).statusCode).toBe(status);
  });

  it('publishes a pending paper from its draft, keeping the figures it names and removing the rest', async () => {
    const id = await paper('pending');
    const cut = async (x: number) =>
      (await call('POST', `/admin/papers/${id}/figures`, { page: 1, x, y: 0.1, w: 0.1, h: 0.1 })).json().data
        .imageUrl as string;
    // The token is stripped because the document names the figure by its plain address. The
    // dropped figure keeps its token for the check after publishing.
    const kept = withoutFigureTokens(await cut(0.1));
    const dropped = await cut(0.3);
    const document = {
      title: 'Mended',
      sections: [{ sectionLabel: 'A', questions: [{ questionLabel: '1', text: 'Fixed', diagramRefs: ['f1'] }] }],
      diagrams: [{ diagramId: 'f1', imageUrl: kept }],
    };
    // Saved twice with the same content, so that revision 1 exists and is already out of date when
    // publishing is tried with it.
    await call('PUT', `/admin/papers/${id}/draft`, { document, baseRevision: 0 });
    await call('PUT', `/admin/papers/${id}/draft`, { document, baseRevision: 1 });

    // Publishing names the revision the editor has seen, and an older one is refused like a stale
    // save.
    expect((await call('POST', `/admin/papers/${id}/draft/publish`, { revision: 1 })).statusCode).toBe(409);
    const published = await call('POST', `/admin/papers/${id}/draft/publish`, { revision: 2 });
    expect(published.statusCode).toBe(200);
    expect(unsigned(published.json().data)).toMatchObject({ status: 'published', structuredJson: document });
    // students read it, with its figure; the dropped one is gone
    const read = await t.app.inject({ method: 'GET', url: `/api/papers/${id}`, headers: student.auth });
    // Compared without stripping tokens: once the paper is public, the student's reply carries the
    // figure's plain address.
    expect(read.json().data.structuredJson).toEqual(document);
    expect((await t.app.inject({ method: 'GET', url: kept })).statusCode).toBe(200);
    // Asked for at its signed address, so the 404 is not for want of a token. The kept figure
    // above is served without one, as the paper is now public.
    expect((await t.app.inject({ method: 'GET', url: dropped })).statusCode).toBe(404);
    // the draft went with the publishing: proofreading starts again from the paper
    const reopened = (await call('GET', `/admin/papers/${id}/proofread`)).json().data.draft;
    expect(unsigned(reopened)).toMatchObject({ revision: 0, document });
    // the cuts and the publishing are on the staff audit trail; the refused publish is not
    const entries = (await call('GET', `/admin/audit?q=${id}&limit=20`)).json().data.entries as Array<{
      action: string;
      actor: { _id: string };
      before: { status: string } | null;
      after: { status: string; page?: number } | null;
    }>;
    // The list comes newest first and is reversed to read in the order of events. The two draft
    // saves leave no entry either.
    expect(entries.map((e) => e.action).reverse()).toEqual([
      'paper.figure-cut',
      'paper.figure-cut',
      'paper.draft-publish',
    ]);
    expect(entries.every((e) => e.actor._id === staff.id)).toBe(true);
    expect(entries[0]).toMatchObject({ before: { status: 'pending' }, after: { status: 'published' } });
    // Newest first, entry 0 is the publishing and entry 1 the later of the two cuts, which is the
    // dropped figure.
    expect(unsigned(entries[1]?.after)).toMatchObject({ page: 1, imageUrl: withoutFigureTokens(dropped) });
  });

  it('throws a draft away with its figures, and a deleted paper takes its pages along', async () => {
    const id = await paper('published');
    // Cut but named neither by the draft saved next nor by the paper's own document, so nothing
    // holds on to it once the draft goes.
    const figure = (
      await call('POST', `/admin/papers/${id}/figures`, { page: 2, x: 0.1, y: 0.1, w: 0.2, h: 0.1 })
    ).json().data.imageUrl as string;
    await call('PUT', `/admin/papers/${id}/draft`, { document: { sections: [] }, baseRevision: 0 });
    expect((await call('DELETE', `/admin/papers/${id}/draft`)).statusCode).toBe(200);
    expect((await call('GET', `/admin/papers/${id}/proofread`)).json().data.draft.revision).toBe(0);
    // The address still has its token, so the answer shows that the file went with the draft.
    expect((await t.app.inject({ method: 'GET', url: figure })).statusCode).toBe(404);

    await call('GET', `/admin/papers/${id}/pages`);
    // Two pages are checked to be there first; otherwise the empty list after the deletion would
    // prove nothing.
    expect((await t.ctx.files.list(`scans/${id}`)).length).toBe(2);
    expect((await call('DELETE', `/papers/${id}`)).statusCode).toBe(200);
    expect(await t.ctx.files.list(`scans/${id}`)).toEqual([]);
  });

  it('is for authorities only, and page addresses stop working for an account that is not one', async () => {
    const id = await paper('pending');
    const routes: Array<['GET' | 'PUT' | 'POST' | 'DELETE', string, object?]> = [
      ['GET', `/admin/papers/${id}/proofread`],
      ['PUT', `/admin/papers/${id}/draft`, { document: {}, baseRevision: 0 }],
      ['DELETE', `/admin/papers/${id}/draft`],
      ['POST', `/admin/papers/${id}/draft/publish`, { revision: 1 }],
      ['GET', `/admin/papers/${id}/pages`],
      ['POST', `/admin/papers/${id}/figures`, { page: 1, x: 0, y: 0, w: 0.5, h: 0.5 }],
    ];
    // Each route is tried twice: signed in as a student, which is known but not allowed (403), and
    // with no sign-in at all (401). The second argument to `expect` names the route when a check
    // fails.
    for (const [method, url, payload] of routes) {
      expect((await call(method, url, payload, student)).statusCode, `${method} ${url}`).toBe(403);
      expect((await t.app.inject({ method, url: `/api${url}`, payload })).statusCode, `${method} ${url}`).toBe(401);
    }
    const pages = (await call('GET', `/admin/papers/${id}/pages`)).json().data as Array<{ imageUrl: string }>;
    // The token is the last part of the path. Its fields are parted by dots, which base64url text
    // never contains, so splitting on them cannot cut the key in two.
    const token = new URL(pages[0]?.imageUrl ?? '').pathname.split('/').pop() ?? '';
    const [key, , expiry, signature] = token.split('.');
    // the same key signed for a student: a signature only the server could make, and still refused
    const { signFileToken } = await import('../src/storage/fileTokens');
    // Same file key and same expiry, signed with the server's own key; only the user differs. The
    // refusal must therefore come from who the user is, not from a bad signature or a token past
    // its time.
    const forStudent = signFileToken(
      Buffer.from(key ?? '', 'base64url').toString(),
      Number(expiry) * 1000,
      t.ctx.fileSigningKey,
      { userId: student.id },
    );
    // Makes sure the token really had four fields. Had its form changed, the key and expiry above
    // would be wrong and the 404 below would pass for another reason.
    expect(signature).toBeTruthy();
    expect((await t.app.inject({ method: 'GET', url: `/api/files/${forStudent}` })).statusCode).toBe(404);
    // An authority asking for a paper that does not exist is told so, where a student was stopped
    // with 403.
    expect(
      (await t.app.inject({ method: 'GET', url: `/api/admin/papers/${t.ctx.newId()}/proofread`, headers: staff.auth }))
        .statusCode,
    ).toBe(404);
  });

  it.each(['processing', 'failed'] as const)('refuses to proofread a paper that is %s', async (status) => {
    // Neither status comes with a document here. The answer is 409 and not 404: the paper exists,
    // but its state does not allow proofreading.
    const id = await paper(status, null);
    expect((await call('GET', `/admin/papers/${id}/proofread`)).statusCode).toBe(409);
  });
});
