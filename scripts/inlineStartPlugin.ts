// Puts the start page's render-blocking pieces into the page itself: the entry's style sheet and
// the theme script. The first paint then waits for the page alone, not for two more requests
// (the theme script is revalidated at every load). The server allows both by their hashes. The
// app's scripts are asked for at low priority, so the page's own splash paints before them.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';

export function inlineStartPlugin(publicDir: string): Plugin {
  return {
    name: 'velmora-inline-start',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        let page = html.replace(/<link rel="stylesheet"[^>]*href="\/([^"]+\.css)"[^>]*>/g, (tag, file: string) => {
          const asset = ctx.bundle?.[file];
          if (asset?.type !== 'asset') return tag;
          const css = String(asset.source);
          // The disabled link is never fetched; it tells the bundler's loader, which adds a chunk's
          // style sheets unless a link to them is in the page, that this one is in already (added
          // once more, it would cost a request and a restyle of the whole page after the first screen).
          return css.includes('</style')
            ? tag
            : `<style>${css}</style><link rel="stylesheet" href="/${file}" disabled>`;
        });
        page = page.replace(/<script src="\/theme-init\.js"><\/script>/, () => {
          const script = readFileSync(path.join(publicDir, 'theme-init.js'), 'utf8');
          return `<script>${script.replace(/^(\/\/[^\n]*\n)+/, '').trim()}</script>`;
        });
        return page
          .replace(/<script type="module" crossorigin/g, '<script type="module" fetchpriority="low" crossorigin')
          .replace(
            /<link rel="modulepreload" crossorigin/g,
            '<link rel="modulepreload" fetchpriority="low" crossorigin',
          );
      },
    },
  };
}
