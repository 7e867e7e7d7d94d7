// The API document as a client generator reads it: every route the server has is in it, with its
// path parameters, and the bodies and queries the routes check.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openApiPath } from '../src/http/openApi';
import { makeTestApp, type TestApp } from './testApp';

/** Every method and path of the app, read from Fastify's own drawing of its routes. */
function routesOf(printed: string): Array<[string, string]> {
  const found: Array<[string, string]> = [];
  const prefixes: string[] = [];
  for (const line of printed.split('\n')) {
    const at = line.indexOf('── ');
    if (at < 0) continue;
    const depth = at / 4;
    const match = /^(.*?)(?: \(([A-Z, ]+)\))?$/.exec(line.slice(at + 3)) as RegExpExecArray;
    const path = `${prefixes[depth - 1] ?? ''}${match[1]}`;
    prefixes[depth] = path;
    for (const method of (match[2] ?? '').split(', ').filter((m) => m && m !== 'HEAD')) found.push([method, path]);
  }
  return found;
}

describe('the API document', () => {
  let t: TestApp;
  let doc: { openapi: string; paths: Record<string, Record<string, Record<string, unknown>>> };
  beforeAll(async () => {
    t = await makeTestApp('pglite');
    const res = await t.app.inject({ url: '/api/openapi.json' });
    expect(res.statusCode).toBe(200);
    doc = res.json();
  });
  afterAll(() => t.close());

  it('holds every route of the server, and nothing else', () => {
    const routes = routesOf(t.app.printRoutes({ commonPrefix: false }));
    expect(routes.length).toBeGreaterThan(50);
    const inDoc = Object.entries(doc.paths).flatMap(([path, operations]) =>
      Object.keys(operations).map((method) => `${method.toUpperCase()} ${path}`),
    );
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
});
