/*
 * Checks the reply cache against a change counter driven by hand, then the two pure text checks
 * beside it: which SQL counts as a catalogue write and which If-None-Match headers match. Each
 * cache test builds its own counter and cache, so no version or kept reply passes between them.
 */
import { describe, expect, it } from 'vitest';
import { ChangeCounter, writesCatalogue } from '../db/changeWatch';
import { createReplyCache, matchesEtag } from './replyCache';

describe('the reply cache', () => {
  it('keeps a reply per key until the catalogue changes, and makes it once for callers at once', async () => {
    const changes = new ChangeCounter();
    const cache = createReplyCache(changes);
    let reads = 0;
    const produce = async () => `body ${++reads}`;
    // The second call finds the first one's promise still pending and shares it, so `reads` stays
    // at 1.
    const [a, b] = await Promise.all([cache.get('k', produce), cache.get('k', produce)]);
    expect([String(a.body), String(b.body), reads]).toEqual(['body 1', 'body 1', 1]);
    expect((await cache.get('k', produce)).etag).toBe(a.etag);
    changes.bump();
    expect(String((await cache.get('k', produce)).body)).toBe('body 2');
  });

  it('keeps nothing read across a change, nothing while unreliable, and no failure', async () => {
    const changes = new ChangeCounter();
    const cache = createReplyCache(changes);
    let reads = 0;
    // The bump comes while the read is running, so the version no longer equals the one it started
    // at: the caller gets body 1, but it is not kept.
    const changing = async () => {
      reads += 1;
      changes.bump();
      return `body ${reads}`;
    };
    await cache.get('k', changing);
    expect(String((await cache.get('k', async () => `body ${++reads}`)).body)).toBe('body 2');

    changes.reliable = false;
    expect(String((await cache.get('u', async () => `u ${++reads}`)).body)).toBe('u 3');
    expect(String((await cache.get('u', async () => `u ${++reads}`)).body)).toBe('u 4');
    // Set back so that the failure below goes through the keeping path, which the cache bypasses
    // while unreliable.
    changes.reliable = true;

    await expect(cache.get('f', () => Promise.reject(new Error('no')))).rejects.toThrow('no');
    expect(String((await cache.get('f', async () => 'fine')).body)).toBe('fine');
  });

  it('drops the oldest replies past its size', async () => {
    // Each body is 4 bytes: the third makes 12, over 10, so `a` goes and 8 bytes in two entries
    // remain.
    const cache = createReplyCache(new ChangeCounter(), { maxBytes: 10 });
    for (const key of ['a', 'b', 'c']) await cache.get(key, async () => 'xxxx');
    expect(cache.size).toBe(2);
  });

  // `saved_papers` contains a catalogue table's name yet must not count.
  it.each([
    ['insert into papers (id) values ($1)', true],
    ['update papers p set download_count = p.download_count + 1', true],
    ['delete from courses where id = $1', true],
    ['UPDATE departments SET name = $2', true],
    ['insert into saved_papers (user_id) values ($1)', false],
    ['update sessions set last_used_at = $2', false],
    ['select * from papers where id = $1', false],
  ])('counts %s as a catalogue write: %s', (sql, expected) => {
    expect(writesCatalogue(sql)).toBe(expected);
  });

  // The header is split at commas and a leading W/ removed, but the quotes are part of the
  // comparison.
  it.each([
    ['"abc"', '"abc"', true],
    ['W/"abc"', '"abc"', true],
    ['"x", "abc"', '"abc"', true],
    ['*', '"abc"', true],
    ['"abd"', '"abc"', false],
    [undefined, '"abc"', false],
  ])('If-None-Match %s against %s: %s', (header, etag, expected) => {
    expect(matchesEtag(header, etag)).toBe(expected);
  });
});
