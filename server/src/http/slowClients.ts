// What a client on the open internet may hold: a connection must send its headers, and then its
// body, within a bound, and one address may keep only so many connections open. A stalled or
// trickling client is cut off and costs no place of the request gate (which is taken once the
// body has arrived).
import type { IncomingHttpHeaders, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { BlockList, isIP } from 'node:net';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { TrustProxy } from '../config';
import { addressKey } from '../limits/limits';

const TIMED_OUT = JSON.stringify({ success: false, error: 'The request took too long to arrive.' });

/** Fastify's trust setting: a hop count believes only that many proxies nearest the server. */
export function trustProxyOption(trust: TrustProxy): false | string[] | ((address: string, hop: number) => boolean) {
  if (trust.kind === 'none') return false;
  if (trust.kind === 'list') return trust.addresses;
  return (_address, hop) => hop < trust.hops;
}

const RANGES: Record<string, Array<[string, number, 'ipv4' | 'ipv6']>> = {
  loopback: [
    ['127.0.0.0', 8, 'ipv4'],
    ['::1', 128, 'ipv6'],
  ],
  linklocal: [
    ['169.254.0.0', 16, 'ipv4'],
    ['fe80::', 10, 'ipv6'],
  ],
  uniquelocal: [
    ['10.0.0.0', 8, 'ipv4'],
    ['172.16.0.0', 12, 'ipv4'],
    ['192.168.0.0', 16, 'ipv4'],
    ['fc00::', 7, 'ipv6'],
  ],
};

/**
 * The proxies, which the per-address connection cap leaves alone: the listed ones, or every peer
 * when only a number of hops is known (each connection then comes from a proxy, which caps its own).
 */
export function proxyMatcher(trust: TrustProxy): (address: string) => boolean {
  if (trust.kind === 'none') return () => false;
  if (trust.kind === 'hops') return () => true;
  const block = new BlockList();
  for (const entry of trust.addresses) {
    const named = RANGES[entry];
    if (named) {
      for (const [net, prefix, type] of named) block.addSubnet(net, prefix, type);
      continue;
    }
    const [address = '', prefix] = entry.split('/');
    const type = isIP(address) === 6 ? 'ipv6' : 'ipv4';
    if (prefix === undefined) block.addAddress(address, type);
    else block.addSubnet(address, Number(prefix), type);
  }
  return (address) => {
    const plain = address.startsWith('::ffff:') ? address.slice(7) : address;
    const type = isIP(plain) === 6 ? 'ipv6' : 'ipv4';
    return isIP(plain) !== 0 && block.check(plain, type);
  };
}

/**
 * At most `cap` open connections per client address, an IPv6 client counted by its /64 as the
 * limits count it (one subscriber holds the whole block); one more is closed as it opens.
 * Connections from the trusted proxies are not counted: every client behind them shares their
 * address. `total` caps the server's open connections altogether (0: no cap).
 */
export function capConnectionsPerAddress(
  server: Server,
  cap: number,
  exempt: (address: string) => boolean,
  total = 0,
): void {
  if (total > 0) server.maxConnections = total;
  if (cap <= 0) return;
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const remote = socket.remoteAddress ?? '';
    if (exempt(remote)) return;
    const address = addressKey(remote);
    const count = (open.get(address) ?? 0) + 1;
    if (count > cap) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left <= 0) open.delete(address);
      else open.set(address, left);
    });
  });
}

/** Node's own bounds: headers within `headersMs`; nothing at all may take longer than `requestMs`. */
export function boundRequests(server: Server, headersMs: number, requestMs: number): void {
  server.headersTimeout = headersMs;
  server.requestTimeout = requestMs;
}

function cutOff(response: ServerResponse): void {
  if (!response.headersSent && !response.destroyed) {
    response.writeHead(408, { 'content-type': 'application/json; charset=utf-8', connection: 'close' });
    response.end(TIMED_OUT, () => response.socket?.destroy());
  } else {
    response.socket?.destroy();
  }
}

/** Whether a request's headers announce a body: HTTP/1.1 has one only with a length or a chunked coding. */
function hasBody(headers: IncomingHttpHeaders): boolean {
  const length = headers['content-length'];
  return headers['transfer-encoding'] !== undefined || (length !== undefined && length !== '0');
}

/**
 * A request's body must have arrived `bodyMs` after its headers (`longBodyMs` for the routes
 * `long` picks: uploads). Checked per request, so a slow upload does not lengthen everyone's bound.
 */
export function bodyDeadline(
  app: FastifyInstance,
  bodyMs: number,
  longBodyMs: number,
  long: (request: FastifyRequest) => boolean,
): void {
  app.addHook('onRequest', (request, reply, done) => {
    const raw = request.raw;
    // a request that declares no body has none to wait for (most are reads)
    if (raw.complete || !hasBody(raw.headers)) return done();
    const timer = setTimeout(
      () => {
        if (!raw.complete) cutOff(reply.raw);
      },
      long(request) ? longBodyMs : bodyMs,
    );
    timer.unref();
    const clear = () => clearTimeout(timer);
    raw.once('end', clear);
    reply.raw.once('close', clear);
    done();
  });
}
