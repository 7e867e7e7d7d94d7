// The start page sent for every navigation. When the build left its chunk map, the page also
// names the chunks of the requested screen (for the portal, its shell's too) and of the HTTP
// client as module preloads, and their style sheets as preloads, so the browser fetches them all
// in one wave alongside the entry script instead of only after it has run.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

interface ChunkRecord {
  imports: string[];
  /** The style sheets the chunk needs (the bundler's loader fetches them before the chunk's code runs). */
  css?: string[];
  isEntry: boolean;
  facade: string | null;
}

export type StartPage = (pathname: string) => string;

/** The theme cookie the app keeps beside its stored theme setting. */
const THEME_COOKIE = /(?:^|;\s*)folvane-theme=(light|dark)(?:;|$)/;

/**
 * The start page with the theme the request's cookie names already on its root element, so the
 * page's theme script has nothing to read before the first paint; the page as it is for any other
 * cookie, or none.
 */
export function withTheme(page: string, cookie: string | undefined): string {
  const theme = cookie ? THEME_COOKIE.exec(cookie)?.[1] : undefined;
  return theme ? page.replace(/<html(\s[^>]*)?>/, (tag) => `${tag.slice(0, -1)} class="${theme}">`) : page;
}

const hashSource = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

/** The policy's sources for a start page's inline scripts and styles, each by the hash of its text. */
export function inlineSourcesOf(page: string): { scripts: string[]; styles: string[] } {
  const texts = (pattern: RegExp) =>
    [...page.matchAll(pattern)]
      .map((match) => match[1] ?? '')
      .filter((text) => text.trim() !== '')
      .map(hashSource);
  return {
    scripts: texts(/<script(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script>/g),
    styles: texts(/<style[^>]*>([\s\S]*?)<\/style>/g),
  };
}

export const inlineSources = (buildDir: string) =>
  inlineSourcesOf(readFileSync(path.join(buildDir, 'index.html'), 'utf8'));

/** Chunks every screen loads at once, though the entry imports them dynamically. */
const EVERY_SCREEN = ['src/lib/api/httpClient.ts'];
const PORTAL_SHELL = 'src/app/admin/AdminShell.tsx';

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

  /** The preload links of a screen's chunks beyond the entry, with their style sheets; none for an unknown screen. */
  const linksOf = (trimmed: string): string | undefined => {
    const screen = byFacade.get(`src/app${trimmed}/page.tsx`);
    if (!screen) return undefined;
    const starts = [screen, ...EVERY_SCREEN.map((module) => byFacade.get(module))];
    if (trimmed === '/admin' || trimmed.startsWith('/admin/')) starts.unshift(byFacade.get(PORTAL_SHELL));
    const files = new Set<string>();
    for (const start of starts) closure(start, files);
    const chunksOfScreen = [...files].filter((file) => !entry.has(file));
    const sheets = new Set(chunksOfScreen.flatMap((file) => chunks[file]?.css ?? []));
    // low priority like the entry script: the splash paints first
    return [
      ...chunksOfScreen.map((file) => `<link rel="modulepreload" fetchpriority="low" crossorigin href="/${file}">`),
      // fetched by the loader only once the entry has run, and the screen waits for them; asked
      // for with the page instead, the loader's request finds them loaded (same address, same mode)
      ...[...sheets].map((file) => `<link rel="preload" as="style" fetchpriority="low" crossorigin href="/${file}">`),
    ].join('');
  };

  // one rendering per screen, whatever paths ask for it
  const rendered = new Map<string, string>();
  return (pathname) => {
    // each page path has its screen in src/app/<path>/page.tsx
    const trimmed = pathname.replace(/\/+$/, '');
    let html = rendered.get(trimmed);
    if (html) return html;
    const links = linksOf(trimmed);
    if (links === undefined) return page;
    if (trimmed === '') {
      // "/" opens the sign-in screen, or with a stored session the student's home, where the start
      // page's script sends it before the app runs: each road's chunks held inert, and asked for
      // by that script once it knows which road the page takes
      const inert = (road: string, inner: string | undefined) =>
        inner ? `<template data-preloads="${road}">${inner}</template>` : '';
      html = page.replace('</head>', `${inert('/', links)}${inert('/home', linksOf('/home'))}</head>`);
    } else {
      html = page.replace('</head>', `${links}</head>`);
    }
    rendered.set(trimmed, html);
    return html;
  };
}
