import { spawn } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { createReadStream, createWriteStream, existsSync } from 'node:fs';
import { mkdir, open, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { PassThrough, Transform, Writable, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import SQLite from 'better-sqlite3';
import type pg from 'pg';
import { loadPg } from '../lazy-package.ts';
import { isPhotoName } from '../storage/photo-store.ts';
import { BackupError, decryptStream, encryptStream, type BackupKey } from './crypto.ts';

export { BackupError, WrongKeyError } from './crypto.ts';

/** What a backup or a restore needs of the settings. */
export interface BackupSource {
  databaseUrl: string;
  dataDir: string;
}

export interface BackupOptions {
  /** encrypts every file written; none writes them as they are */
  key?: BackupKey | undefined;
  clock?: () => Date;
}

export const MANIFEST = 'manifest.json';
const FORMAT = 'korvanti-backup';
const VERSION = 1;
/** A complete backup's folder name: `korvanti-` and the UTC time it was started, to the millisecond. */
const COMPLETE = /^korvanti-\d{8}-\d{6}-\d{3}$/;
/** A backup being written; renamed to its complete name once its manifest is in it. */
const PARTIAL_PREFIX = '.partial-';
const LOCK = '.backup.lock';

/** The rows a backup counts, and a restore must find again. */
export type Counts = Record<'members' | 'profiles' | 'families' | 'photos' | 'statuses' | 'sessions', number>;
const COUNT_SQL: Record<keyof Counts, string> = {
  members: 'SELECT count(*) AS n FROM members',
  profiles: 'SELECT count(*) AS n FROM profiles',
  families: 'SELECT count(*) AS n FROM profiles WHERE family IS NOT NULL',
  photos: 'SELECT count(*) AS n FROM photos',
  statuses: 'SELECT count(*) AS n FROM statuses',
  sessions: 'SELECT count(*) AS n FROM sessions',
};

export interface ManifestFile {
  /** path inside the backup folder, "/" separated */
  path: string;
  /** bytes as stored (encrypted when the backup is) */
  bytes: number;
  /** SHA-256 of the stored bytes, hex */
  sha256: string;
}

export interface Manifest {
  format: typeof FORMAT;
  version: number;
  startedAt: string;
  finishedAt: string;
  encrypted: boolean;
  database: { kind: 'sqlite' | 'postgres'; file: string };
  counts: Counts;
  /**
   * pictures a row names whose file was already gone when the backup copied them (removed by their member
   * meanwhile); a restore drops their rows, and `counts.photos` leaves them out
   */
  missingPhotos: string[];
  files: ManifestFile[];
}

export interface BackupResult {
  name: string;
  path: string;
  manifest: Manifest;
}

const kindOfUrl = (url: string): 'sqlite' | 'postgres' => (/^postgres(ql)?:\/\//.test(url) ? 'postgres' : 'sqlite');
const sqlitePath = (url: string) => resolve(url.replace(/^sqlite:/, ''));
const stamp = (d: Date) => d.toISOString().replace(/[-:]/g, '').replace('T', '-').replace('.', '-').replace('Z', '');
const photoPath = (name: string, key: BackupKey | undefined) => `photos/${name}${key ? '.enc' : ''}`;

/** A stream that passes bytes on and keeps their SHA-256 and count. */
function hashing(): { stream: Transform; result(): { sha256: string; bytes: number } } {
  const hash = createHash('sha256');
  let bytes = 0;
  const stream = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      hash.update(chunk);
      bytes += chunk.length;
      done(null, chunk);
    },
  });
  return { stream, result: () => ({ sha256: hash.digest('hex'), bytes }) };
}

async function syncPath(path: string): Promise<void> {
  const handle = await open(path, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/** Writes `source` to `target` (encrypted with `key` when given), flushed; answers the stored bytes' checksum. */
async function store(source: Readable, target: string, key: BackupKey | undefined): Promise<ManifestFile> {
  await mkdir(dirname(target), { recursive: true, mode: 0o700 });
  const hash = hashing();
  const stages: (Readable | Transform)[] = [source];
  if (key) stages.push(encryptStream(key));
  await pipeline([...stages, hash.stream, createWriteStream(target, { flags: 'wx', mode: 0o600 })]);
  await syncPath(target);
  return { path: '', ...hash.result() };
}

/** The lock file that keeps two backups from writing into one folder at once; a dead holder's lock is taken over. */
async function lockFolder(parent: string): Promise<() => Promise<void>> {
  const path = join(parent, LOCK);
  const mine = `${process.pid} ${randomBytes(8).toString('hex')}`;
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      await writeFile(path, mine, { flag: 'wx', mode: 0o600 });
      return async () => {
        const held = await readFile(path, 'utf8').catch(() => '');
        if (held === mine) await rm(path, { force: true });
      };
    } catch (error) {
      if ((error as { code?: unknown }).code !== 'EEXIST') throw error;
      const holder = Number((await readFile(path, 'utf8').catch(() => '')).split(' ')[0]);
      if (Number.isInteger(holder) && holder > 0 && isAlive(holder)) {
        throw new BackupError(`another backup is being written into ${parent} (process ${holder})`);
      }
      await rm(path, { force: true });
    }
  }
  throw new BackupError(`cannot lock ${parent} for a backup`);
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as { code?: unknown }).code === 'EPERM';
  }
}

/** The PostgreSQL tools' connection: the address without its password, which goes in the environment. */
function pgToolTarget(url: string): { dbname: string; env: NodeJS.ProcessEnv } {
  const parsed = new URL(url);
  const password = decodeURIComponent(parsed.password);
  parsed.password = '';
  const env: NodeJS.ProcessEnv = { ...process.env };
  if (password) env.PGPASSWORD = password;
  return { dbname: parsed.toString(), env };
}

/** Runs a PostgreSQL tool; fails with the tool's own last words when it ends in error. */
function runTool(
  command: string,
  args: string[],
  env: NodeJS.ProcessEnv,
  io: { stdin?: Readable; stdout?: (out: Readable) => Promise<void> },
): Promise<void> {
  return new Promise((resolveRun, rejectRun) => {
    const child = spawn(command, args, {
      env,
      stdio: [io.stdin ? 'pipe' : 'ignore', io.stdout ? 'pipe' : 'ignore', 'pipe'],
    });
    let errors = '';
    child.stderr?.setEncoding('utf8').on('data', (text: string) => {
      errors = (errors + text).slice(-2000);
    });
    const piped: Promise<void>[] = [];
    if (io.stdin && child.stdin) piped.push(pipeline(io.stdin, child.stdin));
    if (io.stdout && child.stdout) piped.push(io.stdout(child.stdout));
    let failed: unknown;
    const settled = Promise.all(piped).catch((error: unknown) => {
      failed = error;
      child.kill('SIGTERM');
    });
    child.on('error', (error) =>
      rejectRun(new BackupError(`cannot run ${command} (is it installed and on PATH?): ${error.message}`)),
    );
    child.on('close', (code) => {
      void settled.then(() => {
        if (failed !== undefined) return rejectRun(failed);
        if (code !== 0) return rejectRun(new BackupError(`${command} failed (exit ${code}): ${errors.trim()}`));
        resolveRun();
      });
    });
  });
}

async function countSqlite(file: string): Promise<{ counts: Counts; photos: string[] }> {
  const copy = new SQLite(file, { fileMustExist: true });
  try {
    // A copy is one plain file: no write-ahead log beside it (the service turns WAL on again when it opens it).
    copy.pragma('journal_mode = DELETE');
    const check = copy.pragma('integrity_check', { simple: true });
    if (check !== 'ok') throw new BackupError(`the database copy fails its integrity check: ${String(check)}`);
    const counts = {} as Counts;
    for (const [name, text] of Object.entries(COUNT_SQL)) {
      counts[name as keyof Counts] = Number((copy.prepare(text).get() as { n: number }).n);
    }
    const photos = (copy.prepare('SELECT file_name FROM photos ORDER BY id').all() as { file_name: string }[]).map(
      (r) => r.file_name,
    );
    return { counts, photos };
  } finally {
    copy.close();
  }
}

async function countPostgres(client: pg.ClientBase): Promise<{ counts: Counts; photos: string[] }> {
  const counts = {} as Counts;
  for (const [name, text] of Object.entries(COUNT_SQL)) {
    counts[name as keyof Counts] = Number((await client.query<{ n: string }>(text)).rows[0]?.n ?? 0);
  }
  const photos = (await client.query<{ file_name: string }>('SELECT file_name FROM photos ORDER BY id')).rows.map(
    (r) => r.file_name,
  );
  return { counts, photos };
}

/**
 * Writes one consistent backup of the database and its photos into a new folder under `parent` while the
 * service runs. The database is copied first (SQLite's online backup; `pg_dump` of a snapshot the photo list is
 * read from too), then exactly the photos its rows name: a photo whose row came after the copy is left out
 * whole. Everything goes into a `.partial-…` folder that is renamed to `korvanti-<time>` only after its
 * manifest, written last, is on disk; an interrupted backup is never taken for a complete one.
 */
export async function takeBackup(
  source: BackupSource,
  parent: string,
  options: BackupOptions = {},
): Promise<BackupResult> {
  const clock = options.clock ?? (() => new Date());
  const key = options.key;
  parent = resolve(parent);
  await mkdir(parent, { recursive: true, mode: 0o700 });
  const unlock = await lockFolder(parent);
  try {
    // Holding the lock, no other backup is writing: what a partial folder holds was left by an interrupted one.
    for (const entry of await readdir(parent)) {
      if (entry.startsWith(PARTIAL_PREFIX)) await rm(join(parent, entry), { recursive: true, force: true });
    }
    const started = clock();
    const name = `korvanti-${stamp(started)}`;
    const temp = join(parent, `${PARTIAL_PREFIX}${name}`);
    await mkdir(join(temp, 'photos'), { recursive: true, mode: 0o700 });
    const files: ManifestFile[] = [];
    const kind = kindOfUrl(source.databaseUrl);
    const databaseFile = (kind === 'sqlite' ? 'database.sqlite' : 'database.pgdump') + (key ? '.enc' : '');
    let found: { counts: Counts; photos: string[] };

    if (kind === 'sqlite') {
      const from = sqlitePath(source.databaseUrl);
      if (!existsSync(from)) throw new BackupError(`there is no database at ${from}`);
      const plain = join(temp, 'database.sqlite.copy');
      const live = new SQLite(from, { fileMustExist: true });
      try {
        live.pragma('busy_timeout = 5000');
        // One step copies every page under one read lock: a snapshot of one moment, however busy the writers.
        await live.backup(plain, { progress: () => 1 << 30 });
      } finally {
        live.close();
      }
      found = await countSqlite(plain);
      if (key) {
        files.push({ ...(await store(createReadStream(plain), join(temp, databaseFile), key)), path: databaseFile });
        await rm(plain);
      } else {
        await rename(plain, join(temp, databaseFile));
        files.push({ ...(await fileSum(join(temp, databaseFile))), path: databaseFile });
      }
    } else {
      const client = new (loadPg().Client)({ connectionString: source.databaseUrl });
      await client.connect();
      try {
        await client.query('BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY');
        const snapshot = (await client.query<{ id: string }>('SELECT pg_export_snapshot() AS id')).rows[0]?.id ?? '';
        found = await countPostgres(client);
        const target = pgToolTarget(source.databaseUrl);
        let written: ManifestFile | undefined;
        await runTool(
          'pg_dump',
          ['--format=custom', `--snapshot=${snapshot}`, `--dbname=${target.dbname}`],
          target.env,
          {
            stdout: async (out) => {
              written = await store(out, join(temp, databaseFile), key);
            },
          },
        );
        if (!written) throw new BackupError('pg_dump wrote nothing');
        files.push({ ...written, path: databaseFile });
        await client.query('COMMIT');
      } finally {
        await client.end();
      }
    }

    const missingPhotos: string[] = [];
    const photoDir = join(source.dataDir, 'photos');
    for (const photo of found.photos) {
      if (!isPhotoName(photo)) continue;
      const path = photoPath(photo, key);
      try {
        // A stored photo is only ever renamed into place whole, so this reads all of it or nothing.
        const input = createReadStream(join(photoDir, photo));
        await new Promise<void>((ready, fail) => input.once('open', () => ready()).once('error', fail));
        files.push({ ...(await store(input, join(temp, path), key)), path });
      } catch (error) {
        if ((error as { code?: unknown }).code !== 'ENOENT') throw error;
        missingPhotos.push(photo);
      }
    }
    await syncPath(join(temp, 'photos'));

    const manifest: Manifest = {
      format: FORMAT,
      version: VERSION,
      startedAt: started.toISOString(),
      finishedAt: clock().toISOString(),
      encrypted: key !== undefined,
      database: { kind, file: databaseFile },
      // What a restore gives: the rows of photos removed while the backup was taken go with their files.
      counts: { ...found.counts, photos: found.counts.photos - missingPhotos.length },
      missingPhotos,
      files,
    };
    const manifestText = Buffer.from(`${JSON.stringify(manifest, null, 2)}\n`);
    await store(readableOf(manifestText), join(temp, manifestName(key !== undefined)), key);
    await syncPath(temp);
    const final = join(parent, name);
    await rename(temp, final);
    await syncPath(parent);
    return { name, path: final, manifest };
  } finally {
    await unlock();
  }
}

const manifestName = (encrypted: boolean) => (encrypted ? `${MANIFEST}.enc` : MANIFEST);

const discard = () => new Writable({ write: (_c, _e, done) => done() });

function readableOf(bytes: Buffer): Readable {
  const stream = new PassThrough();
  stream.end(bytes);
  return stream;
}

async function fileSum(path: string): Promise<{ sha256: string; bytes: number }> {
  await syncPath(path);
  const hash = hashing();
  await pipeline(createReadStream(path), hash.stream, discard());
  return hash.result();
}

/** The complete backups under `parent`, oldest first. */
export async function listBackups(parent: string): Promise<string[]> {
  let entries: string[];
  try {
    entries = await readdir(parent);
  } catch (error) {
    if ((error as { code?: unknown }).code === 'ENOENT') return [];
    throw error;
  }
  const complete: string[] = [];
  for (const entry of entries.filter((e) => COMPLETE.test(e)).sort()) {
    const dir = join(parent, entry);
    if (existsSync(join(dir, MANIFEST)) || existsSync(join(dir, `${MANIFEST}.enc`))) complete.push(entry);
  }
  return complete;
}

/** Removes the oldest complete backups beyond the newest `keep`; answers their names. */
export async function pruneBackups(parent: string, keep: number): Promise<string[]> {
  const complete = await listBackups(parent);
  const old = complete.slice(0, Math.max(0, complete.length - keep));
  for (const name of old) await rm(join(parent, name), { recursive: true, force: true });
  return old;
}

/** The backup a path names: a backup folder itself, or the newest complete one in a folder of backups. */
export async function resolveBackup(path: string): Promise<string> {
  const dir = resolve(path);
  if (existsSync(join(dir, MANIFEST)) || existsSync(join(dir, `${MANIFEST}.enc`))) return dir;
  const complete = await listBackups(dir);
  const newest = complete.at(-1);
  if (!newest) throw new BackupError(`${dir} holds no complete backup (no ${MANIFEST})`);
  return join(dir, newest);
}

/** Opens a backup file's contents, decrypted with the key when the backup is encrypted. */
function reader(dir: string, manifest: { encrypted: boolean }, key: BackupKey | undefined) {
  return (path: string): Readable => {
    const stored = createReadStream(join(dir, path));
    if (!manifest.encrypted || !key) return stored;
    const plain = decryptStream(key, path);
    stored.on('error', (error) => plain.destroy(error));
    return stored.pipe(plain);
  };
}

async function readManifest(dir: string, key: BackupKey | undefined): Promise<Manifest> {
  const encrypted = existsSync(join(dir, `${MANIFEST}.enc`));
  if (encrypted && !key)
    throw new BackupError('this backup is encrypted: set BACKUP_KEY to the key it was written with');
  const chunks: Buffer[] = [];
  await pipeline([
    reader(dir, { encrypted }, key)(manifestName(encrypted)),
    new Writable({
      write(chunk: Buffer, _e, done) {
        chunks.push(chunk);
        done();
      },
    }),
  ]);
  let manifest: Manifest;
  try {
    manifest = JSON.parse(Buffer.concat(chunks).toString('utf8')) as Manifest;
  } catch {
    throw new BackupError(`the manifest of ${dir} is damaged: it is not JSON`);
  }
  if (manifest.format !== FORMAT || manifest.version !== VERSION || !Array.isArray(manifest.files)) {
    throw new BackupError(`${dir} is not a backup this service can read (format ${String(manifest.format)})`);
  }
  if (manifest.encrypted !== encrypted) throw new BackupError(`the manifest of ${dir} does not match its files`);
  return manifest;
}

const SAFE_PATH = /^(database\.(sqlite|pgdump)|photos\/[0-9a-f]{64}\.jpg)(\.enc)?$/;

/**
 * Checks a backup without restoring it: the manifest opens (with the key when encrypted), every file it names is
 * there with its size and SHA-256, and every encrypted file passes its authentication. Fails with the first
 * fault found.
 */
export async function verifyBackup(
  path: string,
  key: BackupKey | undefined,
): Promise<{ dir: string; manifest: Manifest }> {
  const dir = await resolveBackup(path);
  const manifest = await readManifest(dir, key);
  const open = reader(dir, manifest, key);
  if (!manifest.files.some((f) => f.path === manifest.database.file)) {
    throw new BackupError(`the manifest of ${dir} names no database file`);
  }
  for (const file of manifest.files) {
    if (!SAFE_PATH.test(file.path)) throw new BackupError(`the manifest names a file it may not: ${file.path}`);
    let size: number;
    try {
      size = (await stat(join(dir, file.path))).size;
    } catch {
      throw new BackupError(`backup file ${file.path} is missing`);
    }
    if (size !== file.bytes) {
      throw new BackupError(`backup file ${file.path} is damaged: ${size} bytes where the manifest says ${file.bytes}`);
    }
    const hash = hashing();
    await pipeline(createReadStream(join(dir, file.path)), hash.stream, discard());
    if (hash.result().sha256 !== file.sha256) {
      throw new BackupError(`backup file ${file.path} is damaged: its SHA-256 does not match the manifest`);
    }
    if (manifest.encrypted) await pipeline(open(file.path), discard());
  }
  return { dir, manifest };
}

export interface RestoreResult {
  dir: string;
  manifest: Manifest;
  counts: Counts;
  photos: number;
}

/** How much a target already holds: tables in its database and pictures in its photo folder. */
async function targetContents(target: BackupSource): Promise<{ tables: number; photos: number }> {
  const photos = (await readdir(join(target.dataDir, 'photos')).catch(() => [] as string[])).filter(isPhotoName).length;
  if (kindOfUrl(target.databaseUrl) === 'sqlite') {
    const file = sqlitePath(target.databaseUrl);
    if (!existsSync(file) || (await stat(file)).size === 0) return { tables: 0, photos };
    const db = new SQLite(file, { readonly: true, fileMustExist: true });
    try {
      const row = db.prepare("SELECT count(*) AS n FROM sqlite_master WHERE type = 'table'").get() as { n: number };
      return { tables: Number(row.n), photos };
    } finally {
      db.close();
    }
  }
  const client = new (loadPg().Client)({ connectionString: target.databaseUrl });
  await client.connect();
  try {
    const row = (
      await client.query<{ n: string }>(
        "SELECT count(*) AS n FROM information_schema.tables WHERE table_schema = 'public'",
      )
    ).rows[0];
    return { tables: Number(row?.n ?? 0), photos };
  } finally {
    await client.end();
  }
}

/**
 * Restores a backup into the database and data folder of `target`, which must be empty unless `force` (then
 * what they hold is replaced). The whole backup is verified before anything is written; the service must not
 * be running against the target meanwhile. Answers what the restored database holds, which must match the
 * manifest's counts.
 */
export async function restoreBackup(
  path: string,
  target: BackupSource,
  options: { key?: BackupKey | undefined; force?: boolean } = {},
): Promise<RestoreResult> {
  const { dir, manifest } = await verifyBackup(path, options.key);
  const kind = kindOfUrl(target.databaseUrl);
  if (manifest.database.kind !== kind) {
    throw new BackupError(
      `this is a ${manifest.database.kind} backup and DATABASE_URL names a ${kind} database: restore it into the same kind`,
    );
  }
  const held = await targetContents(target);
  if ((held.tables > 0 || held.photos > 0) && !options.force) {
    throw new BackupError(
      `the target is not empty (${held.tables} tables in the database, ${held.photos} photos in ${join(target.dataDir, 'photos')}): ` +
        'restore refuses to overwrite it; stop the service and add --force to replace what it holds',
    );
  }
  const open = reader(dir, manifest, options.key);
  let counts: Counts;

  if (kind === 'sqlite') {
    const file = sqlitePath(target.databaseUrl);
    await mkdir(dirname(file), { recursive: true });
    const temp = `${file}.restoring-${randomBytes(6).toString('hex')}`;
    try {
      await pipeline(open(manifest.database.file), createWriteStream(temp, { flags: 'wx', mode: 0o600 }));
      await syncPath(temp);
      if (manifest.missingPhotos.length) {
        const db = new SQLite(temp);
        try {
          const drop = db.prepare('DELETE FROM photos WHERE file_name = ?');
          db.transaction(() => manifest.missingPhotos.forEach((name) => drop.run(name)))();
        } finally {
          db.close();
        }
      }
      counts = (await countSqlite(temp)).counts;
      await rm(`${file}-wal`, { force: true });
      await rm(`${file}-shm`, { force: true });
      await rename(temp, file);
      await syncPath(dirname(file));
    } finally {
      await rm(temp, { force: true });
    }
  } else {
    const client = new (loadPg().Client)({ connectionString: target.databaseUrl });
    await client.connect();
    try {
      if (options.force) {
        const tables = await client.query<{ name: string }>(
          "SELECT tablename AS name FROM pg_tables WHERE schemaname = 'public'",
        );
        for (const { name } of tables.rows)
          await client.query(`DROP TABLE IF EXISTS public."${name.replace(/"/g, '""')}" CASCADE`);
        // the schema's own functions too (the triggers' functions come back with the backup), not an extension's
        const functions = await client.query<{ signature: string }>(
          `SELECT p.oid::regprocedure::text AS signature FROM pg_proc p
             JOIN pg_namespace n ON n.oid = p.pronamespace
            WHERE n.nspname = 'public'
              AND NOT EXISTS (SELECT 1 FROM pg_depend d WHERE d.objid = p.oid AND d.deptype = 'e')`,
        );
        for (const { signature } of functions.rows) await client.query(`DROP FUNCTION IF EXISTS ${signature} CASCADE`);
      }
      const tool = pgToolTarget(target.databaseUrl);
      const input = open(manifest.database.file);
      await runTool(
        'pg_restore',
        ['--no-owner', '--no-privileges', '--exit-on-error', '--single-transaction', `--dbname=${tool.dbname}`],
        tool.env,
        { stdin: input },
      );
      if (manifest.missingPhotos.length) {
        await client.query('DELETE FROM photos WHERE file_name = ANY($1)', [manifest.missingPhotos]);
      }
      counts = (await countPostgres(client)).counts;
    } finally {
      await client.end();
    }
  }

  const photoDir = join(target.dataDir, 'photos');
  await mkdir(photoDir, { recursive: true });
  let photos = 0;
  for (const file of manifest.files) {
    if (!file.path.startsWith('photos/')) continue;
    const name = file.path.slice('photos/'.length).replace(/\.enc$/, '');
    const temp = join(photoDir, `.tmp-${randomBytes(16).toString('hex')}`);
    try {
      await pipeline(open(file.path), createWriteStream(temp, { flags: 'wx', mode: 0o600 }));
      await syncPath(temp);
      await rename(temp, join(photoDir, name));
    } finally {
      await rm(temp, { force: true });
    }
    photos++;
  }
  await syncPath(photoDir);

  for (const [name, expected] of Object.entries(manifest.counts)) {
    if (counts[name as keyof Counts] !== expected) {
      throw new BackupError(
        `the restored database holds ${counts[name as keyof Counts]} ${name} where the backup counted ${expected}`,
      );
    }
  }
  return { dir, manifest, counts, photos };
}
