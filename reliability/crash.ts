// Crash safety: the real service under a write load from several clients is killed with SIGKILL at random
// moments and started again; afterwards every acknowledged write must be there, the database must pass its
// integrity check, and the photo folder must hold exactly the files the photos table names (the folder of
// blurred copies those of photo_blurs). Some members delete their accounts in the middle of it: each such
// account is afterwards either whole (the deletion never committed) or gone without a trace.
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import sharp from 'sharp';
import { API_PREFIX, Paths, SESSION_HEADER } from '@korvanti/contract';
import { parseVariantName } from '../service/src/storage/photo-store.ts';
import { startTestIdentityProvider, type TestIdentityProvider } from '../service/test/id-tokens.ts';
import {
  call,
  freePort,
  multipart,
  profileBody,
  familyBody,
  sleep,
  startService,
  scanLog,
  type Log,
  type Reply,
  type RunningService,
} from './lib.ts';

const PHOTOS_KEPT = 3;

/** Rows that point at nothing: what a half-applied write would leave behind. */
const CONSISTENCY = `
  select 'photos without a member' as what, count(*) as n from photos p left join members m on m.id = p.member_id where m.id is null
  union all select 'profiles without a member', count(*) from profiles p left join members m on m.id = p.member_id where m.id is null
  union all select 'statuses without a member', count(*) from statuses s left join members a on a.id = s.actor_id left join members o on o.id = s.owner_id where a.id is null or o.id is null
  union all select 'sessions without a member', count(*) from sessions s left join members m on m.id = s.member_id where m.id is null
  union all select 'members past step 1 without a profile', count(*) from members m left join profiles p on p.member_id = m.id where m.step > 1 and p.member_id is null`;

/** Read and check access to the service's database from outside it. */
interface Store {
  url: string;
  query(text: string, params?: unknown[]): Promise<Record<string, unknown>[]>;
  integrity(): Promise<string>;
  close(): Promise<void>;
}

type DbKind = 'sqlite' | 'postgres';

/** Read access to the service's database from outside it, on either kind. */
async function openStore(kind: DbKind, dir: string): Promise<Store> {
  if (kind === 'sqlite') {
    const file = join(dir, 'db.sqlite');
    const query = (text: string, params: unknown[] = []) => {
      const db = new Database(file, { readonly: true });
      try {
        return db.prepare(text).all(...params) as Record<string, unknown>[];
      } finally {
        db.close();
      }
    };
    return {
      url: `sqlite:${file}`,
      query: async (text, params) => query(text, params),
      async integrity() {
        const db = new Database(file, { readonly: true });
        try {
          return String(db.pragma('integrity_check', { simple: true }));
        } finally {
          db.close();
        }
      },
      async close() {},
    };
  }
  const server = 'postgres://korvanti:korvanti@127.0.0.1:5432/postgres';
  const name = `korvanti_crash_${process.pid}_${Date.now()}`;
  const admin = new pg.Client({ connectionString: server });
  await admin.connect();
  await admin.query(`CREATE DATABASE "${name}"`);
  await admin.end();
  const url = server.replace(/\/postgres$/, `/${name}`);
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  return {
    url,
    query: async (text, params = []) => {
      let n = 0;
      return (
        await client.query<Record<string, unknown>>(
          text.replace(/\?/g, () => `$${++n}`),
          params,
        )
      ).rows;
    },
    // PostgreSQL keeps its own files whole; what is checked is that no row points at nothing.
    async integrity() {
      const rows = (await client.query<{ what: string; n: string }>(CONSISTENCY)).rows.filter((r) => Number(r.n) > 0);
      return rows.length === 0 ? 'ok' : rows.map((r) => `${r.what}: ${r.n}`).join('; ');
    },
    async close() {
      await client.end();
      const again = new pg.Client({ connectionString: server });
      await again.connect();
      await again.query(`DROP DATABASE IF EXISTS "${name}" WITH (FORCE)`);
      await again.end();
    },
  };
}

/** A save's last acknowledged value and those sent after it (a request cut by a kill may have committed). */
interface Slot {
  acked: string | undefined;
  after: Set<string>;
}

interface CrashMember {
  i: number;
  mobile: string;
  id: number;
  profileId: unknown;
  headers: Record<string, string>;
  seq: number;
  profile: Slot;
  family: Slot;
  uploadsAcked: number;
  statuses: Set<string>;
  /** this member deletes its account at some point of the run */
  deletes: boolean;
  /** when it does (a random moment of the run, so deletions meet kills) */
  deleteAt: number;
  deleteSent: boolean;
  deleteAcked: boolean;
}

type WriteKind = 'profile' | 'family' | 'photo' | 'status' | 'delete';

interface Stats {
  requests: number;
  acked: number;
  failedInFlight: number;
  byKind: Partial<Record<WriteKind, { sent: number; acked: number }>>;
}

/** The world of one crash run: the store, the identity provider, the service's settings and log. */
interface Run {
  dir: string;
  idp: TestIdentityProvider;
  port: number;
  store: Store;
  photosDir: string;
  env: Record<string, string>;
  log: Log;
  secrets: string[];
}

const api = (path: string) => `${API_PREFIX}${path}`;

async function prepareRun(dbKind: DbKind, log: Log): Promise<Run> {
  const dir = mkdtempSync(join(tmpdir(), 'korvanti-crash-'));
  const idp = await startTestIdentityProvider();
  const port = await freePort();
  const store = await openStore(dbKind, dir);
  const env = {
    DATABASE_URL: store.url,
    WORKERS: '1',
    DATA_DIR: join(dir, 'data'),
    GOOGLE_JWKS_URL: idp.jwksUrl,
    GOOGLE_CLIENT_IDS: idp.clientId,
    PHOTO_GRACE_MINUTES: '0',
    LOG_LEVEL: 'info',
    LOGINS_PER_ADDRESS_PER_MINUTE: '1000',
    STATUS_POSTS_PER_MINUTE: '100000',
  };
  return { dir, idp, port, store, photosDir: join(dir, 'data', 'photos'), env, log, secrets: [] };
}

/** Small JPEGs of distinct colours for the uploads. */
function makePhotos(): Promise<Buffer[]> {
  return Promise.all(
    Array.from({ length: 8 }, (_, i) =>
      sharp({ create: { width: 320, height: 240, channels: 3, background: { r: i * 30, g: 80, b: 200 - i * 20 } } })
        .jpeg()
        .toBuffer(),
    ),
  );
}

/** Signs `clients` members in through the login address; their tokens join the secrets the log must not hold. */
async function signInMembers(run: Run, clients: number): Promise<CrashMember[]> {
  const members: CrashMember[] = [];
  for (let i = 0; i < clients; i++) {
    const mobile = String(9500000000 + i);
    // An hour's token, issued now, as Google issues them (one issued in the future is refused).
    const idToken = await run.idp.mint({ sub: `crash-${i}` });
    const r = await call({
      port: run.port,
      method: 'POST',
      path: api(Paths.login),
      body: { mobile, email: '', userName: '', fcmToken: null, authToken: idToken },
    });
    if (r.json?.code !== 200) throw new Error(`sign-in refused: ${r.body}`);
    const data = r.json.data as { id: number; authToken: string };
    run.secrets.push(mobile, idToken, data.authToken);
    members.push({
      i,
      mobile,
      id: data.id,
      profileId: undefined,
      headers: { [SESSION_HEADER.toLowerCase()]: data.authToken },
      seq: 0,
      profile: { acked: undefined, after: new Set() },
      family: { acked: undefined, after: new Set() },
      uploadsAcked: 0,
      statuses: new Set(),
      // one member in three, of both genders
      deletes: i % 3 === 2,
      deleteAt: Infinity,
      deleteSent: false,
      deleteAcked: false,
    });
  }
  for (const m of members)
    m.profileId = (await run.store.query('select profile_id from members where id = ?', [m.id]))[0]?.profile_id;
  return members;
}

function track(slot: Slot, value: string, r: Reply) {
  if (r.json?.code === 200) {
    slot.acked = value;
    slot.after = new Set();
  }
}

/** Sends one write of `kind` for `m`, noting what was acknowledged; answers the reply. */
async function sendWrite(
  run: Run,
  m: CrashMember,
  kind: WriteKind,
  value: string,
  photos: Buffer[],
  others: CrashMember[],
): Promise<Reply> {
  const { port } = run;
  if (kind === 'profile') {
    m.profile.after.add(value);
    const r = await call({
      port,
      method: 'POST',
      path: api(Paths.saveProfile),
      headers: m.headers,
      body: profileBody(value, m.id, m.i % 2 ? 'Male' : 'Female'),
      timeoutMs: 5000,
    });
    track(m.profile, value, r);
    return r;
  }
  if (kind === 'family') {
    m.family.after.add(value);
    const r = await call({
      port,
      method: 'POST',
      path: api(Paths.saveFamily),
      headers: m.headers,
      body: familyBody(value, m.id),
      timeoutMs: 5000,
    });
    track(m.family, value, r);
    return r;
  }
  if (kind === 'photo') {
    const form = multipart(photos[m.seq % photos.length] as Buffer);
    const r = await call({
      port,
      method: 'POST',
      path: api(Paths.savePhotos),
      headers: { ...m.headers, ...form.headers },
      body: form.body,
      timeoutMs: 5000,
    });
    if (r.json?.code === 200) m.uploadsAcked++;
    return r;
  }
  if (kind === 'delete') {
    m.deleteSent = true;
    const r = await call({
      port,
      method: 'POST',
      path: api(Paths.deleteAccount),
      headers: m.headers,
      body: { confirm: true },
      timeoutMs: 5000,
    });
    if (r.json?.code === 200) m.deleteAcked = true;
    return r;
  }
  const owner = others[m.seq % others.length] as CrashMember;
  const action = m.seq % 2 ? 'VIEWED' : 'REQUESTED';
  const r = await call({
    port,
    method: 'POST',
    path: api(Paths.saveStatus),
    headers: m.headers,
    body: { profileOwnerId: owner.profileId, profileActionedById: m.id, action },
    timeoutMs: 5000,
  });
  if (r.json?.code === 200) m.statuses.add(`${action}:${String(owner.profileId)}`);
  return r;
}

/**
 * One member's client: writes of every kind until `stopped()`; a request cut by a kill is counted and retried
 * after a pause; a 5xx or an unexpected reply ends the run.
 */
async function writeLoop(
  run: Run,
  m: CrashMember,
  members: CrashMember[],
  photos: Buffer[],
  stats: Stats,
  stopped: () => boolean,
) {
  // Statuses go to members of the other gender, whom the service lets a member act on once they finish sign-up.
  const others = members.filter((o) => o !== m && o.i % 2 !== m.i % 2);
  const kinds: WriteKind[] = ['profile', 'family', 'photo', 'status'];
  // A member completes the first profile save before anything else (the family save needs it).
  while (!stopped() && !m.deleteSent) {
    // a deleting member deletes its account at its moment, and then writes no more
    const deleting = m.deletes && m.profile.acked !== undefined && Date.now() >= m.deleteAt;
    const kind: WriteKind = deleting
      ? 'delete'
      : m.profile.acked === undefined
        ? 'profile'
        : (kinds[Math.floor(Math.random() * 4)] as WriteKind);
    const value = `${kind[0]}${m.i}n${++m.seq}`;
    stats.requests++;
    const counts = (stats.byKind[kind] ??= { sent: 0, acked: 0 });
    counts.sent++;
    try {
      const r = await sendWrite(run, m, kind, value, photos, others);
      if (r.status >= 500) throw new Error(`HTTP ${r.status} from ${kind}: ${r.body}`);
      if (r.json?.code === 200) {
        stats.acked++;
        counts.acked++;
      } else if (r.json?.code !== 422) {
        throw new Error(`unexpected reply to ${kind}: ${r.body}`);
      }
    } catch (error) {
      if (/HTTP 5|unexpected reply/.test(String((error as Error).message))) throw error;
      stats.failedInFlight++;
      await sleep(50);
    }
  }
}

/** What one kill left behind: temporary files and files that no committed row names. */
async function sweepAfterKill(run: Run): Promise<{ temps: number; orphans: number }> {
  const named = new Set((await run.store.query('select file_name from photos')).map((r) => r.file_name));
  const onDisk = readdirSync(run.photosDir);
  return {
    temps: onDisk.filter((f) => f.startsWith('.tmp-')).length,
    orphans: onDisk.filter((f) => !f.startsWith('.') && !named.has(f)).length,
  };
}

/**
 * Runs the clients against the service and kills it with SIGKILL `kills` times at random moments (0.2–1.5 s
 * apart), starting it again each time; answers the service running after the last kill and the sweeps.
 */
async function killRepeatedly(
  run: Run,
  first: RunningService,
  members: CrashMember[],
  kills: number,
  stats: Stats,
): Promise<{ service: RunningService; sweeps: { temps: number; orphans: number }[] }> {
  const photos = await makePhotos();
  // the kills come 0.2–1.5 s apart: the deletions fall anywhere in the run
  const start = Date.now();
  for (const m of members) if (m.deletes) m.deleteAt = start + Math.random() * kills * 850;
  let service = first;
  let stopped = false;
  let clientError: unknown;
  const clientsDone = Promise.all(members.map((m) => writeLoop(run, m, members, photos, stats, () => stopped)));
  clientsDone.catch((e: unknown) => {
    clientError = e;
    stopped = true;
  });

  const sweeps: { temps: number; orphans: number }[] = [];
  for (let k = 1; k <= kills && !clientError; k++) {
    await sleep(200 + Math.random() * 1300);
    await service.kill('SIGKILL');
    if (k === kills) {
      stopped = true;
      await clientsDone.catch(() => {});
    }
    sweeps.push(await sweepAfterKill(run));
    service = await startService({ port: run.port, env: run.env, log: run.log });
  }
  if (clientError) {
    await service.kill('SIGKILL');
    throw clientError;
  }
  return { service, sweeps };
}

/** The photo folder against the photos table (or the blurred copies' folder against theirs), after the restart. */
async function checkPhotoFolder(run: Run, faults: string[], copies = false) {
  const query = copies ? 'select blurred_name as file_name from photo_blurs' : 'select file_name from photos';
  const rows = (await run.store.query(query)).map((r) => String(r.file_name));
  const dir = copies ? join(run.dir, 'data', 'blurred', 'photos') : run.photosDir;
  const files = readdirSync(dir).filter((f) => !f.startsWith('.tmp-'));
  const rowSet = new Set(rows);
  // a photo's smaller copies (`<name>-320.webp`, …) sit beside it and belong to its row
  const photoOf = (f: string) => (copies ? f : (parseVariantName(f)?.original ?? f));
  const extra = files.filter((f) => !rowSet.has(photoOf(f)));
  const missing = rows.filter((f) => !files.includes(f));
  const what = copies ? 'blurred copies' : 'photos';
  if (extra.length) faults.push(`${what}: files no row names after the restart: ${extra.join(', ')}`);
  if (missing.length) faults.push(`${what}: rows whose file is gone: ${missing.join(', ')}`);
  // the count set against the rows: the photos themselves (a smaller copy without its photo is a fault above)
  return { rows: rows.length, files: files.filter((f) => photoOf(f) === f).length };
}

interface OwnProfile {
  firstName: string;
  familyDetails?: { relation: string; name: string }[];
  files: { file: string }[];
}

/** Reads back every acknowledged write of `m` through the service; answers how many writes were checked. */
async function checkMemberWrites(
  port: number,
  m: CrashMember,
  faults: string[],
  deleted: ReadonlySet<string>,
): Promise<number> {
  let checked = 0;
  const own = await call({ port, method: 'GET', path: api(Paths.ownProfile), headers: m.headers });
  const record = own.json?.data as OwnProfile | undefined;
  if (!record) {
    faults.push(`member ${m.id}: profile unreadable: ${own.body.slice(0, 200)}`);
    return 0;
  }
  const allowed = (slot: Slot) => new Set([...(slot.acked === undefined ? [] : [slot.acked]), ...slot.after]);
  if (m.profile.acked !== undefined) {
    checked++;
    if (!allowed(m.profile).has(record.firstName))
      faults.push(`member ${m.id}: profile "${record.firstName}", acknowledged "${m.profile.acked}"`);
  }
  if (m.family.acked !== undefined) {
    checked++;
    const father = record.familyDetails?.find((f) => f.relation === 'Father')?.name;
    if (father === undefined || !allowed(m.family).has(father))
      faults.push(`member ${m.id}: father "${father}", acknowledged "${m.family.acked}"`);
  }
  checked += Math.min(m.uploadsAcked, PHOTOS_KEPT);
  if (record.files.length < Math.min(m.uploadsAcked, PHOTOS_KEPT))
    faults.push(`member ${m.id}: ${record.files.length} photos, ${m.uploadsAcked} acknowledged`);
  for (const f of record.files) {
    const name = f.file.slice(f.file.lastIndexOf('/') + 1);
    const picture = await call({ port, method: 'GET', path: `${api(Paths.pictures)}/${name}` });
    if (picture.status !== 200) faults.push(`member ${m.id}: picture ${name} answers ${picture.status}`);
  }
  for (const action of ['VIEWED', 'REQUESTED']) {
    const list = await call({
      port,
      method: 'GET',
      path: `${api(Paths.statusesByMe)}?action=${action}`,
      headers: m.headers,
    });
    const entries = (list.json?.data ?? []) as { profileDTO: { profileId: unknown } }[];
    const present = new Set(entries.map((e) => String(e.profileDTO.profileId)));
    for (const s of m.statuses) {
      const [a, owner] = s.split(':');
      // a status about an account deleted since goes with it
      if (a !== action || deleted.has(owner as string)) continue;
      checked++;
      if (!present.has(owner as string)) faults.push(`member ${m.id}: acknowledged status ${s} missing`);
    }
  }
  return checked;
}

export async function crashRun({
  dbKind = 'sqlite',
  kills = 20,
  clients = 6,
  log = [],
}: { dbKind?: DbKind; kills?: number; clients?: number; log?: Log } = {}) {
  const run = await prepareRun(dbKind, log);
  const first = await startService({ port: run.port, env: run.env, log });
  const members = await signInMembers(run, clients);
  const stats: Stats = { requests: 0, acked: 0, failedInFlight: 0, byKind: {} };
  const { service, sweeps } = await killRepeatedly(run, first, members, kills, stats);

  // Started again after the last kill, with no load: check what is stored.
  const faults: string[] = [];
  const integrity = await run.store.integrity();
  const consistency = (await run.store.query(CONSISTENCY)).filter((r) => Number(r.n) > 0);
  if (consistency.length) faults.push(`rows pointing at nothing: ${JSON.stringify(consistency)}`);
  const photoFolder = await checkPhotoFolder(run, faults);
  const copiesFolder = await checkPhotoFolder(run, faults, true);
  // A deleted account is gone from every table; one whose deletion never committed is checked as any other.
  const deleted = new Set<string>();
  for (const m of members.filter((x) => x.deleteSent)) {
    const [row] = await run.store.query('select count(*) as n from members where id = ?', [m.id]);
    if (Number(row?.n) === 0) deleted.add(String(m.profileId));
    else if (m.deleteAcked) faults.push(`member ${m.id}: deletion acknowledged, the account is still there`);
  }
  for (const m of members.filter((x) => deleted.has(String(x.profileId)))) {
    for (const [table, column] of [
      ['profiles', 'member_id'],
      ['photos', 'member_id'],
      ['sessions', 'member_id'],
      ['preferences', 'member_id'],
      ['statuses', 'actor_id'],
      ['statuses', 'owner_id'],
    ]) {
      const [left] = await run.store.query(`select count(*) as n from ${table} where ${column} = ?`, [m.id]);
      if (Number(left?.n) > 0) faults.push(`member ${m.id}: deleted, yet ${String(left?.n)} rows of ${table} remain`);
    }
  }
  let checkedWrites = 0;
  for (const m of members) {
    if (!deleted.has(String(m.profileId))) checkedWrites += await checkMemberWrites(run.port, m, faults, deleted);
  }

  await service.kill('SIGTERM');
  await run.store.close();
  await run.idp.close();
  rmSync(run.dir, { recursive: true, force: true });
  const leaks = scanLog(log.join(''), { literals: run.secrets });
  return {
    database: dbKind === 'sqlite' ? 'SQLite (WAL, synchronous FULL)' : 'PostgreSQL',
    kills,
    clients,
    requests: stats.requests,
    acknowledged: stats.acked,
    byKind: stats.byKind,
    interruptedRequests: stats.failedInFlight,
    acknowledgedWritesChecked: checkedWrites,
    integrityCheck: integrity,
    leftByKills: {
      tempFiles: sweeps.reduce((n, s) => n + s.temps, 0),
      orphanFiles: sweeps.reduce((n, s) => n + s.orphans, 0),
    },
    photoFilesAfterRestart: photoFolder.files,
    photoRows: photoFolder.rows,
    blurredCopiesAfterRestart: copiesFolder.files,
    accountDeletionsSent: members.filter((m) => m.deleteSent).length,
    accountDeletionsAcknowledged: members.filter((m) => m.deleteAcked).length,
    accountsGone: deleted.size,
    faults,
    logLeaks: leaks,
    held: faults.length === 0 && integrity === 'ok' && leaks.length === 0,
  };
}

export type CrashResult = Awaited<ReturnType<typeof crashRun>>;

if (import.meta.url === `file://${process.argv[1]}`) {
  const result = await crashRun({
    dbKind: process.env.CRASH_DB === 'postgres' ? 'postgres' : 'sqlite',
    kills: Number(process.env.CRASH_KILLS ?? 20),
  });
  console.log(JSON.stringify(result, null, 2));
  process.exit(result.held ? 0 : 1);
}
