/** A signed file address lets anyone holding it fetch the file, so logs show it without its token. */
export function redactUrl(url: string): string {
  return url.replace(/^(\/api\/files\/)[^?#]*/, '$1[token]');
}
