// What an account leaves on a shared device and what stays when it leaves, as the next person
// would find the device: here, the words of its private papers in the stored question index.
import type { Paper } from '@velmora/protocol';
import { openDB } from 'idb';
import { expect, it, vi } from 'vitest';
import { closeKeptIndex, flushKeptIndex, searchKept } from '../search/keptIndex';
import { forgetAccountOnDevice } from './accountData';
import { offlineDB } from './offlineDB';

const kept = (id: string, visibility: 'private' | 'public', text: string) =>
  offlineDB.savePaper({
    _id: id,
    course: { _id: 'c1', courseCode: 'ACC 301', courseName: 'Payroll' },
    year: 2024,
    status: 'published',
    visibility,
    structuredJson: { sections: [{ questions: [{ questionLabel: '1', text, marks: 5 }] }] },
  } as Paper);

it('takes the words of private kept papers out of the stored question index, and keeps the public ones', async () => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  await kept('p-private', 'private', 'Reconcile the confidential ledger of March.');
  await kept('p-public', 'public', 'Explain double entry bookkeeping.');
  expect((await searchKept('ledger')).total).toBe(1);
  await flushKeptIndex();

  await forgetAccountOnDevice();
  await closeKeptIndex();

  const db = await openDB('velmora_search');
  const stored = (await db.get('index', 'kept')) as { index: string; papers: Record<string, unknown> };
  db.close();
  expect(Object.keys(stored.papers)).toEqual(['p-public']);
  expect(stored.index).not.toMatch(/ledger|confidential/i);
  expect(stored.index).toMatch(/bookkeeping/i);
});
