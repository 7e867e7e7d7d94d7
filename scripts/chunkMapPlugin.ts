// Writes build/.vite/chunks.json: for each emitted chunk, its source modules and static imports.
// The size report reads it to tell what each route loads before its first screen.
import type { Plugin } from 'vite';

export interface ChunkRecord {
  modules: string[];
  /** Rendered bytes of each module before compression. */
  sizes: Record<string, number>;
  imports: string[];
  dynamicImports: string[];
  css: string[];
  isEntry: boolean;
  facade: string | null;
}

interface ModuleGraph {
  getModuleInfo(id: string): { importers: readonly string[]; dynamicImporters: readonly string[] } | null;
}

export function chunkMapPlugin(root: string): Plugin {
  const relative = (id: string) => (id.startsWith(root) ? id.slice(root.length + 1) : id);
  // A chunk of the chunk plan (scripts/chunkPlan.ts) has no facade of its own; the module in it
  // that is loaded on demand and that nothing else in it imports (the HTTP client in `http`)
  // stands for it, so the start page and the size report find it by that module as before.
  const facadeOf = (ctx: ModuleGraph, facade: string | null | undefined, modules: string[]) => {
    const inChunk = new Set(modules);
    const id =
      facade ??
      modules.find((module) => {
        const info = ctx.getModuleInfo(module);
        return (info?.dynamicImporters.length ?? 0) > 0 && !info?.importers.some((by) => inChunk.has(by));
      });
    return id ? relative(id) : null;
  };
  return {
    name: 'velmora-chunk-map',
    apply: 'build',
    // last, once the bundle is final (pure-CSS chunks have been dropped by then)
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const chunks: Record<string, ChunkRecord> = {};
        for (const [fileName, output] of Object.entries(bundle)) {
          if (output.type !== 'chunk') continue;
          const meta = (output as { viteMetadata?: { importedCss?: Set<string> } }).viteMetadata;
          chunks[fileName] = {
            modules: Object.keys(output.modules).map(relative),
            sizes: Object.fromEntries(
              Object.entries(output.modules).map(([id, info]) => [relative(id), info.renderedLength]),
            ),
            imports: output.imports,
            dynamicImports: output.dynamicImports,
            css: [...(meta?.importedCss ?? [])],
            isEntry: output.isEntry,
            facade: facadeOf(this, output.facadeModuleId, Object.keys(output.modules)),
          };
        }
        this.emitFile({ type: 'asset', fileName: '.vite/chunks.json', source: JSON.stringify(chunks, null, 1) });
      },
    },
  };
}
