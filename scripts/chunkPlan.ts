// The web build's chunk plan. Left to itself the bundler cuts one chunk for every set of loaders
// that shares a module: about a hundred files, most of a few hundred bytes (icons, the kit's
// pieces, the API families), and on a slow network each costs a round trip over the browser's six
// connections, so a screen waited for waves of tiny files. One kit of all that the screens share
// made each screen fetch code it never runs (4–18 KB more). So the plan starts from the
// bundler's own cut and joins two pieces at a time, the fewest unused bytes per file saved first,
// as long as no loader fetches more than about a kilobyte beyond what it did before.
// A loader is a screen (src/app/**/page.tsx) with what loads beside it (the HTTP client, and the
// portal's shell for the portal's screens), or any other module loaded on demand, which finds
// what its asker fetched already there.
// The entry keeps its modules, and every module loaded on demand its own chunk.
import { existsSync, readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
// vite's bundler, whose types vite itself imports
import type { ChunkingContext, CodeSplittingOptions } from 'rolldown';

const PAGE = /[\\/]src[\\/]app[\\/](?:.+[\\/])?page\.tsx$/;
const PORTAL_PAGE = /[\\/]src[\\/]app[\\/]admin[\\/](?:.+[\\/])?page\.tsx$/;
/** Loaded beside every screen, and beside every portal screen. */
const EVERY_SCREEN = /[\\/]src[\\/]lib[\\/]api[\\/]httpClient\.ts$/;
const PORTAL_CODE = /[\\/]src[\\/]app[\\/]admin[\\/]/;
const PORTAL_SHELL = /[\\/]src[\\/]app[\\/]admin[\\/]AdminShell\.tsx$/;
// The icon set's index re-exports every icon, so its import lists hide who uses which: the plan
// reads each importer's named imports instead.
const ICON_SET = /[\\/]node_modules[\\/]lucide-react[\\/]dist[\\/]esm[\\/]lucide-react\.mjs$/;
const STYLES = /\.css(?:\?.*)?$/;
const ICON_IMPORT = /import\s*\{([^}]*)\}\s*from\s*["']lucide-react["']/g;

/**
 * Sizes are estimates: each module's transformed source gzipped on its own, about 2.4 times what
 * it costs in the minified chunk. A file a loader no longer fetches saves its gzip frame, its
 * import line in each importer, its name in the entry's preload table and what its content lost by
 * being compressed alone: about `FILE_COST` estimated bytes (measured against the size report).
 * A loader may fetch at most `GROWTH_LIMIT` estimated bytes more than under the bundler's cut,
 * its unused bytes less what the files saved: under a kilobyte as the size report counts.
 */
const FILE_COST = 400;
const GROWTH_LIMIT = 1900;

interface Piece {
  modules: string[];
  bytes: number;
  /** a module loaded on demand with what only it loads: the bundler's own chunk, never joined */
  fixed: boolean;
  /** the bytes of it each loader uses */
  used: Map<number, number>;
  /** the pieces its modules import */
  deps: Set<Piece>;
  /** whether it has style sheets, which come as a file of their own */
  css: boolean;
  /** whether it holds portal code, which no student screen may fetch */
  portal: boolean;
}

/** A module's estimated size; a style sheet's module is empty, the sheet is its file. */
function sizeOf(ctx: ChunkingContext, id: string): number {
  if (!STYLES.test(id)) return gzipSync(ctx.getModuleInfo(id)?.code ?? '').length;
  const file = id.replace(/\?.*$/, '');
  return existsSync(file) ? gzipSync(readFileSync(file)).length : 0;
}

const filesOf = (piece: Piece) => (piece.css ? 2 : 1);

function iconMap(ctx: ChunkingContext, iconSet: string): Map<string, string> {
  const names = new Map<string, string>();
  const code = ctx.getModuleInfo(iconSet)?.code ?? '';
  const base = iconSet.slice(0, iconSet.lastIndexOf('/') + 1);
  for (const match of code.matchAll(/export\s*\{([^}]*)\}\s*from\s*["']\.\/([^"']+)["']/g)) {
    const target = base + (match[2] as string);
    for (const part of (match[1] as string).split(',')) {
      const name = part
        .trim()
        .split(/\s+as\s+/)
        .pop();
      if (name) names.set(name, target);
    }
  }
  return names;
}

/** The modules a module imports statically, with the icon set's index replaced by the icons used. */
function importsOf(ctx: ChunkingContext, id: string, icons: () => Map<string, string>): string[] {
  const info = ctx.getModuleInfo(id);
  if (!info) return [];
  const out = info.importedIds.filter((next) => !ICON_SET.test(next));
  if (out.length === info.importedIds.length) return out;
  for (const match of (info.code ?? '').matchAll(ICON_IMPORT)) {
    for (const part of (match[1] as string).split(',')) {
      const name = part
        .trim()
        .split(/\s+as\s+/)[0]
        ?.trim();
      const icon = name ? icons().get(name) : undefined;
      if (icon) out.push(icon);
    }
  }
  return out;
}

function makePlan(ctx: ChunkingContext, id: string): Map<string, string> {
  // every module is reached from any one, through importers and imports of both kinds
  const all = new Set<string>();
  const queue = [id];
  while (queue.length > 0) {
    const next = queue.pop() as string;
    if (all.has(next)) continue;
    const info = ctx.getModuleInfo(next);
    if (!info) continue;
    all.add(next);
    queue.push(...info.importers, ...info.dynamicImporters, ...info.importedIds, ...info.dynamicallyImportedIds);
  }
  const ids = [...all].sort();
  const iconSet = ids.find((module) => ICON_SET.test(module));
  let icons: Map<string, string> | undefined;
  const iconsOf = () => {
    icons ??= iconSet ? iconMap(ctx, iconSet) : new Map();
    return icons;
  };
  const reach = (starts: string[], stop: Set<string>) => {
    const seen = new Set<string>();
    const todo = [...starts];
    while (todo.length > 0) {
      const next = todo.pop() as string;
      if (seen.has(next) || stop.has(next)) continue;
      seen.add(next);
      todo.push(...importsOf(ctx, next, iconsOf));
    }
    return seen;
  };

  const entries = ids.filter((module) => ctx.getModuleInfo(module)?.isEntry);
  const entry = reach(entries, new Set());
  const roots = ids.filter(
    (module) => !entry.has(module) && (ctx.getModuleInfo(module)?.dynamicImporters.length ?? 0) > 0,
  );
  const everyScreen = roots.filter((module) => EVERY_SCREEN.test(module));
  const shell = roots.filter((module) => PORTAL_SHELL.test(module));
  const loaders = roots
    .filter((root) => !EVERY_SCREEN.test(root) && !PORTAL_SHELL.test(root))
    .map((root) => (PAGE.test(root) ? [root, ...everyScreen, ...(PORTAL_PAGE.test(root) ? shell : [])] : [root]));

  // which roots and which loaders reach each module beyond the entry
  const rootsOf = new Map<string, string[]>();
  for (const root of roots)
    for (const module of reach([root], entry)) rootsOf.set(module, [...(rootsOf.get(module) ?? []), root]);
  const loadersOf = new Map<string, number[]>();
  loaders.forEach((starts, index) => {
    for (const module of reach(starts, entry)) loadersOf.set(module, [...(loadersOf.get(module) ?? []), index]);
  });

  // The bundler's own cut: a chunk for each module loaded on demand with what only it loads, and
  // a piece for each set of loaders sharing the other modules.
  const pieceOf = new Map<string, Piece>();
  const rootSet = new Set(roots);
  // Every module loaded on demand keeps the bundler's own chunk (with what only it loads): the
  // start page and the size report look screens up by it, and a module loaded on demand put in a
  // group of the plan got a chunk of its own importing the group and imported by it, whose
  // exports were still unset when the group's code read them.
  const fixed = new Map(roots.map((root) => [root, newPiece(true)]));
  const shared = new Map<string, Piece>();
  for (const module of ids) {
    const users = loadersOf.get(module);
    const by = rootsOf.get(module);
    if (!users || !by) continue;
    let piece: Piece | undefined;
    if (rootSet.has(module)) piece = fixed.get(module);
    else if (by.length === 1) piece = fixed.get(by[0] as string);
    else {
      const key = users.join(',');
      piece = shared.get(key) ?? newPiece(false);
      shared.set(key, piece);
    }
    if (!piece) continue;
    const bytes = sizeOf(ctx, module);
    piece.modules.push(module);
    piece.css ||= STYLES.test(module);
    piece.portal ||= PORTAL_CODE.test(module);
    piece.bytes += bytes;
    for (const user of users) piece.used.set(user, (piece.used.get(user) ?? 0) + bytes);
    pieceOf.set(module, piece);
  }
  let pieces = [...fixed.values(), ...shared.values()].filter((piece) => piece.modules.length > 0);
  for (const piece of pieces)
    for (const module of piece.modules)
      for (const next of importsOf(ctx, module, iconsOf)) {
        const dep = pieceOf.get(next);
        if (dep && dep !== piece) piece.deps.add(dep);
      }

  // what each loader fetches: the pieces it uses and all they import; and the bytes it does not use
  const closureOf = (piece: Piece) => {
    const seen = new Set<Piece>();
    const todo = [piece];
    while (todo.length > 0) {
      const next = todo.pop() as Piece;
      if (seen.has(next)) continue;
      seen.add(next);
      todo.push(...next.deps);
    }
    return seen;
  };
  // A module loaded on demand comes when the module asking for it has run, so what that one
  // fetched is there already: its context.
  const student = loaders.map((starts) => !PORTAL_CODE.test(starts[0] as string));
  const askers = loaders.map((starts) =>
    PAGE.test(starts[0] as string) ? [] : (ctx.getModuleInfo(starts[0] as string)?.dynamicImporters ?? []),
  );
  let closures = new Map<Piece, Set<Piece>>();
  let context: Set<Piece>[] = [];
  let loaded: Set<Piece>[] = [];
  let unused: number[] = [];
  const measure = () => {
    closures = new Map(pieces.map((piece) => [piece, closureOf(piece)]));
    context = askers.map((by) => {
      let common: Set<Piece> | undefined;
      for (const module of by) {
        const piece = pieceOf.get(module);
        const there = piece ? (closures.get(piece) ?? new Set<Piece>()) : new Set<Piece>();
        common = common ? new Set([...common].filter((one) => there.has(one))) : there;
      }
      return common ?? new Set();
    });
    loaded = loaders.map((_, loader) => {
      const set = new Set<Piece>();
      for (const piece of pieces)
        if (piece.used.has(loader))
          for (const dep of closures.get(piece) ?? []) if (!context[loader]?.has(dep)) set.add(dep);
      return set;
    });
    unused = loaded.map((set, loader) =>
      [...set].reduce((sum, piece) => sum + piece.bytes - (piece.used.get(loader) ?? 0), 0),
    );
  };
  measure();
  const filesIn = (set: Set<Piece>) => [...set].reduce((sum, piece) => sum + filesOf(piece), 0);
  const before = loaded.map(filesIn);
  // what a loader fetches more than under the bundler's cut: its unused bytes, less what each file
  // it no longer fetches cost
  const netGrowth = (loader: number, unusedBytes: number, requests: number) =>
    unusedBytes - FILE_COST * ((before[loader] ?? 0) - requests);

  // Join two pieces while that saves requests within the limit, the fewest unused bytes per
  // request saved first. A loader of one of them fetches the other one too, with all it imports,
  // unless its context holds the first one (then the asker fetches them).
  for (;;) {
    let best: { a: Piece; b: Piece; score: number; saved: number } | undefined;
    const open = pieces.filter((piece) => !piece.fixed);
    for (let i = 0; i < open.length; i++) {
      for (let j = i + 1; j < open.length; j++) {
        const [a, b] = [open[i] as Piece, open[j] as Piece];
        let saved = 0;
        let cost = 0;
        let fits = true;
        const joinedFiles = a.css || b.css ? 2 : 1;
        for (let loader = 0; loader < loaders.length && fits; loader++) {
          const set = loaded[loader] as Set<Piece>;
          const there = context[loader] as Set<Piece>;
          const [hasA, hasB] = [set.has(a), set.has(b)];
          const [inA, inB] = [there.has(a), there.has(b)];
          let files = 0;
          let bytes = 0;
          if (hasA && hasB) files = joinedFiles - filesOf(a) - filesOf(b);
          else if ((hasA && inB) || (inA && hasB)) {
            // the context brings the one this loader fetched
            const own = hasA ? a : b;
            files = -filesOf(own);
            bytes = -(own.bytes - (own.used.get(loader) ?? 0));
          } else if ((hasA || hasB) && !inA && !inB) {
            const [own, other] = hasA ? [a, b] : [b, a];
            files = joinedFiles - filesOf(own);
            for (const piece of closures.get(other) ?? []) {
              if (set.has(piece) || there.has(piece)) continue;
              if (piece.portal && student[loader]) fits = false;
              // nor a portal screen code that only student screens use
              if (!student[loader] && ![...piece.used.keys()].some((user) => !student[user])) fits = false;
              if (piece !== other) files += filesOf(piece);
              bytes += piece.bytes;
            }
          } else continue;
          saved -= files;
          cost += bytes;
          if (netGrowth(loader, (unused[loader] ?? 0) + bytes, filesIn(set) + files) > GROWTH_LIMIT) fits = false;
        }
        if (!fits || saved <= 0) continue;
        const score = (cost - FILE_COST * saved) / saved;
        if (!best || score < best.score || (score === best.score && saved > best.saved)) best = { a, b, score, saved };
      }
    }
    if (!best) break;
    const { a, b } = best;
    const joined: Piece = {
      modules: [...a.modules, ...b.modules],
      bytes: a.bytes + b.bytes,
      fixed: false,
      used: new Map(a.used),
      deps: new Set([...a.deps, ...b.deps]),
      css: a.css || b.css,
      portal: a.portal || b.portal,
    };
    for (const [loader, bytes] of b.used) joined.used.set(loader, (joined.used.get(loader) ?? 0) + bytes);
    pieces = [...pieces.filter((piece) => piece !== a && piece !== b), joined];
    for (const module of joined.modules) pieceOf.set(module, joined);
    for (const piece of pieces) {
      const [toA, toB] = [piece.deps.delete(a), piece.deps.delete(b)];
      if ((toA || toB) && piece !== joined) piece.deps.add(joined);
    }
    measure();
  }

  // each shared piece is named after its largest module, of the app's own if it has one
  const names = new Map<string, string>();
  const taken = new Set<string>();
  const size = (module: string) => ctx.getModuleInfo(module)?.code?.length ?? 0;
  for (const piece of pieces) {
    if (piece.fixed) continue;
    const own = piece.modules.filter((module) => !module.includes('node_modules'));
    const largest = [...(own.length > 0 ? own : piece.modules)].sort((x, y) => size(y) - size(x))[0] as string;
    const base = (largest.split(/[\\/]/).pop() ?? '').replace(/\..*$/, '') || 'shared';
    let name = base;
    for (let n = 2; taken.has(name); n++) name = `${base}${n}`;
    taken.add(name);
    for (const module of piece.modules) names.set(module, name);
  }
  return names;
}

function newPiece(fixed: boolean): Piece {
  return { modules: [], bytes: 0, fixed, used: new Map(), deps: new Set(), css: false, portal: false };
}

export function chunkPlan(): CodeSplittingOptions {
  let plan: Map<string, string> | undefined;
  return {
    groups: [
      {
        // What the entry loads before its own code stays in the entry, as without a plan (the
        // other groups would otherwise pull what they share with it out into chunks of their own).
        name: 'index',
        tags: ['$initial'],
        priority: 2,
      },
      {
        name: (id, ctx) => {
          plan ??= makePlan(ctx, id);
          return plan.get(id) ?? null;
        },
        debugName: 'shared by screens',
        priority: 1,
        // Dependencies are named by the plan itself; taking them along would pull the entry's
        // modules (React and the like) out of the entry.
        includeDependenciesRecursively: false,
      },
    ],
  };
}
