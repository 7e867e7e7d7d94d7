/*
 * Sends wrong, oversized and hostile input to the routes of a shared route table and checks that
 * the server refuses it in plain words or at least does not fail with a 500. The table supplies
 * each route's method, address and valid body, and the tests spoil one part at a time, so a
 * refusal can be put down to that part. One app and one set of accounts and records serve all the
 * tests for a database kind. The last test depends on this: it looks at the users left after the
 * earlier attempts.
 */
import type { LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeWorld, ROUTES, type World } from './routeTable';
import { multipartForm, paperFields } from './scanFixtures';
import { account, makeTestApp, TEST_DATABASES, type TestApp } from './testApp';

/**
 * Written already percent-encoded, because they are put into the address as they stand. "%00" is
 * treated apart further down, as its expected status depends on where the id sits.
 */
const ODD_IDS = [
  'nosuchid',
  '..%2F..%2Fetc%2Fpasswd',
  '%2e%2e',
  "1'%3B%20drop%20table%20users%3B--",
  '%00',
  'a'.repeat(300),
  '%E2%80%AE%F0%9F%92%A5',
];

/**
 * Bodies are raw text and not objects, since malformed JSON has no object form. The "__proto__"
 * case needs it too: in an object literal that key would set the prototype, and JSON.stringify
 * would then leave it out.
 */
const WRONG_BODIES: Array<[string, string]> = [
  ['malformed JSON', '{"name": "x",'],
  ['a JSON array', '[1, 2]'],
  ['a JSON string', '"hello"'],
  ['null', 'null'],
  [
    'numbers for every field',
    JSON.stringify({
      name: 1,
      email: 2,
      password: 3,
      role: 4,
      courseName: 5,
      courseCode: 6,
      department: 7,
      courseCode2: 8,
      status: 9,
      year: 'x',
      semester: 10,
      message: 11,
      currentPassword: 12,
      newPassword: 13,
      course: 14,
      visibility: 15,
      allowedUsers: 16,
      token: 17,
      subject: 18,
    }),
  ],
  ['prototype pollution', '{"__proto__": {"role": "authority"}, "name": "x"}'],
];

/**
 * The common test of a refusal: a 4xx status, a JSON reply with success false and a text error,
 * and no stack trace in the body. The label names the route and case when a loop fails.
 */
function expectRefusal(res: LightMyRequestResponse, label: string): void {
  expect(res.statusCode, label).toBeGreaterThanOrEqual(400);
  expect(res.statusCode, label).toBeLessThan(500);
  const reply = res.json();
  expect(reply, label).toMatchObject({ success: false, error: expect.any(String) });
  expect(res.body, label).not.toMatch(/\bat .+\.(ts|js):\d+|stack/i);
  // in a person's words: a sentence, and no field as the code names it ("courseCode", "items.0.x", "q:")
  expect(reply.error, label).toMatch(/^[A-Z"].*[.!?]$/);
  // Three patterns are barred: a camel-case word such as "courseCode", a leading name with a colon
  // such as "q:", and a dotted index such as "items.0".
  expect(reply.error, label).not.toMatch(/\b[a-z]+[A-Z][A-Za-z]*\b|^[\w.]+:|\b\w+\.\d+/);
}

describe.each(TEST_DATABASES)('bad input on %s', (kind) => {
  let t: TestApp;
  let w: World;
  beforeAll(async () => {
    t = await makeTestApp(kind);
    w = await makeWorld(t);
  });
  afterAll(() => t.close());

  // Sends as staff, so that a missing right is not what gets refused. The payload goes out
  // untouched, whatever content type is claimed for it.
  const send = (route: (typeof ROUTES)[number], payload: string, contentType = 'application/json', url?: string) =>
    t.app.inject({
      method: route.method,
      url: url ?? route.url(w),
      headers: { ...w.staff.auth, 'content-type': contentType },
      payload,
    });

  const bodyRoutes = ROUTES.filter((r) => r.takesBody);

  it.each(bodyRoutes)('$method $name refuses wrong bodies with a 4xx naming the problem', async (route) => {
    for (const [label, payload] of WRONG_BODIES) {
      const res = await send(route, payload);
      expectRefusal(res, `${route.name}: ${label}`);
    }
    // Missing fields: an empty object, on the routes where some field is required.
    const empty = await send(route, '{}');
    // A route that accepts an empty object answers 200 and is passed over; any other answer must
    // be a refusal that tells the person what to enter or change.
    if (empty.statusCode !== 200) {
      expectRefusal(empty, `${route.name}: empty object`);
      expect(empty.json().error).toMatch(/^(Enter|Give|Choose) |^Nothing to change|must/);
    }
  });

  // A GET's body is not read at all, so only the routes that take one are swept for size and type.
  it.each(ROUTES.filter((r) => r.method !== 'GET'))(
    '$method $name refuses an oversized body (413) and a foreign content type (415)',
    async (route) => {
      // Valid JSON with an ordinary text field, a little over 1.1 million bytes long, so size is
      // the ground for the 413.
      const huge = JSON.stringify({ name: 'x'.repeat(1_100_000) });
      const big = await send(route, huge);
      expect(big.statusCode).toBe(413);
      expectRefusal(big, 'oversized');
      const xml = await send(route, '<name>x</name>', 'application/xml');
      expect(xml.statusCode).toBe(415);
      expectRefusal(xml, 'xml');
    },
  );

  it.each(ROUTES.filter((r) => r.idUrl))(
    '$method $name answers unknown and traversal-like ids with 404',
    async (route) => {
      for (const id of ODD_IDS) {
        // The body, where the route has one, is the valid one from the table, so the id is the
        // only odd thing in the request.
        const res = await t.app.inject({
          method: route.method,
          url: route.idUrl?.(id) ?? '',
          headers: w.staff.auth,
          payload: route.body?.(w, w.staff),
        });
        expectRefusal(res, `${route.name} with ${id.slice(0, 20)}`);
        // A query value may not hold U+0000 at all; in a path it is just a name nothing has.
        const inQuery = route.idUrl?.('x').includes('?');
        expect(res.statusCode, id).toBe(inQuery && id === '%00' ? 400 : 404);
      }
    },
  );

  // Every field of every body, and every route's query, with U+0000, deep nesting and huge values:
  // each answer a refusal with a reason, never a 500.
  const DEEP = `${'['.repeat(5000)}1${']'.repeat(5000)}`;
  // Looser than expectRefusal: success and any 4xx pass, since some of these values may land in
  // fields a route does not mind.
  const notAFault = (status: number) => status < 500 || status === 503;
  // The second member is raw JSON text to be placed after a key. JSON.stringify writes U+0000 as
  // an escape, so those two are valid JSON and reach the checks behind the parser. The last case
  // is 49,999 items plus one, 50,000 in all.
  const HOSTILE: Array<[string, string]> = [
    ['U+0000 in text', JSON.stringify('a\u0000b')],
    ['only U+0000', JSON.stringify('\u0000')],
    ['nested 5000 deep', DEEP],
    ['900 000 characters', JSON.stringify('x'.repeat(900_000))],
    ['a huge number', '1e308'],
    ['a huge negative number', '-1e308'],
    ['a number past every integer', '123456789012345678901234567890'],
    ['50 000 items', `[${'"a",'.repeat(49_999)}"a"]`],
  ];
  // Builds the object text by hand, because JSON.stringify would quote the raw value. With { name:
  // 'X' }, key "name" and raw 1e308 the result is {"name":1e308}; a key the body lacks, such as
  // "extra", is added at the end.
  const withField = (valid: object, key: string, raw: string) =>
    `{${Object.entries({ ...valid, [key]: null })
      .map(([k, v]) => `${JSON.stringify(k)}:${k === key ? raw : JSON.stringify(v)}`)
      .join(',')}}`;

  it.each(bodyRoutes)('$method $name answers NUL, deep and huge values in every field without a 500', async (route) => {
    const valid = (route.body?.(w, w.staff) ?? {}) as Record<string, unknown>;
    const keys = [...Object.keys(valid), 'extra'];
    // One payload for each pair of key and hostile value: a body of three fields gives four keys
    // with "extra", times eight values, so 32, and the two added below make 34.
    const payloads = keys.flatMap((key) =>
      HOSTILE.map(([label, raw]) => [`${key}: ${label}`, withField(valid, key, raw)]),
    );
    payloads.push(['the whole body nested 5000 deep', DEEP], ['a key with U+0000', '{"a\u0000": 1}']);
    for (const [label, payload] of payloads) {
      const res = await send(route, payload as string);
      // 503 is the reset route's own answer on a server without mail, whatever the body
      expect(notAFault(res.statusCode), `${route.name}, ${label}: ${res.statusCode}`).toBe(true);
    }
  });

  it('refuses a body of more values than the bound before parsing it, and names a U+0000 deep inside one', async () => {
    const post = (payload: string) =>
      t.app.inject({
        method: 'POST',
        url: '/api/auth/login',
        headers: { 'content-type': 'application/json' },
        payload,
      });
    // nearly a megabyte of empty arrays: 300,000 values
    const wide = await post(`[${'[],'.repeat(300_000)}[]]`);
    // The body is about 900,000 bytes, smaller than the one refused with 413 above; the 400 and
    // its message show that the count of values is what was refused.
    expect(wide.statusCode).toBe(400);
    expect(wide.json().error).toBe('The body holds too many values: at most 100000.');
    // The character sits in a field named "extra", inside two arrays and an object, so the check
    // has to walk the whole body.
    const nul = await post(JSON.stringify({ email: 'a@b.c', password: 'x', extra: [[{ deep: 'a\u0000' }]] }));
    expect(nul.statusCode).toBe(400);
    expect(nul.json().error).toBe('A value holds the character U+0000, which is not allowed.');
  });

  it.each(ROUTES)('$method $name answers NUL and huge query values without a 500', async (route) => {
    const url = route.url(w);
    // A route whose address already carries a query gets its extra value after "&"; a second "?"
    // would become part of the previous value.
    const join = url.includes('?') ? '&' : '?';
    for (const query of [
      'x=%00',
      'departmentId=%00',
      'courseId=a%00b',
      'semester=%00',
      `year=${'9'.repeat(400)}`,
      `semester=${'s'.repeat(7000)}`,
      'a[b][c][d][e][f]=1',
    ]) {
      const res = await t.app.inject({
        method: route.method,
        url: `${url}${join}${query}`,
        headers: { ...w.staff.auth, 'content-type': 'application/json' },
        payload: route.body ? JSON.stringify(route.body(w, w.staff)) : undefined,
      });
      expect(notAFault(res.statusCode), `${route.name} ?${query.slice(0, 30)}: ${res.statusCode}`).toBe(true);
    }
  });

  it('refuses an upload whose fields hold U+0000 with 400', async () => {
    const staff = await account(t, 'authority');
    const form = multipartForm({ ...paperFields(w.courseId), title: 'Exam\u0000 2024' }, [
      { name: 'p.png', data: Buffer.from('not read') },
    ]);
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/admin/papers/upload',
      headers: { ...staff.auth, ...form.headers },
      payload: form.payload,
    });
    expect(res.statusCode).toBe(400);
    // The file's bytes are no real PNG either, so the message is matched to make sure the refusal
    // is about the field.
    expect(res.json().error).toMatch(/U\+0000/);
  });

  it('refuses odd query values, odd bearer headers and unknown paths, and keeps answering', async () => {
    for (const url of ['/api/courses?departmentId=a&departmentId=b', '/api/courses?departmentId=%2e%2e%2f']) {
      expectRefusal(await t.app.inject({ url }), url);
    }
    for (const authorization of ['Bearer', 'Basic abc', `Bearer ${'x'.repeat(5000)}`, 'Bearer a b']) {
      const res = await t.app.inject({ url: '/api/auth/me', headers: { authorization } });
      expect(res.statusCode).toBe(401);
    }
    for (const url of ['/api/nothing', '/api/auth/users/', '/api/../../etc/passwd', '/api/%2e%2e/%2e%2e/']) {
      expectRefusal(await t.app.inject({ url }), url);
    }
    const list = await t.app.inject({ url: '/api/departments' });
    expect(list.statusCode).toBe(200);
    // One of the odd ids carries a "drop table users" statement; rows still in that table show it
    // was never run.
    expect((await t.ctx.db.query('select count(*)::int as n from users'))[0]?.n).toBeGreaterThan(0);
    // The pollution attempt above changed nobody's role.
    const me = await t.app.inject({ url: '/api/auth/me', headers: w.student.auth });
    expect(me.json().data.role).toBe('student');
  });
});
