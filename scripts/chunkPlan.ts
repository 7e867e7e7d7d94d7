// The web build's chunk plan. Left to itself the bundler cuts one chunk for every set of screens
// that shares a module: about forty files of a few hundred bytes each (icons, the kit's pieces,
// the API families), and on a slow network each costs a round trip over the browser's six
// connections, so a screen waited for waves of tiny files. Instead what the screens share beyond
// the entry goes into one file per side:
// - `kit`: modules that two or more student screens (and the sign-in screen) import statically;
// - `portal-kit`: the same among the portal's screens and shell, when not in `kit` already;
// - `http`: the HTTP client with axios and its error type, which every screen loads beside it.
// The device services' web sides go with the kit, which every screen has loaded when the entry
// first asks for them.
// The entry keeps its modules, every screen its own, and what loads later (the Markdown renderer,
// KaTeX, motion's features, the offline and not-found screens) stays apart as before.
// vite's bundler, whose types vite itself imports
import type { ChunkingContext, CodeSplittingOptions, ModuleInfo } from 'rolldown';

const SCREEN = /[\\/]src[\\/]app[\\/](?:(?!admin[\\/])[^\\/]+[\\/])*page\.tsx$/;
const PORTAL_ROOT = /[\\/]src[\\/]app[\\/]admin[\\/](?:.+[\\/])?(?:page|AdminShell)\.tsx$/;
const ICON = /[\\/]node_modules[\\/]lucide-react[\\/]dist[\\/]esm[\\/]icons[\\/]/;
const HTTP =
  /[\\/]src[\\/]lib[\\/](api[\\/](httpClient|ApiError)|offline[\\/]accountData)\.ts$|[\\/]node_modules[\\/]axios[\\/]/;
// the web sides of the device services the entry asks for first (the stored session, the network)
const DEVICE_WEB = /[\\/]node_modules[\\/]@capacitor[\\/](preferences|network)[\\/]dist[\\/]esm[\\/]web\.js$/;

interface Plan {
  entry: Set<string>;
  screens: Map<string, number>;
  portal: Map<string, number>;
}

/** Modules reached from `start` by static imports, not counting those in `stop`. */
function staticReach(ctx: ChunkingContext, start: string, stop: Set<string>): Set<string> {
  const seen = new Set<string>();
  const queue = [start];
  while (queue.length > 0) {
    const id = queue.pop() as string;
    if (seen.has(id) || stop.has(id)) continue;
    seen.add(id);
    for (const next of ctx.getModuleInfo(id)?.importedIds ?? []) queue.push(next);
  }
  return seen;
}

function makePlan(ctx: ChunkingContext, id: string): Plan {
  // Every module is reached from the entry, statically or through dynamic imports.
  const all = new Map<string, ModuleInfo>();
  const queue = [id];
  let entryId: string | undefined;
  while (queue.length > 0) {
    const next = queue.pop() as string;
    if (all.has(next)) continue;
    const info = ctx.getModuleInfo(next);
    if (!info) continue;
    all.set(next, info);
    if (info.isEntry) entryId = next;
    queue.push(...info.importers, ...info.dynamicImporters, ...info.importedIds, ...info.dynamicallyImportedIds);
  }
  const entry = entryId ? staticReach(ctx, entryId, new Set()) : new Set<string>();
  const count = (pattern: RegExp) => {
    const counts = new Map<string, number>();
    for (const root of all.keys()) {
      if (!pattern.test(root)) continue;
      for (const module of staticReach(ctx, root, entry))
        if (module !== root) counts.set(module, (counts.get(module) ?? 0) + 1);
    }
    return counts;
  };
  return { entry, screens: count(SCREEN), portal: count(PORTAL_ROOT) };
}

export function chunkPlan(): CodeSplittingOptions {
  let plan: Plan | undefined;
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
          if (HTTP.test(id)) return 'http';
          // every screen loads the kit with it, so these are at hand when the entry asks
          if (DEVICE_WEB.test(id)) return 'kit';
          // any other module something loads on demand keeps its own chunk
          if ((ctx.getModuleInfo(id)?.dynamicImporters.length ?? 0) > 0) return null;
          // icons come through the icon set's index, which hides who uses which: all of them
          // that the entry does not hold (a few hundred bytes each) go with the kit
          if (ICON.test(id)) return 'kit';
          if (plan.entry.has(id)) return null;
          if ((plan.screens.get(id) ?? 0) >= 2) return 'kit';
          if ((plan.portal.get(id) ?? 0) >= 2) return 'portal-kit';
          return null;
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
