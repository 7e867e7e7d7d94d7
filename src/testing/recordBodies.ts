// Most write tests need the same two things from the fake backend: an answer, and what was sent
// (or how often).
import { http } from 'msw';
import { server } from './mswServer';

type Method = 'post' | 'put' | 'patch' | 'delete';

/**
 * Answers `method url` with `reply` and keeps each request's JSON body in the returned list, in
 * the order sent; `reply` sees the list with the current body already in it.
 */
export function recordBodies(
  method: Method,
  url: string,
  reply: (bodies: unknown[]) => Response | Promise<Response>,
): unknown[] {
  const bodies: unknown[] = [];
  server.use(
    http[method](url, async ({ request }) => {
      bodies.push(await request.json());
      return reply(bodies);
    }),
  );
  return bodies;
}

/** Answers `method url` with `reply` and counts the requests that reach it (`count`). */
export function countRequests(
  method: Method | 'get',
  url: string,
  reply: () => Response | Promise<Response>,
): { count: number } {
  const seen = { count: 0 };
  server.use(
    http[method](url, () => {
      seen.count += 1;
      return reply();
    }),
  );
  return seen;
}
