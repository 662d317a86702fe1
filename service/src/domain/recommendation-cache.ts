/**
 * The finished recommendations replies, kept per reader in this process: the reply's bytes in each form a
 * client was sent (as it is, brotli, gzip), bounded in entries and bytes (least recently used goes first).
 *
 * When a kept reply is still right: every change that alters what a reader may see moves a change counter in
 * the database in the change's own transaction (`recommendation_epochs`, see its migration): the reader's own
 * (profile, wishes, blocks, declines, acceptances) and each shown member's (suspension, deletion, photos and
 * their review, privacy settings, profile, blocks, declines, acceptances). A kept reply carries the sum of the
 * counters it was built under; a use whose request read the counter of every change (`ANY_CHANGE`, with its
 * session) where the reply was last known right sends it at once, any other reads that sum again in one query:
 * if any counter moved the sum is higher and the reply is built anew, so such a change is seen by the very next
 * request, in every process on the database. What no counter
 * covers is a profile that would newly be recommended (a member who just finished sign-up, or whose edit now
 * meets the reader's wishes; a member the office restores moves a counter every reply is built under): it appears when the reply is rebuilt, at most `seconds` after it was built.
 *
 * A reply is rebuilt in the background once it has lived a random 40–80 % of `seconds` (so replies built
 * together are not all due together) and is used again: `refreshes` such builds run at a time in the
 * process, so they take a bounded share of it and a request never waits for one. A rebuild first reads what
 * the reply would be built from (the reader's counter, the candidates past the index and theirs: the index
 * reads only); when that is unchanged the reply is the same and is kept on from then, though rebuilt in full
 * at least every 10 × `seconds` for what moves with time alone (ages, days since a member was active). A
 * reply not rebuilt by `seconds` (the builds fell behind) is built for the request that finds it so.
 */

export type Form = 'identity' | 'br' | 'gzip';

export interface RecommendationCacheSettings {
  /** `RECOMMEND_CACHE_ENTRIES`: replies kept at most (0: none kept) */
  entries: number;
  /** `RECOMMEND_CACHE_MB`, in bytes: the kept forms' bytes at most */
  bytes: number;
  /** `RECOMMEND_CACHE_SECONDS`: the longest a reply is kept */
  seconds: number;
  /** `RECOMMEND_CACHE_REFRESHES`: background rebuilds of replies due at a time (0: none, rebuilt when found due) */
  refreshes: number;
}

export interface RecommendationCachePorts {
  /**
   * The sum of the current change counters of these members (absent: 0). The counters only ever go up, so
   * the sum is the same exactly when none of them moved.
   */
  epochSum(memberIds: readonly number[]): Promise<number>;
  /** milliseconds, for the replies' age */
  now(): number;
  /** in [0, 1), for the spread of the replies' lifetimes */
  random(): number;
}

/** What a miss builds: the reply serialised, the change counters it was built under, what it was built from. */
export interface Built {
  json: Buffer;
  epochs: Map<number, number>;
  /** the counter of every change of the counters, read before any of them (see `RecommendationCache.reply`) */
  changes?: number;
  /** the inputs of the build short of the clock: the same text again means the same reply (see `Rebuild`) */
  inputs: string;
}

/** How a reply is built: in full, and the cheap reading of what it would be built from now. */
export interface Rebuild {
  build(): Promise<Built>;
  inputs(): Promise<string>;
}

/** A reply whose inputs have not changed is kept on without a rebuild, but rebuilt at least this often. */
const REBUILD_AT_LEAST_EVERY = 10;

interface Entry {
  /** the members whose counters the reply was built under, and their sum then */
  ids: number[];
  sum: number;
  /** the counter of every change at which the reply was last known right (undefined: not known) */
  changes: number | undefined;
  inputs: string;
  builtAt: number;
  /** the forms sent; the plain JSON is kept only until a compressed form is, unless a client took it plain */
  forms: Map<Form, Buffer>;
  plainSent: boolean;
  /** the plain JSON's length */
  size: number;
  bytes: number;
  /** when a background rebuild is due, and when the reply is no longer used */
  refreshAt: number;
  expiresAt: number;
  refreshing: boolean;
  /** the order the builds started in: an older build never replaces a newer one */
  started: number;
}

/** A reply to send: its bytes in one form, made from the kept ones when not kept yet. */
export interface CachedReply {
  hit: boolean;
  /** the plain JSON's length in bytes */
  size: number;
  form(form: Form): Promise<Buffer>;
}

/** Turns a reply's JSON into another form and back (zlib on its threads). */
export interface Encoder {
  encode(json: Buffer, form: Exclude<Form, 'identity'>): Promise<Buffer>;
  decode(bytes: Buffer, form: Exclude<Form, 'identity'>): Promise<Buffer>;
}

export class RecommendationCache {
  private readonly kept = new Map<string, Entry>();
  private readonly building = new Map<string, Promise<unknown>>();
  private bytes = 0;
  private builds = 0;
  private readonly due: { key: string; entry: Entry; make: Rebuild }[] = [];
  private refreshing = 0;
  /** replies answered from what was kept, replies built for a request, and replies rebuilt in the background */
  readonly counts = { hits: 0, misses: 0, refreshed: 0, kept: 0 };

  constructor(
    private readonly settings: RecommendationCacheSettings,
    private readonly ports: RecommendationCachePorts,
    private readonly encoder: Encoder,
  ) {}

  get enabled(): boolean {
    return this.settings.entries > 0 && this.settings.bytes > 0 && this.settings.seconds > 0;
  }

  /** The kept forms' bytes now, and the replies kept. */
  get size(): { entries: number; bytes: number } {
    return { entries: this.kept.size, bytes: this.bytes };
  }

  /**
   * The reply under `key` (one reader's, at one origin, in one language): the kept one while its counters
   * have not moved and it has not expired, else what `make` builds (a build already running for the key is
   * waited for and then checked like a kept reply, so a change made meanwhile is never missed).
   *
   * `changes` is the counter of every change of the counters as this request read it (with its session,
   * after it arrived): when it stands where it stood when the kept reply was last known right, no counter has
   * moved since and the reply is sent without reading them. Otherwise the reply's counters are read; when
   * none of them moved the reply is right at `changes` too (they were read after it, so a change committed
   * after that read moves the counter past it).
   */
  async reply(key: string, make: Rebuild, changes?: number): Promise<CachedReply> {
    if (!this.enabled) return this.served(undefined, await make.build(), false);
    let entry = this.fresh(key);
    if (!entry) {
      const running = this.building.get(key);
      if (running) {
        await running.catch(() => undefined);
        entry = this.fresh(key);
      }
    }
    if (entry && (await this.stillRight(entry, changes))) {
      this.counts.hits++;
      this.touch(key, entry);
      if (entry.refreshAt <= this.ports.now()) this.refreshLater(key, entry, make);
      return this.served(key, undefined, true, entry);
    }
    this.counts.misses++;
    const started = ++this.builds;
    const building = make.build();
    this.building.set(key, building);
    try {
      const built = await building;
      const made = this.keep(key, built, started);
      return this.served(key, built, false, made);
    } finally {
      if (this.building.get(key) === building) this.building.delete(key);
    }
  }

  /** Queues a background rebuild of a reply that is due (once), and starts what the bound allows. */
  private refreshLater(key: string, entry: Entry, make: Rebuild): void {
    if (entry.refreshing || this.settings.refreshes <= 0) return;
    entry.refreshing = true;
    this.due.push({ key, entry, make });
    this.pump();
  }

  private pump(): void {
    while (this.refreshing < this.settings.refreshes && this.due.length > 0) {
      const job = this.due.shift();
      // a reply dropped or replaced meanwhile needs no rebuild
      if (!job || this.kept.get(job.key) !== job.entry) continue;
      this.refreshing++;
      void this.refresh(job).finally(() => {
        this.refreshing--;
        this.pump();
      });
    }
  }

  private async refresh(job: { key: string; entry: Entry; make: Rebuild }): Promise<void> {
    try {
      const { entry } = job;
      const lifetime = this.settings.seconds * 1000;
      if (this.ports.now() - entry.builtAt < lifetime * REBUILD_AT_LEAST_EVERY) {
        const checkedAt = this.ports.now();
        // nothing it is built from has changed: the same reply, kept on from now (its counters still checked)
        if ((await job.make.inputs()) === entry.inputs && this.kept.get(job.key) === entry) {
          this.schedule(entry, checkedAt);
          entry.refreshing = false;
          this.counts.kept++;
          return;
        }
      }
      const started = ++this.builds;
      const built = await job.make.build();
      const made = this.keep(job.key, built, started);
      if (!made) return;
      this.counts.refreshed++;
      // the forms the old reply was sent in are made now, so the plain JSON is not kept meanwhile
      const reply = this.served(job.key, built, false, made);
      for (const form of job.entry.forms.keys()) await reply.form(form);
    } catch {
      // the reply is built for a request once it is past its time
      job.entry.refreshing = false;
    }
  }

  /** Forgets every kept reply (at a setting's change, or in tests). */
  clear(): void {
    this.kept.clear();
    this.bytes = 0;
  }

  private fresh(key: string): Entry | undefined {
    const entry = this.kept.get(key);
    if (!entry) return undefined;
    if (entry.expiresAt > this.ports.now()) return entry;
    this.drop(key, entry);
    return undefined;
  }

  private async stillRight(entry: Entry, changes: number | undefined): Promise<boolean> {
    if (changes !== undefined && changes === entry.changes) return true;
    if ((await this.ports.epochSum(entry.ids)) !== entry.sum) return false;
    if (changes !== undefined && (entry.changes === undefined || changes > entry.changes)) entry.changes = changes;
    return true;
  }

  private keep(key: string, built: Built, started: number): Entry | undefined {
    const current = this.kept.get(key);
    if (current && current.started > started) return undefined;
    if (current) this.drop(key, current);
    const now = this.ports.now();
    const entry: Entry = {
      ids: [...built.epochs.keys()],
      sum: [...built.epochs.values()].reduce((a, b) => a + b, 0),
      changes: built.changes,
      inputs: built.inputs,
      builtAt: now,
      forms: new Map(),
      plainSent: false,
      size: built.json.length,
      bytes: 0,
      refreshAt: 0,
      expiresAt: 0,
      refreshing: false,
      started,
    };
    this.schedule(entry, now);
    this.kept.set(key, entry);
    this.addForm(key, entry, 'identity', built.json);
    return this.kept.get(key);
  }

  /** When a reply checked right at `from` is due for a rebuild, and when it is no longer used. */
  private schedule(entry: Entry, from: number): void {
    const lifetime = this.settings.seconds * 1000;
    entry.refreshAt = from + lifetime * (0.4 + 0.4 * this.ports.random());
    entry.expiresAt = from + lifetime;
  }

  /** Adds a form to a kept reply, within the bounds (least recently used replies make room). */
  private addForm(key: string, entry: Entry, form: Form, bytes: Buffer): void {
    if (this.kept.get(key) !== entry) return;
    if (!entry.forms.has(form)) {
      entry.forms.set(form, bytes);
      entry.bytes += bytes.length;
      this.bytes += bytes.length;
    }
    const plain = entry.forms.get('identity');
    if (form !== 'identity' && plain && !entry.plainSent) {
      entry.forms.delete('identity');
      entry.bytes -= plain.length;
      this.bytes -= plain.length;
    }
    this.trim(key);
  }

  private trim(keep: string): void {
    for (const [key, entry] of this.kept) {
      if (this.kept.size <= this.settings.entries && this.bytes <= this.settings.bytes) return;
      if (key !== keep) this.drop(key, entry);
    }
    // the one left is over the bounds alone
    if (this.kept.size > this.settings.entries || this.bytes > this.settings.bytes) {
      const entry = this.kept.get(keep);
      if (entry) this.drop(keep, entry);
    }
  }

  private touch(key: string, entry: Entry): void {
    this.kept.delete(key);
    this.kept.set(key, entry);
  }

  private drop(key: string, entry: Entry): void {
    if (this.kept.get(key) !== entry) return;
    this.kept.delete(key);
    this.bytes -= entry.bytes;
  }

  private served(key: string | undefined, built: Built | undefined, hit: boolean, entry?: Entry): CachedReply {
    return {
      hit,
      size: entry?.size ?? built?.json.length ?? 0,
      form: async (form) => {
        const bytes = entry?.forms.get(form) ?? (await this.make(form, built?.json, entry));
        if (key !== undefined && entry) {
          if (form === 'identity') entry.plainSent = true;
          this.addForm(key, entry, form, bytes);
        }
        return bytes;
      },
    };
  }

  private async make(form: Form, json: Buffer | undefined, entry: Entry | undefined): Promise<Buffer> {
    let plain = json ?? entry?.forms.get('identity');
    if (!plain && entry) {
      const [kept, bytes] = [...entry.forms][0] ?? [];
      if (kept && kept !== 'identity' && bytes) plain = await this.encoder.decode(bytes, kept);
    }
    if (!plain) throw new Error('a kept recommendations reply has no form left');
    return form === 'identity' ? plain : this.encoder.encode(plain, form);
  }
}
