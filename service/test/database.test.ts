import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { sql } from 'kysely';
import { openDatabase, type DatabaseHandle } from '../src/db/database.ts';
import { prepareQuery, slot } from '../src/db/prepared.ts';
import { MembersRepository } from '../src/db/repositories/members.ts';
import { testService, type TestService } from './helpers.ts';

describe('the SQLite statement cache', () => {
  let dir: string;
  let handle: DatabaseHandle;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'korvanti-cache-'));
    // two statements kept at most, so the third query sends the least recently used one away
    handle = openDatabase(`sqlite:${join(dir, 'cache.sqlite')}`, { statementCacheSize: 2 });
    await sql`create table t (id integer primary key, name text not null)`.execute(handle.db);
    await sql`insert into t (id, name) values (1, 'one'), (2, 'two'), (3, 'three')`.execute(handle.db);
  });
  afterAll(async () => {
    await handle?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const names = (id: number) =>
    sql<{ name: string }>`select name from t where id = ${id}`.execute(handle.db).then((r) => r.rows);

  test('each SQL text keeps its own statement: different queries and values, again and again', async () => {
    for (let round = 0; round < 3; round++) {
      expect(await names(1)).toEqual([{ name: 'one' }]);
      expect((await sql<{ n: number }>`select count(*) as n from t where id > ${1}`.execute(handle.db)).rows).toEqual([
        { n: 2 },
      ]);
      expect(await names(3)).toEqual([{ name: 'three' }]);
      expect((await sql<{ id: number }>`select id from t order by id desc`.execute(handle.db)).rows).toEqual([
        { id: 3 },
        { id: 2 },
        { id: 1 },
      ]);
    }
  });

  test('a kept statement answers the schema as it is after a change (a column added by a migration)', async () => {
    const all = () => sql<Record<string, unknown>>`select * from t where id = ${2}`.execute(handle.db);
    expect((await all()).rows).toEqual([{ id: 2, name: 'two' }]);
    await sql`alter table t add column town text not null default 'Velmora'`.execute(handle.db);
    expect((await all()).rows).toEqual([{ id: 2, name: 'two', town: 'Velmora' }]);
  });

  test('writes through kept statements report their changes and land', async () => {
    const rename = (id: number, name: string) => sql`update t set name = ${name} where id = ${id}`.execute(handle.db);
    expect((await rename(1, 'uno')).numAffectedRows).toBe(1n);
    expect((await rename(99, 'none')).numAffectedRows).toBe(0n);
    expect(await names(1)).toEqual([{ name: 'uno' }]);
  });
});

describe('prepared queries', () => {
  let s: TestService;
  beforeAll(async () => {
    s = await testService();
  });
  afterAll(async () => {
    await s?.close();
  });

  test('bind new values on each run and answer what the same query built afresh answers', async () => {
    const members = new MembersRepository(s.db);
    const now = new Date('2026-05-01T10:00:00Z');
    const made = [];
    for (const mobile of ['9811100001', '9811100002', '9811100003']) {
      made.push(await members.create({ mobile, googleSub: null, email: `${mobile}@x.example` }, now));
    }
    const byMobileAndStep = prepareQuery<{ id: number; email: string }, [mobile: string, step: number]>(s.db, (db) =>
      db
        .selectFrom('members')
        .select(['id', 'email'])
        .where('mobile', '=', slot<string>(0))
        .where('step', '=', slot<number>(1)),
    );
    for (const m of made) {
      expect(await byMobileAndStep.first(m.mobile, 1)).toEqual({ id: m.id, email: m.email });
      expect(await byMobileAndStep.rows(m.mobile, 1)).toEqual(
        await s.db.selectFrom('members').select(['id', 'email']).where('mobile', '=', m.mobile).execute(),
      );
      expect(await byMobileAndStep.first(m.mobile, 4)).toBeUndefined();
    }
    // a value that would break SQL text is only ever a value
    expect(await byMobileAndStep.rows("' or 1=1 --", 1)).toEqual([]);
  });

  test('a run without a value for every slot is refused before it reaches the database', async () => {
    const query = prepareQuery<{ id: number }, [number]>(s.db, (db) =>
      db.selectFrom('members').select('id').where('id', '=', slot<number>(0)).where('step', '=', slot<number>(1)),
    );
    await expect(query.rows(1)).rejects.toThrow(/no value for slot 1/);
  });
});
