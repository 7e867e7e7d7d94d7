// The limits the routes apply, each a rule and a key, taken together: a request either counts
// against every one of its limits or, when one is spent, against none, and is refused with 429
// and the seconds to wait.
import type { AppContext } from '../context';
import { HttpError } from '../errors';
import type { LimitRule } from '../parts/LimitStore';

const TOO_MANY = 'Too many attempts. Please wait a few minutes and try again.';

const tooMany = (retryAfterSeconds: number, message = TOO_MANY) => new HttpError(429, message, retryAfterSeconds);

export type LimitEntry = readonly [key: string, rule: LimitRule];

export interface Taken {
  /** The attempt did not count after all (on every key taken). */
  giveBack(): Promise<void>;
  /** Forgets one of the keys altogether. */
  clear(key: string): Promise<void>;
}

const HOUR_MS = 60 * 60 * 1000;

/** The rules, from the settings. */
export function limitRules(ctx: AppContext) {
  const { windowMinutes, perIp, perEmail } = ctx.config.authRate;
  const windowMs = windowMinutes * 60 * 1000;
  const { reports, requests } = ctx.config.hourly;
  return {
    /** Failed sign-ins of one e-mail from one address: back-off, never a lock of the account. */
    signInPair: { limit: perEmail, windowMs, backoffMs: 1000 },
    /**
     * Different e-mails failing to sign in from one address: a hard ceiling for e-mails not known
     * at that address or device, far above what a campus behind one address produces.
     */
    signInAccounts: { limit: ctx.config.authRate.accountsPerIp, windowMs },
    /** Wrong current passwords on the password change, per account. */
    currentPassword: { limit: perEmail, windowMs, backoffMs: 1000 },
    registerAddress: { limit: perIp, windowMs },
    /** Reset links: few per e-mail (each is a message to someone's inbox), more per address. */
    resetEmail: { limit: 3, windowMs },
    resetAddress: { limit: perIp, windowMs },
    reportAccount: { limit: reports, windowMs: HOUR_MS },
    reportAddress: { limit: reports * 4, windowMs: HOUR_MS },
    requestAccount: { limit: requests, windowMs: HOUR_MS },
    requestAddress: { limit: requests * 4, windowMs: HOUR_MS },
    /** E-mail changes: each is a message to someone's inbox. */
    emailChangeAccount: { limit: 5, windowMs: HOUR_MS },
    emailChangeAddress: { limit: 20, windowMs: HOUR_MS },
    /** Test pushes: enough to try a device or two, not to keep push services busy. */
    testPushAccount: { limit: 5, windowMs: 10 * 60 * 1000 },
    testPushAddress: { limit: 30, windowMs: 10 * 60 * 1000 },
    /** Practice writes (batches of attempts, notes, schedule changes) per account. */
    practiceAccount: { limit: ctx.config.practice.syncsPerHour, windowMs: HOUR_MS },
  } satisfies Record<string, LimitRule>;
}

/** Counts one attempt against every entry, or against none and throws TooManyError. */
export async function takeLimits(ctx: AppContext, entries: readonly LimitEntry[]): Promise<Taken> {
  const now = ctx.now().getTime();
  const taken: LimitEntry[] = [];
  for (const entry of entries) {
    const verdict = await ctx.limits.take(entry[0], entry[1], now);
    if (!verdict.ok) {
      for (const [key, rule] of taken) await ctx.limits.giveBack(key, rule, now);
      throw tooMany(Math.max(1, Math.ceil(verdict.retryAfterMs / 1000)));
    }
    taken.push(entry);
  }
  return {
    async giveBack() {
      const at = ctx.now().getTime();
      for (const [key, rule] of taken) await ctx.limits.giveBack(key, rule, at);
    },
    clear: (key) => ctx.limits.clear(key),
  };
}

/**
 * Counts `member` against `key` once a window: its first attempt counts (and is refused once `key`
 * is spent), later ones pass. So a key counts different members (e-mails from an address), not
 * attempts; each member's own attempts are another limit's.
 */
export async function takeDistinct(ctx: AppContext, key: string, member: string, rule: LimitRule): Promise<Taken> {
  const now = ctx.now().getTime();
  const seenKey = `${key}|${member}`;
  const seenRule = { limit: 1, windowMs: rule.windowMs };
  const first = (await ctx.limits.take(seenKey, seenRule, now)).ok;
  const none = { giveBack: async () => {}, clear: (k: string) => ctx.limits.clear(k) };
  if (!first) return none;
  try {
    const taken = await takeLimits(ctx, [[key, rule]]);
    return {
      async giveBack() {
        await taken.giveBack();
        await ctx.limits.clear(seenKey);
      },
      clear: taken.clear,
    };
  } catch (error) {
    await ctx.limits.clear(seenKey);
    throw error;
  }
}

/** The key of a client address: an IPv6 client is counted by its /64, which one subscriber holds. */
export function addressKey(ip: string): string {
  const plain = ip.startsWith('::ffff:') ? ip.slice(7) : ip;
  if (!plain.includes(':')) return plain;
  const [head = '', tail = ''] = plain.split('::');
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const groups = plain.includes('::') ? [...left, ...Array(8 - left.length - right.length).fill('0'), ...right] : left;
  return `${groups
    .slice(0, 4)
    .map((g) => g.toLowerCase().replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}
