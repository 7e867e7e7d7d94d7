// The API document as a client generator reads it: every route the server has is in it, with its
// path parameters, the bodies and queries the routes check, and the replies they give.
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { z } from 'zod';
import { REPLIES_FILE, routeReplies } from '../scripts/routeReplies';
import { openApiPath } from '../src/http/openApi';
import { makeWorld, ROUTES } from './routeTable';
import { makeTestApp, type TestApp } from './testApp';

/** Every method and path of the app, read from Fastify's own drawing of its routes. */
function routesOf(printed: string): Array<[string, string]> {
  // The drawing is a tree in which each level indents by four characters, so a line gives only its
  // own piece of a path. `prefixes` holds the latest full path at each depth, and a line's path is
  // its parent's entry plus its own text.
  const found: Array<[string, string]> = [];
  const prefixes: string[] = [];
  for (const line of printed.split('\n')) {
    const at = line.indexOf('── ');
    if (at < 0) continue;
    // The dashes start one character after the branch corner, so the depths are 0.25, 1.25, 2.25
    // and so on: a top line has its marker at 1, its child at 5. They serve only as keys, and
    // taking 1 from a child's depth gives exactly its parent's; rounding one side alone would
    // break that.
    const depth = at / 4;
    // Splits `/papers (GET, HEAD)` into the path and its method list. A line without methods still
    // matches, with no second group: it yields no route but must be stored as a prefix for the
    // lines below it.
    const match = /^(.*?)(?: \(([A-Z, ]+)\))?$/.exec(line.slice(at + 3)) as RegExpExecArray;
    const path = `${prefixes[depth - 1] ?? ''}${match[1]}`;
    prefixes[depth] = path;
    // HEAD is left out because Fastify adds it to GET routes by itself, and the document is not
    // expected to list it. The filter also drops the empty string that splitting a missing method
    // list leaves.
    for (const method of (match[2] ?? '').split(', ').filter((m) => m && m !== 'HEAD')) found.push([method, path]);
  }
  return found;
}

/** Ids for paths only: which operation a route case names. */
const fakeWorld = new Proxy({} as never, { get: () => 'x' });

describe('the API document', () => {
  let t: TestApp;
  let doc: { openapi: string; paths: Record<string, Record<string, Record<string, unknown>>> };
  beforeAll(async () => {
    // One app and one copy of the document serve all the tests here, so what the last test's calls
    // write stays in this database.
    t = await makeTestApp('pglite');
    const res = await t.app.inject({ url: '/api/openapi.json' });
    expect(res.statusCode).toBe(200);
    doc = res.json();
  });
  afterAll(() => t.close());

  it('holds every route of the server, and nothing else', () => {
    const routes = routesOf(t.app.printRoutes({ commonPrefix: false }));
    // A floor that makes a change in Fastify's drawing show up as a parser that found too little,
    // before the two lists are compared.
    expect(routes.length).toBeGreaterThan(50);
    const inDoc = Object.entries(doc.paths).flatMap(([path, operations]) =>
      Object.keys(operations).map((method) => `${method.toUpperCase()} ${path}`),
    );
    // Both sides are sorted lists rather than sets, so a route missing on either side fails, and
    // so does one listed twice. `openApiPath` brings Fastify's path to the document's form, such
    // as `/api/papers/{id}`.
    expect(inDoc.sort()).toEqual(routes.map(([method, path]) => `${method} ${openApiPath(path)}`).sort());
    expect(doc.openapi).toBe('3.1.0');
  });

  it('names the path parameters, and the body and query fields the routes check', () => {
    const paper = doc.paths['/api/papers/{id}']?.patch as { parameters: unknown[]; requestBody: unknown };
    expect(paper.parameters).toContainEqual({ name: 'id', in: 'path', required: true, schema: { type: 'string' } });
    expect(JSON.stringify(paper.requestBody)).toMatch(/"visibility".*"enum":\["public","private"\]/);
    const login = doc.paths['/api/auth/login']?.post as {
      requestBody: { content: Record<string, { schema: { required: string[] } }> };
    };
    expect(login.requestBody.content['application/json']?.schema.required.sort()).toEqual(['email', 'password']);
    const papers = doc.paths['/api/papers']?.get as {
      parameters: Array<{ name: string }>;
      responses: Record<string, unknown>;
    };
    expect(papers.parameters.map((p) => p.name)).toEqual(expect.arrayContaining(['courseId', 'year', 'semester']));
    expect(papers.responses['200']).toBeDefined();
  });

  type Operation = {
    requestBody?: { content: Record<string, { schema: Record<string, unknown> }> };
    responses: Record<string, { content?: Record<string, { schema: Record<string, unknown> }> }>;
  };
  /** The operation a call goes to: the path it matches with the fewest parameters. */
  const operation = (method: string, url: string) => {
    // Each documented path becomes a pattern: `/api/papers/{id}` turns into `^/api/papers/[^/]+$`,
    // so a parameter fills exactly one segment. The query is cut off first, since the pattern must
    // match to the end.
    const address = url.split('?')[0] as string;
    const matching = Object.keys(doc.paths)
      .filter((path) =>
        new RegExp(`^${path.replace(/[.*+?^$()|[\]\\]/g, '\\$&').replace(/\\?\{[^}]+\\?\}/g, '[^/]+')}$`).test(address),
      )
      .sort((a, b) => (a.match(/\{/g)?.length ?? 0) - (b.match(/\{/g)?.length ?? 0));
    // The paths come sorted by their number of parameters, so a literal path wins over one with
    // `{id}` in the same place. If the literal path lacks the method, the search goes on to the
    // next match.
    return matching.map((path) => doc.paths[path]?.[method.toLowerCase()]).find(Boolean) as Operation | undefined;
  };

  it('gives every route a success reply with its schema and a failure, and a body to every route that reads one', () => {
    const lacking: string[] = [];
    for (const [path, operations] of Object.entries(doc.paths)) {
      for (const [method, op] of Object.entries(operations) as Array<[string, Operation]>) {
        const success = Object.entries(op.responses).find(([status]) => /^2\d\d$/.test(status));
        const empty = success?.[0] === '204';
        // A 204 has no body and so needs no content; any other success must describe one. The
        // failure is looked for under `default`, which covers every status not listed by itself.
        if (!(success?.[1].content || empty) || !op.responses.default) lacking.push(`${method} ${path}`);
      }
    }
    expect(lacking).toEqual([]);
    for (const route of ROUTES.filter((r) => r.body)) {
      expect(operation(route.method, route.url(fakeWorld))?.requestBody, route.name).toBeDefined();
    }
    const upload = operation('POST', '/api/admin/papers/upload')?.requestBody?.content['multipart/form-data'];
    expect(Object.keys((upload?.schema.properties as object) ?? {})).toEqual(
      expect.arrayContaining(['title', 'year', 'courseId', 'visibility', 'files']),
    );
  });

  it('is made from the sources as they are: replies as the handlers give them, inputs as they check them', () => {
    // The replies are worked out again from the sources and compared with the stored file, so a
    // handler changed without rewriting that file fails here.
    const fresh = routeReplies();
    expect(JSON.parse(readFileSync(REPLIES_FILE, 'utf8')), 'write it afresh: npm run -w server route-replies').toEqual(
      fresh,
    );
    const differing = Object.entries(fresh).flatMap(([route, found]) =>
      (['body', 'query'] as const)
        .filter((part) => found[part] && found[part].documented !== found[part].parsed)
        .map((part) => `${route} ${part}: documents ${found[part]?.documented}, checks ${found[part]?.parsed}`),
    );
    expect(differing).toEqual([]);
  }, 60_000);

  it('describes the replies the routes give, and takes the bodies they are sent', async () => {
    const order = ['authority', 'student', 'other', 'guest'] as const;
    const wrong: string[] = [];
    for (const route of ROUTES) {
      // Takes the first caller in `order` whose expected status is a 2xx, so authority is
      // preferred where several may call. A route that succeeds for none of the four is skipped.
      const who = order.find((w) => route.expect[w] >= 200 && route.expect[w] < 300);
      if (!who) continue;
      // Made inside the loop, so a route gets ids of its own world and not ones that an earlier
      // route's call may have changed.
      const w = await makeWorld(t);
      const caller = who === 'guest' ? undefined : who === 'authority' ? w.staff : w[who];
      const payload = route.body?.(w, caller);
      const op = operation(route.method, route.url(w));
      const sent = op?.requestBody?.content['application/json']?.schema;
      // Only JSON bodies are held against a schema; for a multipart upload `sent` is undefined and
      // the check is passed over.
      if (payload && sent && !z.fromJSONSchema(sent).safeParse(payload).success) wrong.push(`${route.name}: its body`);
      const res = await t.app.inject({ method: route.method, url: route.url(w), headers: caller?.auth ?? {}, payload });
      const type = String(res.headers['content-type'] ?? '');
      const described = op?.responses[String(res.statusCode)]?.content;
      if (!described) {
        wrong.push(`${route.name}: no reply of status ${res.statusCode}`);
        continue;
      }
      // A reply of another type, such as a file, is checked no further than that its status is
      // described with content.
      if (!type.startsWith('application/json')) continue;
      const schema = described['application/json']?.schema;
      // Without a JSON schema for this status `checked` stays undefined, and the message below
      // falls back to 'not JSON'.
      const checked = schema && z.fromJSONSchema(schema).safeParse(res.json());
      if (!checked?.success)
        wrong.push(
          `${route.name}: ${checked?.error.issues.map((i) => `${i.path.join('.')} ${i.message}`).join('; ') ?? 'not JSON'}`,
        );
    }
    expect(wrong).toEqual([]);
  }, 120_000);
});
