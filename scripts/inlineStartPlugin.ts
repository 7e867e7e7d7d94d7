// Puts the start page's render-blocking pieces into the page itself: the styles of its first
// paint (src/styles/start.css), the theme script, and the entry's style sheet. The first paint then
// waits for the page alone, not for more requests (the theme script is revalidated at every load).
// The entry's style sheet is kept inert in a template and applied in a task of its own once the
// page is parsed (the theme script schedules it; the app applies it first if it comes first), so
// parsing it is not part of the page's parse. The server allows the inline pieces by their hashes.
// The app's scripts are asked for at low priority, so the page's own splash paints before them.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';

/** The start styles as one line: comments and spaces the browser does not need taken out. */
export function compactCss(css: string): string {
  return css
    .replace(/\/\*[\s\S]*?\*\//g, '')
    .replace(/\s+/g, ' ')
    .replace(/\s*([{};,>])\s*/g, '$1')
    .replace(/;}/g, '}')
    .trim();
}

export function inlineStartPlugin(publicDir: string, startCssFile: string): Plugin {
  const startStyles = () => `<style>${compactCss(readFileSync(startCssFile, 'utf8'))}</style>`;
  return {
    name: 'velmora-inline-start',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        // the development server gets the start styles too; the rest is the build's
        let page = html.replace(/<script src="\/theme-init\.js"><\/script>/, (tag) => `${startStyles()}${tag}`);
        if (!ctx.bundle) return page;
        page = page.replace(/<link rel="stylesheet"[^>]*href="\/([^"]+\.css)"[^>]*>/g, (tag, file: string) => {
          const asset = ctx.bundle?.[file];
          if (asset?.type !== 'asset') return tag;
          const css = String(asset.source);
          // The disabled link is never fetched; it tells the bundler's loader, which adds a chunk's
          // style sheets unless a link to them is in the page, that this one is in already (added
          // once more, it would cost a request and a restyle of the whole page after the first screen).
          return css.includes('</style')
            ? tag
            : `<template id="app-styles"><style>${css}</style></template><link rel="stylesheet" href="/${file}" disabled>`;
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
