// Who may see which paper: the one rule every read of papers and of the question index uses.
import type { Caller } from './users';

/** Who is looking: decides which papers exist for them. */
export type Viewer = { role: 'guest'; userId: null } | SignedInViewer;
export type SignedInViewer = { role: 'student' | 'authority'; userId: string };

export const viewerOf = (caller: Caller | undefined): Viewer =>
  caller ? { role: caller.user.role, userId: caller.user.id } : { role: 'guest', userId: null };

/**
 * Guests and students see published papers that are public, or private with them allowed;
 * authorities see every published and archived paper. Pending papers are never seen here.
 * Takes the viewer's role as $1 and user id as $2 (or the SQL expressions given for them), and the
 * alias of a row that has the paper's status, visibility and allowed users (papers, or the question
 * index's copy of them).
 */
export const visibleTo = (
  alias: string,
  role = '$1::text',
  user = '$2::text',
) => `(${alias}.status = 'published' or (${role} = 'authority' and ${alias}.status = 'archived'))
  and (${role} = 'authority' or ${alias}.visibility = 'public' or ${user} = any (${alias}.allowed_users))`;

export const VISIBLE = visibleTo('p');

export const viewerParams = (viewer: Viewer): [string, string | null] => [viewer.role, viewer.userId];
