/*
 * Exercises the cache through make callbacks that record or fail, so the test sees when a value
 * was made anew and not just what came back.
 */
import { describe, expect, it } from 'vitest';
import { BoundedCache } from './bounded-cache.ts';

describe('BoundedCache', () => {
  it('makes each value once while kept, and drops the least recently used beyond its limit', async () => {
    const cache = new BoundedCache<string>(2);
    const made: string[] = [];
    const get = (key: string) =>
      cache.get(key, () => {
        made.push(key);
        return Promise.resolve(key.toUpperCase());
      });
    expect(await get('a')).toBe('A');
    await get('b');
    await get('a'); // a is now the most recent
    await get('c'); // drops b
    expect(cache.size).toBe(2);
    await get('a');
    await get('b');
    // b appears twice: c pushed it out, so its last request made it again.
    expect(made).toEqual(['a', 'b', 'c', 'b']);
  });

  it('forgets a failed value, so the next caller tries again', async () => {
    const cache = new BoundedCache<number>(4);
    await expect(cache.get('k', () => Promise.reject(new Error('encoder failed')))).rejects.toThrow();
    // Gives the cache's own rejection handler a turn to drop the entry.
    await Promise.resolve();
    expect(cache.size).toBe(0);
    expect(await cache.get('k', () => Promise.resolve(7))).toBe(7);
  });
});
