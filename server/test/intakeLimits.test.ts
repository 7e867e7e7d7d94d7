// Hostile and heavy uploads: pictures declaring more pixels than allowed are refused from their
// header before anything decodes them; pictures inside PDFs likewise; a decoding child that grows
// past its memory limit is ended and replaced; uploads beyond the places wait in order, and beyond
// the queue are refused with 503; recognition runs in a process of its own.
import { mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HostedRecogniser } from '../src/intake/hostedRecogniser';
import { recognitionSettings } from '../src/recognition/makeRecogniser';
import { residentBytes } from '../src/recognition/memoryWatch';
import { PreparerPool } from '../src/recognition/preparerPool';
import { type Recogniser, UnreadableScanError } from '../src/recognition/types';
import { declaredJpeg, declaredPng, declaredWebp, pdfWithPicture, whitePng } from './bombFixtures';
import { addCourse } from './paperFixtures';
import { type FormFile, multipartForm, pagePicture, paperFields } from './scanFixtures';
import { type Account, account, makeTestApp, type TestApp, testConfig } from './testApp';

/**
 * These are the figures for the pool built directly below; the upload route takes its own from the
 * app, and its messages name the same 12000 a side and 80 megapixels.
 */
const LIMITS = { maxSide: 12_000, maxPixels: 80_000_000 };

/**
 * Hands back the request without waiting for it, so a test can send one upload, leave it held in
 * the recogniser and send the next meanwhile.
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
  // One entry per call, the file names joined by commas, so the list shows both which uploads
  // reached recognition and in what order.
  const calls: string[] = [];
  // Holds the resolver of each call still pending, oldest first. A test lets one go with
  // `waiting.shift()?.()`; until then that upload has no answer.
  const waiting: Array<() => void> = [];
  const recogniser: Recogniser = {
    async recognise(files) {
      calls.push(files.map((f) => f.name).join(','));
      await new Promise<void>((resolve) => waiting.push(resolve));
      return { structuredJson: { sections: [] }, rawText: 'text', figures: [] };
    },
    async close() {},
  };
  return { recogniser, calls, waiting };
}

describe('pictures past the pixel limits', () => {
  let t: TestApp;
  let staff: Account;
  let courseId: string;
  const held = heldRecogniser();
  beforeAll(async () => {
    t = await makeTestApp('pglite', { context: { recogniser: held.recogniser } });
    staff = await account(t, 'authority');
    courseId = await addCourse(t, staff, 'Intake');
  });
  afterAll(() => t.close());

  // Two rows break one rule each: 13000 × 100 is just 1.3 megapixels but too wide, while 10000 ×
  // 9000 keeps both sides under 12000 and comes to 90 megapixels. The other three break both.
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
    // The recogniser is shared by the whole suite and never let go here, so an empty list after
    // each row also covers the rows before it.
    expect(held.calls).toEqual([]);
    const staging = path.join(t.ctx.config.dataDir, 'files', 'intake');
    expect(readdirSync(staging)).toEqual([]);
  });

  it('refuses a PNG whose header cannot be read as a picture with 422', async () => {
    // A PNG opens with an 8-byte signature, then 4 bytes of chunk length, 4 of chunk type, 4 of
    // width and 4 of height. Cutting at 20 keeps the width and loses the height, so no size can be
    // checked: the answer is 422, not 413.
    const res = await uploadTo(t, staff, courseId, [{ name: 'cut.png', data: declaredPng(100, 100).subarray(0, 20) }]);
    expect(res.statusCode).toBe(422);
    expect(held.calls).toEqual([]);
  });
});

describe('the decoding children', () => {
  // With a single child, the file that follows a failure can be read just when the ended child has
  // been replaced. The limit is 400 MiB, or 419,430,400 bytes.
  const pool = new PreparerPool({
    size: 1,
    pageTimeoutMs: 60_000,
    maxPages: 10,
    memoryLimitBytes: 400 * 1024 * 1024,
    limits: LIMITS,
  });
  afterAll(() => pool.close());

  it('refuses a PDF holding a picture past the limits before any page is drawn', async () => {
    // The PDF's own bytes are few; the size that matters is the one its embedded picture declares,
    // and the message must give that size.
    const pdf = await pdfWithPicture(30_000, 30_000);
    await expect(
      pool.prepare({ name: 'bomb.pdf', type: 'pdf', data: pdf }, 'File 1 (bomb.pdf)', false),
    ).rejects.toThrow(/holds a picture that is 30000 × 30000 pixels/);
  });

  it('ends a child that grows past its memory limit, fails only that file, and reads the next with a fresh child', async () => {
    // 9000 × 8000 is within the pixel limits, but its decoded page and upright colour copy take
    // well over 400 MB (about 560 MB measured) for a file of a few kilobytes
    const heavy = whitePng(9000, 8000);
    // Keeps the fixture honest: 72 million pixels pass the 80 million limit and the upload itself
    // is small, so the memory has to come from decoding.
    expect(heavy.length).toBeLessThan(200_000);
    // The promise is kept so that one run is checked for both its class and its message; calling
    // `prepare` again would decode the heavy picture a second time.
    const failed = pool.prepare({ name: 'heavy.png', type: 'png', data: heavy }, 'File 1 (heavy.png)', true);
    await expect(failed).rejects.toBeInstanceOf(UnreadableScanError);
    await expect(failed).rejects.toThrow(/needs more memory than one file may use/);
    const page = await pagePicture(['QUESTION ONE']);
    const ok = await pool.prepare({ name: 'page.png', type: 'png', data: page }, 'File 2 (page.png)', false);
    expect(ok.pages).toHaveLength(1);
    // A process that gives no reading counts as 0 bytes; one that does must be under the limit
    // again.
    for (const pid of pool.pids) expect(residentBytes(pid) ?? 0).toBeLessThan(400 * 1024 * 1024);
  });
});

describe('uploads at once', () => {
  let t: TestApp;
  let staff: Account;
  let courseId: string;
  const held = heldRecogniser();
  beforeAll(async () => {
    // One place and a queue of one make three uploads enough to see all the outcomes: the first
    // runs, the second waits, the third is refused.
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
    // The second upload must not be sent until the first is in the recogniser and holds the only
    // place, otherwise their order would be a matter of chance.
    await expect.poll(() => held.calls).toEqual(['first.png']);
    const second = uploadTo(t, staff, courseId, [{ name: 'second.png', data: page }], 'Second');
    // the second waits with its scans staged on disk, not in memory
    const staging = path.join(t.ctx.config.dataDir, 'files', 'intake');
    // Each upload has one scan, so two entries mean the second is staged as well. Without this
    // wait the third could arrive first and take the queue's place.
    await expect.poll(() => readdirSync(staging).length).toBe(2);
    const third = await uploadTo(t, staff, courseId, [{ name: 'third.png', data: page }], 'Third');
    expect(third.statusCode).toBe(503);
    // A missing header becomes NaN, which fails this comparison, so the line checks that the
    // header is there as well as its value.
    expect(Number(third.headers['retry-after'])).toBeGreaterThan(0);
    expect(third.json().message).toMatch(/busy/);
    expect(held.calls).toEqual(['first.png']);
    // Lets the oldest held call finish. The first upload then answers and gives up its place, and
    // only after that may the second name appear in `calls`.
    held.waiting.shift()?.();
    expect((await first).statusCode).toBe(201);
    await expect.poll(() => held.calls).toEqual(['first.png', 'second.png']);
    held.waiting.shift()?.();
    expect((await second).statusCode).toBe(201);
    // Both uploads have answered by now, so nothing of theirs may be left in staging, whether they
    // waited or not.
    expect(readdirSync(staging)).toEqual([]);
  });
});

describe('recognition in its own process', () => {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'velmora-hosted-'));
  const config = testConfig({ VELMORA_DATA_DIR: dataDir, VELMORA_OCR_WORKERS: '1', VELMORA_RECOGNITION: 'basic' });
  const hosted = new HostedRecogniser(recognitionSettings(config));
  // The child is closed before its data directory is deleted, so it cannot be using files there
  // while they go.
  afterAll(async () => {
    await hosted.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('reads staged files in a child and writes the paper’s PDF beside them', async () => {
    // The path has no extension: the kind of file is told by `type` in the call. The same path is
    // overwritten further down with a bad picture.
    const scan = path.join(dataDir, 'scan-1');
    writeFileSync(scan, await pagePicture());
    const pdf = path.join(dataDir, 'paper.pdf');
    const result = await hosted.recogniseStaged([{ name: 'page.png', type: 'png', path: scan }], {}, pdf);
    expect(hosted.pid).toBeDefined();
    expect(hosted.pid).not.toBe(process.pid);
    expect(result.rawText).toMatch(/QUESTION ONE/);
    // The child reports the size and this process reads it from disk, so the two agree only if the
    // PDF is completely written when the call returns.
    expect(result.pdfSize).toBe(statSync(pdf).size);
    // an unreadable file fails as the scan's fault, with the child still serving
    writeFileSync(scan, declaredPng(100, 100));
    // The picture declares only 100 × 100, so the pixel limits are not what stops it. `instanceof`
    // needs an object built in this process, so a failure in the child has to be turned back into
    // this class on this side. The second PDF name keeps the first result untouched.
    await expect(
      hosted.recogniseStaged([{ name: 'bad.png', type: 'png', path: scan }], {}, `${pdf}.2`),
    ).rejects.toBeInstanceOf(UnreadableScanError);
  });
});
