// Sharing a link: the platform's share sheet where it has one (phones, most mobile browsers),
// else the link goes to the clipboard.
import { BACKEND_URL } from '../buildSettings';

/** The address a link to one of the app's pages is built on: the server's on the phone build, else this page's. */
export function appAddress(path: string): string {
  const base = BACKEND_URL || (typeof window !== 'undefined' ? window.location.origin : '');
  return `${base}${path}`;
}

export type Shared = 'shared' | 'copied' | 'cancelled';

/** Offers the link to the share sheet, else copies it. Fails when neither is possible. */
export async function shareLink(title: string, url: string): Promise<Shared> {
  const nav = typeof navigator === 'undefined' ? undefined : navigator;
  if (nav && typeof nav.share === 'function') {
    try {
      await nav.share({ title, url });
      return 'shared';
    } catch (error) {
      // the student closed the sheet
      if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled';
      // no sheet after all (a desktop browser that refuses): copy instead
    }
  }
  if (!nav?.clipboard) throw new Error('Neither sharing nor the clipboard is available');
  await nav.clipboard.writeText(url);
  return 'copied';
}
