/** Loads the values of many keys in one query; a key it does not answer has no value. */
export type BatchLoader<K, V, C> = (keys: readonly K[], context: C) => Promise<ReadonlyMap<K, V>>;

interface Waiter<V> {
  resolve(value: V | undefined): void;
  reject(error: unknown): void;
}

interface Batch<K, V, C> {
  waiters: Map<K, Waiter<V>[]>;
  context: C;
}

/**
 * Lookups by key that are gathered while the event loop handles what has arrived in one turn (the requests
 * read from every ready connection) and answered by one query when the turn ends: under load one round trip
 * serves several requests, and a request on its own waits only for the end of its turn. Each batch is a
 * fresh query, so an answer is never older than the request that asked.
 *
 * Each lookup brings a context (such as the time it is asked at); a batch's query gets the contexts of its
 * lookups joined by `join`. A key asked twice in one batch is looked up once and both askers get the same
 * value; a failed query fails every lookup of its batch.
 */
export function batchedLookup<K, V, C>(
  load: BatchLoader<K, V, C>,
  join: (a: C, b: C) => C,
  maxBatch = 64,
): (key: K, context: C) => Promise<V | undefined> {
  let pending: Batch<K, V, C> | null = null;

  const flush = (batch: Batch<K, V, C>) => {
    if (pending === batch) pending = null;
    const settle = (answer: (waiter: Waiter<V>, key: K) => void) => {
      for (const [key, waiters] of batch.waiters) for (const waiter of waiters) answer(waiter, key);
    };
    let loading: Promise<ReadonlyMap<K, V>>;
    try {
      loading = load([...batch.waiters.keys()], batch.context);
    } catch (error) {
      settle((waiter) => waiter.reject(error));
      return;
    }
    loading.then(
      (found) => settle((waiter, key) => waiter.resolve(found.get(key))),
      (error: unknown) => settle((waiter) => waiter.reject(error)),
    );
  };

  return (key, context) =>
    new Promise<V | undefined>((resolve, reject) => {
      let batch = pending;
      if (batch === null) {
        const fresh: Batch<K, V, C> = { waiters: new Map(), context };
        batch = fresh;
        pending = fresh;
        setImmediate(() => {
          if (pending === fresh) flush(fresh);
        });
      } else {
        batch.context = join(batch.context, context);
      }
      const waiters = batch.waiters.get(key);
      if (waiters) waiters.push({ resolve, reject });
      else batch.waiters.set(key, [{ resolve, reject }]);
      if (batch.waiters.size >= maxBatch) flush(batch);
    });
}
