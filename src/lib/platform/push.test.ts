/*
 * Runs browserWebPushSupport against made-up browsers: each row's options become a fake global
 * scope, and the whole answer must match, either supported or refused with a reason fitting the
 * row's pattern.
 */
import { describe, expect, it } from 'vitest';
import { browserWebPushSupport } from './push';

const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 18_5 like Mac OS X) AppleWebKit/605.1.15 Version/18.5 Mobile/15E148';
const ANDROID = 'Mozilla/5.0 (Linux; Android 15; Pixel 9) AppleWebKit/537.36 Chrome/140.0 Mobile Safari/537.36';

/**
 * With no options this is a secure Android tab that supports push. Missing features are left out
 * rather than set to undefined, since the "in" checks would still find an undefined key.
 */
function scope(options: { secure?: boolean; ua?: string; push?: boolean; worker?: boolean; standalone?: boolean }) {
  return {
    isSecureContext: options.secure ?? true,
    navigator: {
      userAgent: options.ua ?? ANDROID,
      platform: 'Linux',
      maxTouchPoints: 5,
      ...(options.worker === false ? {} : { serviceWorker: {} }),
    },
    ...(options.push === false ? {} : { PushManager: class {}, Notification: class {} }),
    // The fake navigator has no standalone flag, so this answer alone decides whether an iPhone is
    // told to install the app or that its browser cannot receive notifications.
    matchMedia: () => ({ matches: options.standalone ?? false }),
  } as unknown as typeof globalThis;
}

describe('browserWebPushSupport', () => {
  it.each([
    ['a current browser on https', {}, null],
    ['a page over plain http', { secure: false }, /secure \(https\)/],
    ['a browser without push (private window)', { worker: false }, /This browser cannot receive notifications/],
    ['Safari on an iPhone, in a tab', { ua: IPHONE, push: false }, /Add to Home Screen/],
    ['an installed app on an iPhone too old for push', { ua: IPHONE, push: false, standalone: true }, /cannot receive/],
  ])('%s', (_case, options, reason) => {
    const support = browserWebPushSupport(scope(options));
    if (reason === null) expect(support).toEqual({ supported: true });
    else expect(support).toEqual({ supported: false, reason: expect.stringMatching(reason) });
  });
});
