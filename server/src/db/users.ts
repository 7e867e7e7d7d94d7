// Accounts and their sign-in sessions. The password hash and token hashes never leave this
// module in a record meant for a reply: toUserAccount keeps only the public fields.
import type { Role, UserAccount } from '@velmora/protocol';
import type { Queryable } from './Database';

export interface UserRow {
  [key: string]: unknown;
  id: string;
  name: string;
  email: string;
  role: Role;
  password_hash: string;
  /** The password was set by staff for one sign-in: the account must choose its own before anything else. */
  must_change_password: boolean;
  created_at: Date;
  updated_at: Date;
}

export const toUserAccount = (row: UserRow): UserAccount => ({
  _id: row.id,
  name: row.name,
  email: row.email,
  role: row.role,
  ...(row.must_change_password ? { mustChangePassword: true } : {}),
  createdAt: row.created_at.toISOString(),
  updatedAt: row.updated_at.toISOString(),
});

export async function findUserById(q: Queryable, id: string): Promise<UserRow | undefined> {
  const rows = await q.query<UserRow>('select * from users where id = $1', [id]);
  return rows[0];
}

export async function findUserByEmail(q: Queryable, email: string): Promise<UserRow | undefined> {
  const rows = await q.query<UserRow>('select * from users where lower(email) = lower($1)', [email]);
  return rows[0];
}

export async function listUsers(q: Queryable): Promise<UserRow[]> {
  return q.query<UserRow>('select * from users order by created_at, id');
}

export async function countUsers(q: Queryable): Promise<number> {
  const rows = await q.query<{ n: number }>('select count(*)::int as n from users');
  return rows[0]?.n ?? 0;
}

export async function insertUser(
  q: Queryable,
  user: { id: string; name: string; email: string; role: Role; passwordHash: string; now: Date },
): Promise<UserRow> {
  const rows = await q.query<UserRow>(
    `insert into users (id, name, email, role, password_hash, created_at, updated_at)
     values ($1, $2, $3, $4, $5, $6, $6) returning *`,
    [user.id, user.name, user.email, user.role, user.passwordHash, user.now],
  );
  return rows[0] as UserRow;
}

/** Changes the given fields; leaves the others. Gives nothing when there is no such user. */
export async function updateUser(
  q: Queryable,
  id: string,
  fields: { name?: string; email?: string; role?: Role },
  now: Date,
): Promise<UserRow | undefined> {
  const rows = await q.query<UserRow>(
    `update users set name = coalesce($2, name), email = coalesce($3, email), role = coalesce($4, role),
       updated_at = $5
     where id = $1 returning *`,
    [id, fields.name ?? null, fields.email ?? null, fields.role ?? null, now],
  );
  return rows[0];
}

/** A new password; `forOnce` marks one set by staff, which the account must change at its next sign-in. */
export async function setPasswordHash(
  q: Queryable,
  id: string,
  passwordHash: string,
  now: Date,
  forOnce = false,
): Promise<boolean> {
  const rows = await q.query(
    'update users set password_hash = $2, must_change_password = $4, updated_at = $3 where id = $1 returning id',
    [id, passwordHash, now, forOnce],
  );
  return rows.length > 0;
}

/**
 * Its sessions, requests and (later) bookmarks and device tokens go with it, by their keys; its
 * sessions' token hashes are kept from `now` (those kept before `keepFrom` go), so a device
 * still holding one can be told the account is gone. One statement: all of it or nothing.
 */
export async function deleteUser(q: Queryable, id: string, now: Date, keepFrom: Date): Promise<boolean> {
  const rows = await q.query(
    `with gone as (delete from users where id = $1 returning id),
     kept as (
       insert into deleted_account_sessions (token_hash, deleted_at)
       select token_hash, $2 from sessions where user_id = $1 and exists (select 1 from gone)
       on conflict (token_hash) do nothing
     ),
     pruned as (delete from deleted_account_sessions where deleted_at < $3)
     select id from gone`,
    [id, now, keepFrom],
  );
  return rows.length > 0;
}

/** Whether a token's session was one of an account deleted since. */
export async function isSessionOfDeletedAccount(q: Queryable, tokenHash: string): Promise<boolean> {
  const rows = await q.query('select 1 from deleted_account_sessions where token_hash = $1', [tokenHash]);
  return rows.length > 0;
}

/** Who is calling: the account behind a request and the session it signed in with. */
export interface Caller {
  user: UserRow;
  sessionId: string;
}

export interface SessionWithUser extends Caller {
  lastUsedAt: Date;
  createdAt: Date;
}

export async function insertSession(
  q: Queryable,
  session: { id: string; userId: string; tokenHash: string; now: Date },
): Promise<void> {
  await q.query(
    'insert into sessions (id, user_id, token_hash, created_at, last_used_at) values ($1, $2, $3, $4, $4)',
    [session.id, session.userId, session.tokenHash, session.now],
  );
}

/** When a session has ended: unused since before `usedBefore`, or begun before `begunBefore`. */
export interface SessionBounds {
  usedBefore: Date;
  begunBefore: Date;
}

/** The live session of a token hash. */
export async function findSession(
  q: Queryable,
  tokenHash: string,
  bounds: SessionBounds,
): Promise<SessionWithUser | undefined> {
  const rows = await q.query<UserRow & { session_id: string; last_used_at: Date; session_created_at: Date }>(
    `select u.*, s.id as session_id, s.last_used_at, s.created_at as session_created_at
     from sessions s join users u on u.id = s.user_id
     where s.token_hash = $1 and s.last_used_at >= $2 and s.created_at >= $3`,
    [tokenHash, bounds.usedBefore, bounds.begunBefore],
  );
  const row = rows[0];
  if (!row) return undefined;
  const { session_id, last_used_at, session_created_at, ...user } = row;
  return { sessionId: session_id, lastUsedAt: last_used_at, createdAt: session_created_at, user: user as UserRow };
}

export async function touchSession(q: Queryable, sessionId: string, now: Date): Promise<void> {
  await q.query('update sessions set last_used_at = $2 where id = $1', [sessionId, now]);
}

export async function deleteSession(q: Queryable, sessionId: string): Promise<void> {
  await q.query('delete from sessions where id = $1', [sessionId]);
}

/** Ends every session of the user but the one kept (if any). */
export async function deleteUserSessions(q: Queryable, userId: string, keepSessionId?: string): Promise<void> {
  await q.query("delete from sessions where user_id = $1 and id <> coalesce($2, '')", [userId, keepSessionId ?? null]);
}

export async function deleteStaleSessions(q: Queryable, userId: string, bounds: SessionBounds): Promise<void> {
  await q.query('delete from sessions where user_id = $1 and (last_used_at < $2 or created_at < $3)', [
    userId,
    bounds.usedBefore,
    bounds.begunBefore,
  ]);
}

/** Ends all but the `keep` most recently used sessions of the user, `newest` always among them. */
export async function trimSessions(q: Queryable, userId: string, keep: number, newest: string): Promise<void> {
  await q.query(
    `delete from sessions where id in (
       select id from sessions where user_id = $1
       order by id = $3 desc, last_used_at desc, created_at desc, id offset $2)`,
    [userId, keep, newest],
  );
}
