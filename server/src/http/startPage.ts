// The start page sent for every navigation. When the build left its chunk map, the page also
// names the chunks of the requested screen as module preloads, so the browser fetches them
// alongside the entry script instead of only after it has run.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

interface ChunkRecord {
  imports: string[];
  isEntry: boolean;
  facade: string | null;
}

export type StartPage = (pathname: string) => string;

export function createStartPage(buildDir: string): StartPage {
  const page = readFileSync(path.join(buildDir, 'index.html'), 'utf8');
  const mapFile = path.join(buildDir, '.vite', 'chunks.json');
  if (!existsSync(mapFile)) return () => page;

  let chunks: Record<string, ChunkRecord>;
  try {
    chunks = JSON.parse(readFileSync(mapFile, 'utf8'));
  } catch {
    return () => page;
  }
  const byFacade = new Map(Object.entries(chunks).map(([file, chunk]) => [chunk.facade, file]));
  const closure = (start: string | undefined, seen = new Set<string>()) => {
    if (!start || seen.has(start)) return seen;
    seen.add(start);
    for (const next of chunks[start]?.imports ?? []) closure(next, seen);
    return seen;
  };
  const entry = closure(Object.keys(chunks).find((file) => chunks[file]?.isEntry));

  // one rendering per screen, whatever paths ask for it
  const rendered = new Map<string, string>();
  return (pathname) => {
    // each page path has its screen in src/app/<path>/page.tsx
    const trimmed = pathname.replace(/\/+$/, '');
    const facade = `src/app${trimmed}/page.tsx`;
    const screen = byFacade.get(facade);
    if (!screen) return page;
    let html = rendered.get(facade);
    if (!html) {
      const links = [...closure(screen)]
        .filter((file) => !entry.has(file))
        .map((file) => `<link rel="modulepreload" crossorigin href="/${file}">`)
        .join('');
      html = page.replace('</head>', `${links}</head>`);
      rendered.set(facade, html);
    }
    return html;
  };
}
