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

export function chunkMapPlugin(root: string): Plugin {
  const relative = (id: string) => (id.startsWith(root) ? id.slice(root.length + 1) : id);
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
            facade: output.facadeModuleId ? relative(output.facadeModuleId) : null,
          };
        }
        this.emitFile({ type: 'asset', fileName: '.vite/chunks.json', source: JSON.stringify(chunks, null, 1) });
      },
    },
  };
}
