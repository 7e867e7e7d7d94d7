// What the portal's screen tests share: a stored or answered sign-in, the portal's start-up
// requests, and answerable alert and confirmation boxes.

import { waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { HttpResponse, http } from 'msw';
import { afterEach, expect, vi } from 'vitest';
import { type DialogBoxes, setDialogBoxes } from '../lib/platform/dialogs';
import { type KeyValueStore, memoryKeyValueStore, setKeyValueStore } from '../lib/platform/keyValueStore';
import { server } from './mswServer';
import { renderRoute } from './renderRoute';

let previousStore: KeyValueStore | undefined;
let previousBoxes: DialogBoxes | undefined;
afterEach(() => {
  if (previousStore) setKeyValueStore(previousStore);
  if (previousBoxes) setDialogBoxes(previousBoxes);
  previousStore = undefined;
  previousBoxes = undefined;
  server.events.removeAllListeners('request:start');
});

export const AUTHORITY = { id: 'a1', name: 'Ada Admin', email: 'ada@uni.example', role: 'authority' };

/** Stores a sign-in of the given role (none: signed out) and answers the session's own requests. */
export function storeSignIn(role: 'authority' | 'student' | null) {
  const store = memoryKeyValueStore(
    role ? { velmora_token: 't', velmora_user: JSON.stringify({ ...AUTHORITY, role }) } : {},
  );
  previousStore = setKeyValueStore(store);
  server.use(http.get('*/api/auth/saved', () => HttpResponse.json({ success: true, data: [] })));
  return store;
}

/** Answers a sign-in with `user` and `token`, and the signed-in session's saved list. */
export function answerSignIn(user: { _id: string; name: string; email: string; role: string }, token: string) {
  server.use(
    http.post('*/api/auth/login', () => HttpResponse.json({ success: true, token, user })),
    http.get('*/api/auth/saved', () => HttpResponse.json({ success: true, data: [] })),
  );
}

/** Answers confirmations with `answer`; both boxes record what they were asked. */
export function fakeDialogBoxes(answer = true) {
  const boxes = { alert: vi.fn<(message: string) => void>(), confirm: vi.fn((_message: string) => answer) };
  previousBoxes = setDialogBoxes(boxes);
  return boxes;
}

/** Records the path of every request that reaches the fake backend. */
export function recordRequests(): string[] {
  const seen: string[] = [];
  server.events.on('request:start', ({ request }) => {
    seen.push(`${request.method} ${new URL(request.url).pathname}`);
  });
  return seen;
}

/** Answers every portal read with an empty list (and an empty dashboard). */
export function answerEmptyPortal() {
  const empty = () => HttpResponse.json({ success: true, data: [] });
  server.use(
    http.get('*/api/departments', empty),
    http.get('*/api/courses', empty),
    http.get('*/api/requests/all', empty),
    http.get('*/api/auth/users', empty),
    http.get('*/api/auth/me', () => HttpResponse.json({ success: true, data: { ...AUTHORITY, _id: 'a1' } })),
    http.get('*/api/admin/dashboard', () =>
      HttpResponse.json({
        success: true,
        data: { deptCount: 0, courseCount: 0, totalDownloads: 0, departments: [], recentCourses: [], recentPapers: [] },
      }),
    ),
  );
}

/** Waits until the screen's first load has settled: no placeholders, no "…" texts. */
export async function screenSettled() {
  await waitFor(() => {
    expect(document.querySelector('.admin-content')).not.toBeNull();
    expect(document.querySelector('[aria-busy="true"]')).toBeNull();
    expect(document.body.textContent).not.toContain('…');
  });
}

/**
 * Opens the portal screen at `path` signed in as authority, after `answer` has set up its reads,
 * once its first load has settled.
 */
export async function openPortalScreen(path: string, answer: () => void) {
  const store = storeSignIn('authority');
  answer();
  const rendered = await renderRoute(path);
  await screenSettled();
  return { ...rendered, store, user: userEvent.setup() };
}
