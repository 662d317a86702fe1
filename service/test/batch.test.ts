import { describe, expect, test } from 'vitest';
import { batchedLookup } from '../src/db/batch.ts';

/** A loader that records each query's keys and context and answers `value(key)` for the keys it knows. */
function recordingLoader(known: (key: string) => boolean) {
  const queries: { keys: string[]; context: number }[] = [];
  const load = async (keys: readonly string[], context: number) => {
    queries.push({ keys: [...keys], context });
    return new Map(keys.filter(known).map((k) => [k, `value of ${k}`]));
  };
  return { queries, load };
}

const max = (a: number, b: number) => Math.max(a, b);

describe('batched lookups', () => {
  test('lookups asked in one turn go out as one query; each asker gets its own key’s answer', async () => {
    const { queries, load } = recordingLoader((k) => k !== 'unknown');
    const lookup = batchedLookup(load, max);
    const answers = await Promise.all([lookup('a', 1), lookup('b', 3), lookup('unknown', 2), lookup('a', 1)]);
    expect(answers).toEqual(['value of a', 'value of b', undefined, 'value of a']);
    // one query, each key once, asked with the joined (here: latest) context
    expect(queries).toEqual([{ keys: ['a', 'b', 'unknown'], context: 3 }]);

    // a later turn is a fresh query
    expect(await lookup('b', 5)).toBe('value of b');
    expect(queries).toHaveLength(2);
    expect(queries[1]).toEqual({ keys: ['b'], context: 5 });
  });

  test('a batch is sent as soon as it holds the most keys it may', async () => {
    const { queries, load } = recordingLoader(() => true);
    const lookup = batchedLookup(load, max, 2);
    const answers = await Promise.all(['a', 'b', 'c', 'd', 'e'].map((k) => lookup(k, 0)));
    expect(answers).toEqual(['a', 'b', 'c', 'd', 'e'].map((k) => `value of ${k}`));
    expect(queries.map((q) => q.keys)).toEqual([['a', 'b'], ['c', 'd'], ['e']]);
  });

  test('a failed query fails every lookup of its batch, and only those', async () => {
    let fail = true;
    const lookup = batchedLookup(async (keys: readonly string[]) => {
      if (fail) throw new Error('database gone');
      return new Map(keys.map((k) => [k, k.toUpperCase()]));
    }, max);
    const failed = await Promise.allSettled([lookup('a', 0), lookup('b', 0)]);
    expect(failed.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    expect(failed.map((r) => (r.status === 'rejected' ? String(r.reason) : ''))).toEqual([
      'Error: database gone',
      'Error: database gone',
    ]);
    fail = false;
    expect(await lookup('a', 0)).toBe('A');
  });

  test('a loader that throws before it answers fails its batch the same way', async () => {
    const lookup = batchedLookup((): Promise<Map<string, string>> => {
      throw new Error('bad list');
    }, max);
    await expect(lookup('a', 0)).rejects.toThrow('bad list');
  });
});
