// The Content-Security-Policy of the app's pages: the server sends it as a header with every
// page; the phone build, whose start page no server sends, carries it in a meta element. One list,
// so both builds run under the same rules. `backend` is the API's origin when it is another one.

export type PolicyDirectives = Record<string, string[]>;

/** Sources of the start page's inline scripts and styles (their hashes). */
export interface InlineSources {
  scripts: readonly string[];
  styles: readonly string[];
}

export function contentPolicy(
  backend: readonly string[],
  inline: InlineSources = { scripts: [], styles: [] },
): PolicyDirectives {
  return {
    defaultSrc: ["'self'"],
    // the start page's own inline scripts (theme, first read) by their hashes
    scriptSrc: ["'self'", ...inline.scripts],
    scriptSrcAttr: ["'none'"],
    // KaTeX and the animations write style attributes; style sheets come from the origin, but for
    // the start page's own inline sheet, by its hash.
    styleSrc: ["'self'", ...inline.styles],
    styleSrcAttr: ["'unsafe-inline'"],
    fontSrc: ["'self'"],
    imgSrc: ["'self'", 'data:', 'blob:', ...backend],
    connectSrc: ["'self'", ...backend],
    workerSrc: ["'self'"],
    manifestSrc: ["'self'"],
    objectSrc: ["'none'"],
    baseUri: ["'self'"],
    formAction: ["'self'"],
    frameAncestors: ["'none'"],
  };
}

const kebab = (name: string) => name.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`);

/** The policy as the text of a meta element; frame-ancestors has no effect there and is left out. */
export function contentPolicyMeta(directives: PolicyDirectives): string {
  return Object.entries(directives)
    .filter(([name]) => name !== 'frameAncestors')
    .map(([name, sources]) => `${kebab(name)} ${sources.join(' ')}`)
    .join('; ');
}
