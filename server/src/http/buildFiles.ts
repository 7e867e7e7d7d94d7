// The built web app, served from a list of its files made when the server starts (the build does
// not change while the server runs: `npm start` rebuilds before it starts). A request can only name
// a file on that list, so no address reaches outside the build folder or into its dot-folders. The
// build writes .br and .gz copies of its text files; they are sent to clients that accept them.
import { createReadStream, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
};

interface Variant {
  file: string;
  size: number;
  etag: string;
}

interface BuildFile {
  type: string;
  modified: string;
  plain: Variant;
  br?: Variant;
  gzip?: Variant;
}

export type CacheRule = (relative: string) => string;

function variant(file: string): Variant | undefined {
  try {
    const stat = statSync(file);
    if (!stat.isFile()) return undefined;
    return { file, size: stat.size, etag: `"${stat.size.toString(36)}-${Math.floor(stat.mtimeMs).toString(36)}"` };
  } catch {
    return undefined;
  }
}

/** Every servable file of the build by its address ("/static/main-abc.js"). */
function listBuildFiles(buildDir: string): Map<string, BuildFile> {
  const files = new Map<string, BuildFile>();
  const walk = (dir: string, prefix: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      if (entry.name.startsWith('.')) continue;
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) {
        walk(full, `${prefix}${entry.name}/`);
        continue;
      }
      if (!entry.isFile() || /\.(br|gz)$/.test(entry.name)) continue;
      const plain = variant(full);
      if (!plain) continue;
      const br = variant(`${full}.br`);
      const gzip = variant(`${full}.gz`);
      files.set(`/${prefix}${entry.name}`, {
        type: TYPES[path.extname(entry.name).toLowerCase()] ?? 'application/octet-stream',
        modified: statSync(full).mtime.toUTCString(),
        plain,
        ...(br ? { br: { ...br, etag: `${br.etag.slice(0, -1)}-br"` } } : {}),
        ...(gzip ? { gzip: { ...gzip, etag: `${gzip.etag.slice(0, -1)}-gz"` } } : {}),
      });
    }
  };
  walk(buildDir, '');
  return files;
}

/** The encodings the client accepts with a non-zero quality. */
function accepted(header: string | undefined): Set<string> {
  const names = new Set<string>();
  for (const part of (header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (q && Number(q.slice(2)) === 0) continue;
    names.add(name);
  }
  return names;
}

function pathnameOf(url: string): string | undefined {
  const raw = url.split('?')[0] ?? '';
  try {
    return decodeURIComponent(raw);
  } catch {
    return undefined;
  }
}

/**
 * A handler for GET and HEAD of the build's files; anything not on the list goes to the
 * not-found handler, which decides between the start page and a 404.
 */
export function serveBuildFiles(buildDir: string, cacheRule: CacheRule) {
  const files = listBuildFiles(buildDir);
  return (request: FastifyRequest, reply: FastifyReply) => {
    const pathname = pathnameOf(request.url);
    const found = pathname === undefined ? undefined : files.get(pathname);
    if (!found) return reply.callNotFound();

    const encodings = accepted(request.headers['accept-encoding']);
    const [chosen, encoding] =
      found.br && encodings.has('br')
        ? [found.br, 'br']
        : found.gzip && (encodings.has('gzip') || encodings.has('x-gzip'))
          ? [found.gzip, 'gzip']
          : [found.plain, undefined];

    reply.header('content-type', found.type);
    reply.header('cache-control', cacheRule((pathname ?? '').slice(1)));
    reply.header('last-modified', found.modified);
    reply.header('etag', chosen.etag);
    if (found.br || found.gzip) reply.header('vary', 'Accept-Encoding');
    if (encoding) reply.header('content-encoding', encoding);

    const match = request.headers['if-none-match'];
    if (match?.split(',').some((tag) => tag.trim().replace(/^W\//, '') === chosen.etag)) {
      return reply.code(304).send();
    }
    reply.header('content-length', chosen.size);
    if (request.method === 'HEAD') return reply.send();
    return reply.send(createReadStream(chosen.file));
  };
}
