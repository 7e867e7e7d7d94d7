// An idle server's own process held far more than its data: glibc gives every thread that
// allocates (the database's thread, the threads hashing passwords and reading files) an arena of
// its own that keeps its freed pages, and V8 lets the young generation grow to 16 MB a half while
// the modules load, and keeps it. Both are capped as this module loads, so it is the server's
// first import, before those threads exist and the other modules load; what the arenas free goes
// back to the system once a minute. Each is skipped where it is not to be had (another C library).
import { createRequire } from 'node:module';
import v8 from 'node:v8';
import { runInNewContext } from 'node:vm';

// mallopt's option number, from glibc's malloc.h
const M_ARENA_MAX = -8;
/** Two arenas for every thread: the server allocates too little for threads to wait on each other. */
const ARENAS = 2;
/** The young generation's half, in MB: scavenges come oftener and stay short. */
const SEMI_SPACE_MB = 2;
const TRIM_EVERY_MS = 60_000;

interface CLibrary {
  mallopt(option: number, value: number): number;
  mallocTrim(pad: number): number;
}

function cLibrary(): CLibrary | undefined {
  if (process.platform !== 'linux') return undefined;
  try {
    const koffi = createRequire(import.meta.url)('koffi') as typeof import('koffi');
    const libc = koffi.load('libc.so.6');
    return { mallopt: libc.func('int mallopt(int, int)'), mallocTrim: libc.func('int malloc_trim(size_t)') };
  } catch {
    return undefined;
  }
}

v8.setFlagsFromString(`--max-semi-space-size=${SEMI_SPACE_MB}`);
const libc = cLibrary();
libc?.mallopt(M_ARENA_MAX, ARENAS);

let trimming: NodeJS.Timeout | undefined;
let collected = false;

/** Gives what the arenas freed back to the system now, and once a minute from now on. */
export function giveBackFreedMemory(): void {
  if (!collected) {
    collected = true;
    // once, at the end of the start: what the migrations and the seed left is collected first
    // (a context of its own gets the collector; the server's never sees it)
    v8.setFlagsFromString('--expose-gc');
    (runInNewContext('gc') as () => void)();
  }
  if (!libc) return;
  libc.mallocTrim(0);
  if (!trimming) trimming = setInterval(() => libc.mallocTrim(0), TRIM_EVERY_MS).unref();
}
