// Through the real upload route: a generated two-page scan with a figure becomes a pending paper
// whose document, as the reader derives and places it, holds the paper's questions, marks and figure.
// The app uses the recogniser its settings choose (the structure recogniser by default). Where
// Debian's tesseract is missing, uploads are read by tesseract.js and the log says so once.
import type { PaperContent } from '@velmora/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { healPaperContent } from '../../src/lib/content/healPaperContent';
import { createRecogniser } from '../src/recognition/recogniser';
import { EXAMS, renderPage, scoreStructure } from './examFixtures';
import { multipartForm, PAGE_LINES, pagePicture, paperFields } from './scanFixtures';
import { type Account, account, makeTestApp, type TestApp } from './testApp';

/** An authority and a course of a new department, for uploads. */
async function staffWithCourse(t: TestApp, department: string, courseName: string, courseCode: string) {
  // The order matters: the course is created with the `_id` from the department's reply, and both
  // requests carry the new authority's headers.
  const staff = await account(t, 'authority', 'Staff');
  const dep = await t.app.inject({
    method: 'POST',
    url: '/api/departments',
    headers: staff.auth,
    payload: { name: department },
  });
  const course = await t.app.inject({
    method: 'POST',
    url: '/api/courses',
    headers: staff.auth,
    payload: { courseName, courseCode, department: dep.json().data._id },
  });
  return { staff, courseId: course.json().data._id as string };
}

describe('upload of a scanned paper with a figure', () => {
  let t: TestApp;
  let staff: Account;
  let courseId: string;

  beforeAll(async () => {
    // The recogniser is named outright, so the test keeps covering the structure one even if the
    // default setting changes.
    t = await makeTestApp('pglite', { env: { VELMORA_RECOGNITION: 'structure', VELMORA_OCR_WORKERS: '2' } });
    // The parentheses are needed: a statement that starts with a brace would be parsed as a block,
    // not as an assignment to the outer variables.
    ({ staff, courseId } = await staffWithCourse(t, 'Computing', 'Networks', 'CSC 3204'));
  });
  afterAll(() => t.close());

  it('becomes a pending paper whose document shows its questions, marks and figure', async () => {
    const exam = EXAMS[1] as (typeof EXAMS)[number];
    const pages = await Promise.all(exam.pages.map((lines) => renderPage(lines, 'clean')));
    const form = multipartForm(
      paperFields(courseId, 'Computer Networks 2023'),
      pages.map((data, i) => ({ name: `page${i + 1}.png`, data, type: 'image/png', field: 'pages' })),
    );
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/admin/papers/upload',
      headers: { ...staff.auth, ...form.headers },
      payload: form.payload,
    });
    expect(res.statusCode).toBe(201);
    const paper = res.json().data;
    expect(paper.status).toBe('pending');
    const shown = healPaperContent(paper) as PaperContent;
    expect(shown).toMatchObject({ title: 'Computer Networks 2023', courseCode: 'CSC 3204' });
    expect(scoreStructure(exam, shown).misses).toEqual([]);
    const url = shown.diagrams?.[0]?.imageUrl as string;
    // a pending paper is no one's but the staff's: its figure is named at an address signed for them
    expect(url).toMatch(/^\/files\/figures\/[0-9a-f]{32}\.png\?t=[\w.-]+$/);
    const figure = await t.app.inject({ url });
    expect(figure.statusCode).toBe(200);
    expect(figure.rawPayload.subarray(1, 4).toString('latin1')).toBe('PNG');
  });
});

describe('without Debian tesseract', () => {
  const lines: string[] = [];
  const recogniser = createRecogniser(
    {
      workers: 1,
      pageTimeoutMs: 60_000,
      maxPages: 4,
      names: { command: '/nonexistent/tesseract', tesseract: ['/nonexistent/libtesseract.so'] },
    },
    (line) => lines.push(line),
  );
  let t: TestApp;
  let staff: Account;
  let courseId: string;

  beforeAll(async () => {
    t = await makeTestApp('pglite', { context: { recogniser } });
    ({ staff, courseId } = await staffWithCourse(t, 'Heat', 'Heat', 'PHY 210'));
  });
  // The recogniser was made by this suite and handed to the app, so the suite closes it, after the
  // app that uses it has stopped.
  afterAll(async () => {
    await t.close();
    await recogniser.close();
  });

  it('reads uploads with tesseract.js, saying so in one log line', async () => {
    const page = await pagePicture(PAGE_LINES);
    const upload = (title: string) => {
      const form = multipartForm(paperFields(courseId, title), [{ name: 'p.png', data: page, type: 'image/png' }]);
      return t.app.inject({
        method: 'POST',
        url: '/api/admin/papers/upload',
        headers: { ...staff.auth, ...form.headers },
        payload: form.payload,
      });
    };
    const replies = await Promise.all([upload('First'), upload('Second')]);
    expect(replies.map((r) => r.statusCode)).toEqual([201, 201]);
    expect(replies[0]?.json().data.structuredJson.sections[0].questions[0]).toMatchObject({ questionLabel: 'ONE' });
    expect(await recogniser.engine?.()).toBe('wasm');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^\[intake\] Debian tesseract not found: reading scans with tesseract\.js/);
  });
});
