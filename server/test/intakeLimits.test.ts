// Hostile and heavy uploads: pictures declaring more pixels than allowed are refused from their
// header before anything decodes them; pictures inside PDFs likewise; a decoding child that grows
// past its memory limit is ended and replaced; uploads beyond the places wait in order, and beyond
// the queue are refused with 503; recognition runs in a process of its own.
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HostedRecogniser } from '../src/intake/hostedRecogniser';
import { recogniserOptions } from '../src/intake/sharedRecogniser';
import { WorkerPool } from '../src/recognition/pool/workerPool';
import { type Recogniser, UnreadableScanError } from '../src/recognition/types';
import { declaredJpeg, declaredPng, declaredWebp, pdfWithPicture } from './bombFixtures';
import { addCourse } from './paperFixtures';
import { type FormFile, multipartForm, pagePicture, paperFields } from './scanFixtures';
import { type Account, account, makeTestApp, type TestApp, testConfig } from './testApp';

/**
 * Checks intake at three depths: whole requests injected into a test app, a job handed straight to
 * a worker pool, and a recogniser hosted in a child process. The app suites put a held recogniser
 * in place of the real one; its recorded calls show which uploads got as far as recognition, and
 * its unresolved promises keep an upload in progress until the test releases it. The staging
 * directory is the other evidence, expected empty after a refusal or a finished upload. LIMITS
 * goes only to the direct pool job, while the route suites rely on the app's own limits.
 */
const LIMITS = { maxSide: 12_000, maxPixels: 80_000_000 };

/**
 * Returns the injected request without awaiting it, so a test can leave one upload open while it
 * sends another. Headers and payload must come from the same multipartForm call, because the
 * content type names the boundary used in the body.
 */
const uploadTo = (t: TestApp, staff: Account, courseId: string, files: FormFile[], title = 'Limits') => {
  const form = multipartForm(paperFields(courseId, title), files);
  return t.app.inject({
    method: 'POST',
    url: '/api/admin/papers/upload',
    headers: { ...staff.auth, ...form.headers },
    payload: form.payload,
  });
};

/** A recogniser that records what it was given and answers when told to. */
function heldRecogniser() {
  // One entry per recognise call, with the file names of that upload joined by commas, so the
  // order of entries is the order in which uploads reached recognition.
  const calls: string[] = [];
  // Resolvers of the calls still held, oldest first: shift() lets the earliest one finish.
  const waiting: Array<() => void> = [];
  const recogniser: Recogniser = {
    async recognise(files) {
      calls.push(files.map((f) => f.name).join(','));
      // The resolver is stored instead of called, so the upload behind this call stays open until
      // the test takes it from the list.
      await new Promise<void>((resolve) => waiting.push(resolve));
      // An empty document is enough for the route to answer 201; pdfSize is 0 because no PDF is
      // written here.
      return { structuredJson: { sections: [] }, rawText: 'text', figures: [], pdfSize: 0 };
    },
    // Rejects, so an upload that came to need drawn PDF pages would fail visibly.
    drawPdfPages: () => Promise.reject(new Error('draws nothing')),
    async close() {},
  };
  return { recogniser, calls, waiting };
}

describe('pictures past the pixel limits', () => {
  let t: TestApp;
  let staff: Account;
  let courseId: string;
  // Shared by every case of this suite and never cleared, so one call from an earlier case would
  // also fail the later ones.
  const held = heldRecogniser();
  beforeAll(async () => {
    t = await makeTestApp('pglite', { context: { recogniser: held.recogniser } });
    staff = await account(t, 'authority');
    courseId = await addCourse(t, staff, 'Intake');
  });
  afterAll(() => t.close());

  // The rows part the two limits. 13000 × 100 is only 1.3 million pixels but breaks the side limit
  // of 12000; 10000 × 9000 keeps both sides within it but makes 90 million pixels, over the 80
  // million allowed. The remaining rows break both.
  it.each([
    ['a PNG declaring 30000 × 30000', 'bomb.png', declaredPng(30_000, 30_000), /30000 × 30000 pixels/],
    ['a PNG 13000 pixels wide', 'wide.png', declaredPng(13_000, 100), /at most 12000 pixels a side/],
    ['a PNG of 90 megapixels', 'many.png', declaredPng(10_000, 9_000), /80 megapixels/],
    ['a JPEG declaring 65000 × 65000', 'bomb.jpg', declaredJpeg(65_000, 65_000), /65000 × 65000/],
    ['a WebP declaring 20000 × 20000', 'bomb.webp', declaredWebp(20_000, 20_000), /20000 × 20000/],
  ])('refuses %s with 413 from its header, decoding nothing and keeping nothing', async (_case, name, data, text) => {
    const res = await uploadTo(t, staff, courseId, [{ name, data }]);
    expect(res.statusCode).toBe(413);
    expect(res.json()).toMatchObject({ success: false, message: expect.stringMatching(text) });
    expect(res.json().message).toContain(name);
    expect(held.calls).toEqual([]);
    const staging = path.join(t.ctx.config.dataDir, 'files', 'intake');
    // readdirSync throws on a missing directory, so this also needs the staging directory itself
    // to exist after a refusal.
    expect(readdirSync(staging)).toEqual([]);
  });

  it('refuses a PNG whose header cannot be read as a picture with 422', async () => {
    // Twenty bytes cover the 8-byte PNG signature, the 8 bytes of length and type that open the
    // header chunk, and the 4-byte width. The height is cut off, so there is no size to hold
    // against the limits and the answer is 422, not 413.
    const res = await uploadTo(t, staff, courseId, [{ name: 'cut.png', data: declaredPng(100, 100).subarray(0, 20) }]);
    expect(res.statusCode).toBe(422);
    expect(held.calls).toEqual([]);
  });
});

describe('the decoding children', () => {
  const pool = new WorkerPool({ size: 1, jobTimeoutMs: 60_000 });
  afterAll(() => pool.close());

  it('refuses a PDF holding a picture past the limits before any page is drawn', async () => {
    const pdf = await pdfWithPicture(30_000, 30_000);
    // This pool has no app settings behind it, so the limits travel inside the job. The picture
    // breaks both: 30000 is over 12000 a side, and 900 million pixels is over 80 million.
    await expect(
      pool.run('decode', {
        type: 'pdf',
        data: pdf,
        what: 'File 1 (bomb.pdf)',
        uprightCopy: false,
        maxPages: 10,
        limits: LIMITS,
      }),
    ).rejects.toThrow(/holds a picture that is 30000 × 30000 pixels/);
  });
});

describe('uploads at once', () => {
  let t: TestApp;
  let staff: Account;
  let courseId: string;
  const held = heldRecogniser();
  beforeAll(async () => {
    // One place and one queue slot make the third simultaneous upload the first to be refused.
    t = await makeTestApp('pglite', {
      env: { VELMORA_UPLOADS_AT_ONCE: '1', VELMORA_UPLOAD_QUEUE: '1' },
      context: { recogniser: held.recogniser },
    });
    staff = await account(t, 'authority');
    courseId = await addCourse(t, staff, 'Intake');
  });
  afterAll(() => t.close());

  it('recognises one at a time, keeps the next waiting in order, and refuses one more with 503', async () => {
    const page = await pagePicture(['QUESTION ONE']);
    const first = uploadTo(t, staff, courseId, [{ name: 'first.png', data: page }], 'First');
    // The second upload may only be sent once the first holds the single place; otherwise either
    // could reach the recogniser first.
    await expect.poll(() => held.calls).toEqual(['first.png']);
    const second = uploadTo(t, staff, courseId, [{ name: 'second.png', data: page }], 'Second');
    // the second waits with its scans staged on disk, not in memory
    const staging = path.join(t.ctx.config.dataDir, 'files', 'intake');
    // Each upload has one page, so two entries mean the first is still held and the second has
    // been staged. Waiting for this also keeps the third from overtaking the second into the
    // queue.
    await expect.poll(() => readdirSync(staging).length).toBe(2);
    // Awaited while the first is still held, so the refusal has to come at once: a queued third
    // upload would never answer here.
    const third = await uploadTo(t, staff, courseId, [{ name: 'third.png', data: page }], 'Third');
    expect(third.statusCode).toBe(503);
    // A missing header becomes NaN, which fails the comparison just as zero does.
    expect(Number(third.headers['retry-after'])).toBeGreaterThan(0);
    expect(third.json().message).toMatch(/busy/);
    expect(held.calls).toEqual(['first.png']);
    // Finishing the first frees the only place, and that alone lets the second reach the
    // recogniser.
    held.waiting.shift()?.();
    expect((await first).statusCode).toBe(201);
    await expect.poll(() => held.calls).toEqual(['first.png', 'second.png']);
    held.waiting.shift()?.();
    expect((await second).statusCode).toBe(201);
    expect(readdirSync(staging)).toEqual([]);
  });
});

describe('recognition in its own process', () => {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'velmora-hosted-'));
  const config = testConfig({ VELMORA_DATA_DIR: dataDir, VELMORA_OCR_WORKERS: '1', VELMORA_RECOGNITION: 'basic' });
  // ended once idle this long (a minute on a server)
  const hosted = new HostedRecogniser(recogniserOptions(config), 300);
  // The child is closed before the directory it reads from and writes to is removed.
  afterAll(async () => {
    await hosted.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('reads staged files in a child and writes the paper’s PDF beside them', async () => {
    const scan = path.join(dataDir, 'scan-1');
    writeFileSync(scan, await pagePicture());
    const pdf = path.join(dataDir, 'paper.pdf');
    const result = await hosted.recognise([{ name: 'page.png', type: 'png', path: scan }], {}, { pdfPath: pdf });
    expect(hosted.pid).toBeDefined();
    expect(hosted.pid).not.toBe(process.pid);
    expect(result.rawText).toMatch(/QUESTION ONE/);
    // The size reported across the process boundary must match the file the child left on disk.
    expect(result.pdfSize).toBe(statSync(pdf).size);
    // an unreadable file fails as the scan's fault, with the child still serving
    writeFileSync(scan, declaredPng(100, 100));
    // 100 × 100 is far within the limits, so size is not what fails here. The instance check needs
    // the parent to raise its own UnreadableScanError, since a custom error class does not survive
    // the passage between processes.
    await expect(
      hosted.recognise([{ name: 'bad.png', type: 'png', path: scan }], {}, { pdfPath: `${pdf}.2` }),
    ).rejects.toBeInstanceOf(UnreadableScanError);
    // idle, it ends with its children; the next upload starts a fresh one
    const first = hosted.pid as number;
    await expect.poll(() => hosted.pid).toBeUndefined();
    // Polled separately from the pid above, because the parent may forget the child before the
    // system has removed its process.
    await expect.poll(() => existsSync(`/proc/${first}`)).toBe(false);
    // The same path still holds the unreadable picture, so a good scan must replace it before the
    // fresh child reads it.
    writeFileSync(scan, await pagePicture());
    await hosted.recognise([{ name: 'page.png', type: 'png', path: scan }], {}, { pdfPath: `${pdf}.3` });
    expect(hosted.pid).not.toBe(first);
  });
});
