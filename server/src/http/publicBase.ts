// The scheme and host that addresses handed to clients are built on (signed file addresses, reset
// links). A request's Host header is the client's to write, so it is used only when it names this
// server: a host of VELMORA_PUBLIC_HOSTS, or by default the server's own listening address (with
// "localhost" for a loopback one). Anything else gets the address the connection really reached.
import { networkInterfaces } from 'node:os';
import type { FastifyRequest } from 'fastify';
import type { AppContext } from '../context';

const WILDCARD = new Set(['0.0.0.0', '::', '']);
const LOOPBACK = /^(127\.\d+\.\d+\.\d+|::1|localhost)$/i;

const bracketed = (address: string) => (address.includes(':') ? `[${address}]` : address);

function splitHost(host: string): { name: string; port: string } {
  const match = /^(\[[^\]]+\]|[^:]+)(?::(\d+))?$/.exec(host);
  return { name: (match?.[1] ?? host).replace(/^\[|\]$/g, '').toLowerCase(), port: match?.[2] ?? '' };
}

function ownNames(configured: string): Set<string> {
  const names = new Set<string>();
  if (WILDCARD.has(configured)) {
    for (const list of Object.values(networkInterfaces())) for (const entry of list ?? []) names.add(entry.address);
    names.add('localhost');
  } else {
    names.add(configured.toLowerCase());
    if (LOOPBACK.test(configured)) names.add('localhost').add('127.0.0.1');
  }
  return names;
}

function listedHost(ctx: AppContext, request: FastifyRequest): boolean {
  const host = request.host.toLowerCase();
  if (ctx.config.publicHosts.length > 0) return ctx.config.publicHosts.includes(host);
  const { name, port } = splitHost(host);
  if (!ownNames(ctx.config.host).has(name)) return false;
  const listening = request.server.server.address();
  const ownPort = listening && typeof listening === 'object' ? String(listening.port) : '';
  // Not listening (requests injected by tests): any port of this host's name.
  return (
    ownPort === '' || port === ownPort || (port === '' && ownPort === (request.protocol === 'https' ? '443' : '80'))
  );
}

export function publicBase(ctx: AppContext, request: FastifyRequest): string {
  if (ctx.config.publicUrl) return ctx.config.publicUrl;
  if (listedHost(ctx, request)) return `${request.protocol}://${request.host}`;
  const socket = request.socket;
  const address = socket.localAddress?.replace(/^::ffff:/, '') ?? ctx.config.host;
  return `${request.protocol}://${bracketed(address)}:${socket.localPort ?? ctx.config.port}`;
}
