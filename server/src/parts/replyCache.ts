// Replies of the catalogue, list and paper reads kept in this process's memory, already serialised
// (and compressed once when a client asks for it), keyed by route and by what the caller may see.
// Every entry belongs to one version of the catalogue: a change seen by the database's change
// watch drops them all. A reply carries an ETag, so a client that has it gets 304 and headers only.
import { createHash } from 'node:crypto';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ChangeWatch } from '../db/Database';

export interface CachedReply {
  /** The serialised reply as sent: bytes, so no request encodes it again. */
  body: Buffer;
  etag: string;
  encoded: { br?: Buffer; gzip?: Buffer };
}

export interface ReplyCache {
  /** The kept reply of `key`, or the one `produce` makes (kept when nothing changed meanwhile). */
  get(key: string, produce: () => Promise<string>): Promise<CachedReply>;
  readonly size: number;
}

export interface ReplyCacheOptions {
  /** Bytes of bodies kept at most; the oldest go first. */
  maxBytes?: number;
}

const etagOf = (body: Buffer) => `"${createHash('sha1').update(body).digest('base64url')}"`;

function made(text: string): CachedReply {
  const body = Buffer.from(text);
  return { body, etag: etagOf(body), encoded: {} };
}

export function createReplyCache(changes: ChangeWatch, options: ReplyCacheOptions = {}): ReplyCache {
  const maxBytes = options.maxBytes ?? 32 * 1024 * 1024;
  const entries = new Map<string, CachedReply>();
  // replies being made, so that many callers missing at once cost one read
  const making = new Map<string, Promise<CachedReply>>();
  let version = changes.version;
  let bytes = 0;

  const drop = () => {
    entries.clear();
    making.clear();
    bytes = 0;
  };

  const keep = (key: string, reply: CachedReply) => {
    entries.set(key, reply);
    bytes += reply.body.length;
    for (const [oldest, entry] of entries) {
      if (bytes <= maxBytes) break;
      entries.delete(oldest);
      bytes -= entry.body.length;
    }
  };

  return {
    async get(key, produce) {
      if (changes.version !== version) {
        drop();
        version = changes.version;
      }
      if (!changes.reliable) return made(await produce());
      const kept = entries.get(key);
      if (kept) return kept;
      const pending = making.get(key);
      if (pending) return pending;
      const startedAt = version;
      const next = produce().then((text) => {
        const reply = made(text);
        // a change during the read may or may not be in it: not kept
        if (making.get(key) === next) making.delete(key);
        if (changes.reliable && changes.version === startedAt && version === startedAt) keep(key, reply);
        return reply;
      });
      making.set(key, next);
      next.catch(() => {
        if (making.get(key) === next) making.delete(key);
      });
      return next;
    },
    get size() {
      return entries.size;
    },
  };
}

/** Whether an If-None-Match header names this ETag (weak or strong, or "*"). */
export function matchesEtag(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  if (header.trim() === '*') return true;
  return header.split(',').some((tag) => tag.trim().replace(/^W\//, '') === etag);
}

/** Below this a compressed copy saves less than its headers cost. */
const COMPRESS_FROM = 1024;

// A browser sends the same few Accept-Encoding headers again and again: each is read once.
const chosenEncodings = new Map<string, 'br' | 'gzip' | undefined>();

function encodingFor(request: FastifyRequest): 'br' | 'gzip' | undefined {
  const accepted = request.headers['accept-encoding'];
  if (typeof accepted !== 'string') return undefined;
  if (chosenEncodings.has(accepted)) return chosenEncodings.get(accepted);
  const chosen = chooseEncoding(accepted);
  if (chosenEncodings.size >= 200) chosenEncodings.clear();
  chosenEncodings.set(accepted, chosen);
  return chosen;
}

function chooseEncoding(accepted: string): 'br' | 'gzip' | undefined {
  const offered = new Map(
    accepted.split(',').map((part) => {
      const [name = '', ...params] = part.trim().toLowerCase().split(';');
      const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
      return [name.trim(), q ? Number(q.slice(2)) : 1] as const;
    }),
  );
  const ok = (name: string) => (offered.get(name) ?? offered.get('*') ?? 0) > 0;
  if (ok('br')) return 'br';
  if (ok('gzip')) return 'gzip';
  return undefined;
}

function encode(reply: CachedReply, encoding: 'br' | 'gzip'): Buffer {
  let encoded = reply.encoded[encoding];
  if (!encoded) {
    encoded =
      encoding === 'br'
        ? brotliCompressSync(reply.body, {
            params: {
              [constants.BROTLI_PARAM_QUALITY]: 5,
              [constants.BROTLI_PARAM_SIZE_HINT]: reply.body.length,
            },
          })
        : gzipSync(reply.body, { level: 6 });
    reply.encoded[encoding] = encoded;
  }
  return encoded;
}

/** A fixed body, ready to be sent compressed (kept by the caller). */
export const fixedBody = (text: string): CachedReply => made(text);

/** Sends a fixed body, compressed (once) when the client takes it; headers are the caller's. */
export function sendEncoded(request: FastifyRequest, reply: FastifyReply, cached: CachedReply): FastifyReply {
  const encoding = cached.body.length >= COMPRESS_FROM ? encodingFor(request) : undefined;
  const vary = reply.getHeader('vary');
  reply.header('vary', vary ? `${vary}, Accept-Encoding` : 'Accept-Encoding');
  if (!encoding) return reply.send(cached.body);
  return reply.header('content-encoding', encoding).send(encode(cached, encoding));
}

/**
 * Sends a kept reply: 304 when the client holds it already, else the body, compressed when the
 * client takes it. What every guest may see is kept by the browser and asked for again at each
 * use; what only this caller may see is never stored (nothing of one account stays behind it).
 */
export function sendCached(
  request: FastifyRequest,
  reply: FastifyReply,
  cached: CachedReply,
  shareable: boolean,
): FastifyReply {
  // what the reply varies by already (the origin, for cross-origin calls) stays
  const vary = reply.getHeader('vary');
  reply
    .header('etag', cached.etag)
    .header('cache-control', shareable ? 'private, no-cache' : 'no-store')
    .header('vary', vary ? `${vary}, Authorization, Accept-Encoding` : 'Authorization, Accept-Encoding');
  if (matchesEtag(request.headers['if-none-match'], cached.etag)) return reply.code(304).send();
  reply.type('application/json; charset=utf-8');
  const encoding = cached.body.length >= COMPRESS_FROM ? encodingFor(request) : undefined;
  if (!encoding) return reply.send(cached.body);
  return reply.header('content-encoding', encoding).send(encode(cached, encoding));
}

/** A value read once per version of the catalogue (read afresh every time while unreliable). */
export function versionedValue<T>(changes: ChangeWatch, load: () => Promise<T>): () => Promise<T> {
  let kept: { version: number; value: Promise<T> } | undefined;
  return () => {
    if (!changes.reliable) return load();
    if (kept?.version === changes.version) return kept.value;
    const version = changes.version;
    const value = load();
    kept = { version, value };
    value.then(
      () => {
        if (changes.version !== version && kept?.value === value) kept = undefined;
      },
      () => {
        if (kept?.value === value) kept = undefined;
      },
    );
    return value;
  };
}
