// The bare server of the benchmarks, in a process of its own (so the generator's CPU is measured
// alone): node:http answering every request with one body and the headers the app sent with it.
// BARE_BODY_FILE names the body, BARE_HEADERS the headers as JSON; prints "listening <port>".
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';

const body = readFileSync(process.env.BARE_BODY_FILE);
const headers = { ...JSON.parse(process.env.BARE_HEADERS ?? '{}'), 'content-length': body.length };
const server = createServer((_request, response) => {
  response.writeHead(200, headers);
  response.end(body);
});
server.listen(0, '127.0.0.1', () => console.log(`listening ${server.address().port}`));
process.on('SIGTERM', () => server.close(() => process.exit(0)));
