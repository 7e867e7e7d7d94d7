/*
 * Checks which requests get a log line at a given level and slow threshold, and with what message.
 * A helper builds an app whose logger writes into an array of parsed lines; each case sends the
 * same four requests and compares what was collected.
 */
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { RequestLog } from './requestLog';

async function server(level: string, slowMs: number) {
  const lines: Array<{ level: number; msg: string; res?: { statusCode: number }; req?: { url: string } }> = [];
  const app = Fastify({
    // /slow takes 30 ms, every other request none, whatever the machine is doing
    logController: new RequestLog(level, slowMs, (request) => (request.url === '/slow' ? 30 : 0)),
    logger: { level, stream: { write: (line: string) => void lines.push(JSON.parse(line)) } },
  });
  // the app's error handler writes its own line for a fault, with the error
  app.setErrorHandler((_error, _request, reply) => reply.code(500).send({ ok: false }));
  app.get('/fine', async () => ({ ok: true }));
  app.get('/missing', async (_request, reply) => reply.code(404).send({ ok: false }));
  app.get('/broken', async () => {
    throw new Error('broken');
  });
  app.get('/slow', async () => ({ ok: true }));
  await app.ready();
  return { app, lines };
}

describe('request lines', () => {
  // At info with 10 ms, /fine ranks as debug (20, below 30) and is dropped, /missing as info (30)
  // just passes, and /slow, at 30 ms, becomes a warn. With 60000 ms /slow is no longer slow and
  // ranks as debug. The level silent has no number, so the least becomes infinity and nothing
  // passes.
  it.each([
    // level, threshold, the addresses that get a line
    ['info', 10, ['/missing', '/broken', '/slow']],
    ['warn', 10, ['/broken', '/slow']],
    ['info', 60_000, ['/missing', '/broken']],
    ['debug', 60_000, ['/fine', '/missing', '/broken', '/slow']],
    ['silent', 10, []],
  ])('at %s with a %i ms threshold, a line for each of %j', async (level, slowMs, logged) => {
    const { app, lines } = await server(level, slowMs);
    // Sent one after another, so the lines come in the order of the expected list.
    for (const url of ['/fine', '/missing', '/broken', '/slow']) await app.inject({ url });
    await app.close();
    const requestLines = lines.filter((line) => line.req);
    expect(requestLines.map((line) => line.req?.url)).toEqual(logged);
    expect(requestLines.filter((line) => line.req?.url === '/slow').map((line) => line.msg)).toEqual(
      slowMs < 30 && logged.includes('/slow')
        ? ['slow request']
        : logged.includes('/slow')
          ? ['request completed']
          : [],
    );
  });
});
