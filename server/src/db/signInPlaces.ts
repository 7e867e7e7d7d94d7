// Where each account has signed in correctly: a browser's device cookie or a client address, each
// kept as the SHA-256 of its text. The sign-in limits spare an account at a place it is known at,
// so one student's guesses from a campus address never lock out the others behind it.
import { createHash } from 'node:crypto';
import type { Queryable } from './Database';

export interface SignInPlace {
  /** The device cookie's value, when the request brought one. */
  device?: string;
  /** The client address's limit key (an IPv6 client by its /64). */
  address: string;
}

export const placeHash = (text: string) => createHash('sha256').update(`velmora-place\n${text}`).digest('hex');

/** Whether the account of `email` signed in correctly at this device, or from this address, since `since`. */
export async function knownPlace(
  q: Queryable,
  email: string,
  place: SignInPlace,
  since: Date,
): Promise<{ device: boolean; address: boolean }> {
  // one query whether or not the e-mail has an account
  const rows = await q.query<{ kind: string }>(
    `select p.kind from sign_in_places p join users u on u.id = p.user_id
     where lower(u.email) = lower($1) and p.last_at >= $4
       and ((p.kind = 'device' and p.place_hash = $2) or (p.kind = 'address' and p.place_hash = $3))`,
    [email, place.device ? placeHash(place.device) : '', placeHash(place.address), since],
  );
  return { device: rows.some((r) => r.kind === 'device'), address: rows.some((r) => r.kind === 'address') };
}

/** Records a correct sign-in at the place, and forgets the account's places unused since `forgetBefore`. */
export async function rememberPlace(
  q: Queryable,
  userId: string,
  place: SignInPlace,
  now: Date,
  forgetBefore: Date,
): Promise<void> {
  const places: Array<[string, string]> = [['address', placeHash(place.address)]];
  if (place.device) places.push(['device', placeHash(place.device)]);
  for (const [kind, hash] of places) {
    await q.query(
      `insert into sign_in_places (user_id, kind, place_hash, last_at) values ($1, $2, $3, $4)
       on conflict (user_id, kind, place_hash) do update set last_at = excluded.last_at`,
      [userId, kind, hash, now],
    );
  }
  await q.query('delete from sign_in_places where user_id = $1 and last_at < $2', [userId, forgetBefore]);
}
