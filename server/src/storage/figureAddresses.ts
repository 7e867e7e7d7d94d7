// Figure pictures of papers that are not open to everyone are served only at signed addresses: a
// reply that names a figure to a signed-in caller names it with a token for that caller's account
// (the same signed audience check as a paper's file), and the figure route asks again at every
// fetch whether that account may still see a paper holding the figure. Documents are stored
// without tokens: they are taken off whatever a client sends back.
import { signFileToken } from './fileTokens';

const DAY_MS = 24 * 60 * 60 * 1000;
/** A signed figure address works this many days after the day it was made on. */
export const FIGURE_LINK_DAYS = 7;

const UNSIGNED = /\/files\/figures\/([0-9a-f]{32}\.png)(?!\?t=)/g;
const SIGNED = /(\/files\/figures\/[0-9a-f]{32}\.png)\?t=[A-Za-z0-9._-]*/g;

/** The day a signed address is made on: the addresses of one day are the same, so replies can be kept for it. */
export const figureDay = (nowMs: number) => Math.floor(nowMs / DAY_MS);

/** Every figure address in `text` signed for `userId`, valid to the end of the day's period. */
export function signFigureAddresses(text: string, userId: string, secret: Uint8Array, nowMs: number): string {
  if (!text.includes('/files/figures/')) return text;
  const expiresAt = (figureDay(nowMs) + 1 + FIGURE_LINK_DAYS) * DAY_MS;
  const signed = new Map<string, string>();
  return text.replace(UNSIGNED, (whole, name: string) => {
    let token = signed.get(name);
    if (!token) {
      token = signFileToken(`figures/${name}`, expiresAt, secret, { userId });
      signed.set(name, token);
    }
    return `${whole}?t=${token}`;
  });
}

/** The document text as stored: figure addresses without the tokens a reply gave them. */
export const withoutFigureTokens = (text: string) => text.replace(SIGNED, '$1');
