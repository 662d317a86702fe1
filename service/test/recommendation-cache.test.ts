import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { randomBytes } from 'node:crypto';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import {
  API_PREFIX,
  Code,
  OfficePaths,
  Paths,
  newProfileRecord,
  type ProfileInput,
  type ProfileRecord,
} from '@korvanti/contract';
import { buildService } from '../src/app.ts';
import { RecommendationCache } from '../src/domain/recommendation-cache.ts';
import { ANY_CHANGE } from '../src/db/repositories/recommendations.ts';
import { compressJson, decompressJson } from '../src/http/compression.ts';
import type { App } from '../src/app-type.ts';
import { jpegOfColour } from './fixtures/images.ts';
import { multipart, signInMember, testService, type SignedInMember, type TestService } from './helpers.ts';
import { officeAdmin, officeCall, officeUrl, type OfficeUser } from './office-helpers.ts';

// Three services on one database: `first` and `second` keep replies (two processes of one bureau), `plain`
// keeps none and is what every kept reply must equal.
let s: TestService;
let first: App;
let second: App;
let plain: App;
let admin: OfficeUser;
let now = Date.parse('2026-05-04T08:00:00Z');
const clock = () => new Date(now);
const SECONDS = 60;

beforeAll(async () => {
  s = await testService({
    clock,
    env: { RECOMMEND_CACHE_SECONDS: String(SECONDS), PHOTOS_SHOWN_BEFORE_APPROVAL: 'true' },
  });
  first = s.app;
  second = await buildService(s.config, { clock });
  plain = await buildService({ ...s.config, recommendCacheEntries: 0 }, { clock });
  await Promise.all([second.ready(), plain.ready()]);
  admin = await officeAdmin(s);
});
afterAll(async () => {
  await second?.close();
  await plain?.close();
  await s?.close();
});

const url = (path: string) => `${API_PREFIX}${path}`;
let serial = 0;

interface Member extends SignedInMember {
  profileId: string;
  name: string;
}

async function post(app: App, who: SignedInMember, path: string, payload: unknown) {
  const response = await app.inject({
    method: 'POST',
    url: url(path),
    headers: who.headers,
    payload: payload as object,
  });
  return response.json<{ code: number; message: string; data: unknown }>();
}

const status = (app: App, actor: Member, owner: Member, action: 'REQUESTED' | 'ACCEPTED') =>
  post(app, actor, Paths.saveStatus, { profileOwnerId: owner.profileId, profileActionedById: actor.id, action });

/** A finished member through the real addresses: profile, family, one photo. */
async function member(gender: 'Male' | 'Female', profile: Partial<ProfileInput> = {}): Promise<Member> {
  const n = ++serial;
  const name = `${gender === 'Male' ? 'Ravi' : 'Sita'}${n}`;
  const who = await signInMember(first, { mobile: `93000${String(n).padStart(5, '0')}` });
  const saved = await post(first, who, Paths.saveProfile, {
    ...newProfileRecord(),
    firstName: name,
    gender,
    birthTimestamp: '05-03-1995 17:45',
    gothram: `G${n}`,
    ...profile,
    userId: who.id,
  });
  expect(saved.code, saved.message).toBe(Code.Ok);
  const parent = { userId: who.id, name: 'P', occupation: 'O', income: 0, mobile: '98765', maritialStatus: 'Married' };
  await post(first, who, Paths.saveFamily, [
    { ...parent, relation: 'Father', address: '4 Lake Rd' },
    { ...parent, relation: 'Mother', address: '4 Lake Rd' },
  ]);
  const form = multipart([
    { name: 'fileData', filename: 'p.jpg', type: 'image/jpeg', data: await jpegOfColour(40 + n * 10, 90, 160) },
  ]);
  const photo = await first.inject({
    method: 'POST',
    url: url(Paths.savePhotos),
    headers: { ...who.headers, ...form.headers },
    payload: form.payload,
  });
  expect(photo.json<{ code: number }>().code).toBe(Code.Ok);
  const own = await first.inject({ url: url(Paths.ownProfile), headers: who.headers });
  return { ...who, name, profileId: String(own.json<{ data: ProfileRecord }>().data.profileId) };
}

async function reply(app: App, who: SignedInMember, encoding?: string) {
  const response = await app.inject({
    url: url(Paths.allProfiles),
    headers: { ...who.headers, ...(encoding ? { 'accept-encoding': encoding } : {}) },
  });
  expect(response.statusCode).toBe(200);
  return response;
}

const records = (body: string) => JSON.parse(body).data as ProfileRecord[];
const recordOf = (body: string, x: Member) => records(body).find((r) => r.profileId === x.profileId);

/** The reply of `who` from each keeping service, held to the one built anew; answers it. */
async function sameEverywhere(who: SignedInMember): Promise<string> {
  const built = (await reply(plain, who)).body;
  for (const app of [first, second]) expect((await reply(app, who)).body).toBe(built);
  return built;
}

describe('kept recommendations replies', () => {
  let reader: Member;

  beforeAll(async () => {
    reader = await member('Male');
  });

  /** A candidate the reader is shown, with both services keeping a reply that shows it. */
  async function shownCandidate(to: Member = reader): Promise<Member> {
    const x = await member('Female');
    // past the lifetime: the replies kept so far expire and the new candidate is in the next ones
    now += SECONDS * 1000 + 1;
    const before = await sameEverywhere(to);
    expect(recordOf(before, x), 'the candidate is recommended').toBeDefined();
    return x;
  }

  const officePost = (path: string, id: number, body: unknown) =>
    officeCall(first, 'POST', officeUrl(path, { id }), admin.headers, body).then((r) => r.json<{ code: number }>());

  type Case = [string, (x: Member, via: App) => Promise<void>, (after: string, x: Member) => void];
  const gone = (after: string, x: Member) => expect(recordOf(after, x)).toBeUndefined();
  const cases: Case[] = [
    [
      'the reader blocks the candidate',
      async (x, via) =>
        expect((await post(via, reader, Paths.blockProfile, { profileId: x.profileId })).code).toBe(200),
      gone,
    ],
    [
      'the candidate blocks the reader',
      async (x, via) =>
        expect((await post(via, x, Paths.blockProfile, { profileId: reader.profileId })).code).toBe(200),
      gone,
    ],
    [
      "the candidate declines the reader's interest",
      async (x, via) => {
        expect((await status(via, reader, x, 'REQUESTED')).code).toBe(200);
        expect((await post(via, x, Paths.declineInterest, { profileId: reader.profileId })).code).toBe(200);
      },
      (after, x) => expect(recordOf(after, x)?.interestDeclined).toBe(true),
    ],
    [
      'the two accept each other (the contacts are shown)',
      async (x, via) => {
        expect((await status(via, reader, x, 'REQUESTED')).code).toBe(200);
        expect((await status(via, x, reader, 'ACCEPTED')).code).toBe(200);
      },
      (after, x) => {
        expect(recordOf(after, x)?.contactsWithheld).toBeUndefined();
        expect(recordOf(after, x)?.familyDetails[0]?.mobile).toBe('98765');
      },
    ],
    [
      'the candidate shows the contacts to all',
      async (x, via) =>
        expect(
          (await post(via, x, Paths.savePrivacySettings, { contactsShownTo: 'all', photosShownTo: 'everyone' })).code,
        ).toBe(200),
      (after, x) => expect(recordOf(after, x)?.contactsWithheld).toBeUndefined(),
    ],
    [
      'the candidate hides the photos from members not accepted',
      async (x, via) =>
        expect(
          (await post(via, x, Paths.savePrivacySettings, { contactsShownTo: 'accepted', photosShownTo: 'accepted' }))
            .code,
        ).toBe(200),
      (after, x) => expect(recordOf(after, x)?.photosBlurred).toBe(true),
    ],
    [
      'the office suspends the candidate',
      async (x) => expect(await officePost(OfficePaths.suspend, x.id, { note: 'fake' })).toMatchObject({ code: 200 }),
      gone,
    ],
    [
      'the office verifies the candidate',
      async (x) =>
        expect(await officePost(OfficePaths.verify, x.id, { verified: true, note: 'met' })).toMatchObject({
          code: 200,
        }),
      (after, x) => expect(recordOf(after, x)?.verified).toBe(true),
    ],
    [
      "the office rejects the candidate's photo",
      async (x) => {
        const queue = await officeCall(first, 'GET', officeUrl(OfficePaths.photos), admin.headers);
        const photo = queue.json<{ data: { id: number; memberId: number }[] }>().data.find((p) => p.memberId === x.id);
        expect(
          await officePost(OfficePaths.photoReview, photo?.id ?? 0, { decision: 'reject', reason: 'Not you' }),
        ).toMatchObject({ code: 200 });
      },
      (after, x) => expect(recordOf(after, x)?.files).toEqual([]),
    ],
    [
      'the candidate deletes the account',
      async (x, via) => expect((await post(via, x, Paths.deleteAccount, { confirm: true })).code).toBe(200),
      gone,
    ],
    [
      'the reader wishes for taller members only',
      async (_x, via) => {
        const current = await via.inject({ url: url(Paths.preferences), headers: reader.headers });
        const wishes = current.json<{ data: { preferences: Record<string, unknown> } }>().data.preferences;
        const saved = await post(via, reader, Paths.savePreferences, { ...wishes, heightMin: 7, heightMax: 7.5 });
        expect(saved.code, saved.message).toBe(200);
      },
      (after) => expect(records(after)).toEqual([]),
    ],
  ];

  test.each(cases)('%s: seen by the next request of either process', async (_what, change, check) => {
    const x = await shownCandidate();
    // the change is made through the other process than the one read first
    await change(x, second);
    const after = await sameEverywhere(reader);
    check(after, x);
  });

  test('a member the office restores is recommended again at once', async () => {
    const own = await member('Male');
    const x = await shownCandidate(own);
    expect(await officePost(OfficePaths.suspend, x.id, { note: 'checking' })).toMatchObject({ code: 200 });
    expect(recordOf(await sameEverywhere(own), x)).toBeUndefined();
    expect(await officePost(OfficePaths.restore, x.id, {})).toMatchObject({ code: 200 });
    expect(recordOf(await sameEverywhere(own), x)).toBeDefined();
  });

  test("the reader's own profile: the matches are worked out again at once", async () => {
    const own = await member('Male');
    const x = await shownCandidate(own);
    const before = recordOf(await reply(first, own).then((r) => r.body), x)?.match;
    const saved = await post(second, own, Paths.saveProfile, {
      ...newProfileRecord(),
      firstName: own.name,
      gender: 'Male',
      birthTimestamp: '05-03-1985 17:45',
      userId: own.id,
    });
    expect(saved.code, saved.message).toBe(200);
    const after = recordOf(await sameEverywhere(own), x)?.match;
    expect(after).not.toEqual(before);
  });

  test('a member who newly fits appears once the kept reply has lived its time, not before', async () => {
    const other = await member('Male');
    await sameEverywhere(other);
    const x = await member('Female');
    const kept = await reply(first, other);
    expect(recordOf(kept.body, x)).toBeUndefined();
    now += SECONDS * 1000 + 1;
    expect(recordOf(await sameEverywhere(other), x)).toBeDefined();
  });

  test('a kept reply is sent in each encoding as the plain one would be, and is used again', async () => {
    const x = await member('Male');
    now += SECONDS * 1000 + 1;
    const built = (await reply(plain, x)).body;
    const cache = first.services.recommendationCache;
    const hits = cache.counts.hits;
    const br = await reply(first, x, 'br');
    const gzip = await reply(first, x, 'gzip');
    const again = await reply(first, x, 'gzip, br');
    const none = await reply(first, x, 'identity');
    expect(cache.counts.hits - hits).toBe(3);
    expect(br.headers['content-encoding']).toBe('br');
    expect(gzip.headers['content-encoding']).toBe('gzip');
    expect(none.headers['content-encoding']).toBeUndefined();
    for (const r of [br, gzip, again, none]) {
      expect(r.headers.vary).toMatch(/Accept-Encoding/);
      expect(r.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(r.headers['cache-control']).toBe('no-store');
    }
    expect(brotliDecompressSync(br.rawPayload).toString()).toBe(built);
    expect(gunzipSync(gzip.rawPayload).toString()).toBe(built);
    expect(brotliDecompressSync(again.rawPayload).toString()).toBe(built);
    expect(none.body).toBe(built);
    // in the reader's language: a kept reply of another language is not used
    const hindi = await first.inject({
      url: url(Paths.allProfiles),
      headers: { ...x.headers, 'accept-language': 'hi' },
    });
    const plainHindi = await plain.inject({
      url: url(Paths.allProfiles),
      headers: { ...x.headers, 'accept-language': 'hi' },
    });
    expect(hindi.body).toBe(plainHindi.body);
  });

  test("the counter of every change moves with each counter, in the change's own transaction, and only then", async () => {
    const { db } = first.deps;
    const changes = async () =>
      Number(
        (
          await db
            .selectFrom('recommendation_epochs')
            .select('epoch')
            .where('member_id', '=', ANY_CHANGE)
            .executeTakeFirst()
        )?.epoch ?? 0,
      );
    const x = await member('Female');
    await reply(first, reader);
    const before = await changes();
    // a status that changes nothing a record holds moves no counter: the kept reply is sent unread
    expect((await status(second, x, reader, 'REQUESTED')).code).toBe(200);
    expect(await changes()).toBe(before);
    const sums = vi.spyOn(first.services.repositories.recommendations, 'epochSum');
    expect((await reply(first, reader)).headers['server-timing']).toContain('kept');
    expect(sums).not.toHaveBeenCalled();
    // a change rolled back moves nothing; one committed moves it once the transaction ends
    const verify = (trx: typeof db) =>
      trx
        .updateTable('members')
        .set({ verified_at: new Date(now).toISOString() })
        .where('id', '=', x.id)
        .execute();
    await expect(
      db.transaction().execute(async (trx) => {
        await verify(trx);
        throw new Error('given up');
      }),
    ).rejects.toThrow('given up');
    expect(await changes()).toBe(before);
    await db.transaction().execute(verify);
    expect(await changes()).toBeGreaterThan(before);
    // the reader's counters did not move: read once, and the reply is known right at the new count from then
    expect((await reply(first, reader)).headers['server-timing']).toContain('kept');
    expect((await reply(first, reader)).headers['server-timing']).toContain('kept');
    expect(sums).toHaveBeenCalledTimes(1);
    sums.mockRestore();
  });

  test('a session refused is refused, whatever is kept', async () => {
    const x = await member('Female');
    await reply(first, x);
    await post(first, x, Paths.logout, {});
    const response = await first.inject({ url: url(Paths.allProfiles), headers: x.headers });
    expect(response.json<{ code: number }>().code).toBe(Code.SessionRefused);
  });
});

describe('the bounds of the kept replies', () => {
  const json = (n: number) => Buffer.from(JSON.stringify({ code: 200, data: 'x'.repeat(n) }));
  const plainly = (bytes: Buffer) => ({
    build: async () => ({ json: bytes, epochs: new Map<number, number>(), inputs: '' }),
    inputs: async () => '',
  });
  const setup = (entries: number, bytes: number, clock = { now: 0 }) => {
    const epochs = new Map<number, number>();
    const sums = { count: 0 };
    const cache = new RecommendationCache(
      { entries, bytes, seconds: 60, refreshes: 1 },
      {
        epochSum: async (ids) => {
          sums.count++;
          return ids.reduce((sum, id) => sum + (epochs.get(id) ?? 0), 0);
        },
        now: () => clock.now,
        random: () => 0,
      },
      { encode: compressJson, decode: decompressJson },
    );
    const made: string[] = [];
    const source = { version: 0 };
    const inputs = async () => `${epochs.get(1) ?? 0}|${source.version}`;
    const get = async (key: string, size = 100, changes?: number) => {
      const answer = await cache.reply(
        key,
        {
          build: async () => {
            made.push(key);
            return { json: json(size), epochs: new Map([[1, epochs.get(1) ?? 0]]), inputs: await inputs(), changes };
          },
          inputs,
        },
        changes,
      );
      await answer.form('br');
      return answer.hit;
    };
    return { cache, get, epochs, made, source, sums };
  };

  test('the least recently used reply goes first, by count and by bytes; one too large is not kept', async () => {
    const { cache, get } = setup(2, 10_000);
    expect([await get('a'), await get('b'), await get('a'), await get('c')]).toEqual([false, false, true, false]);
    // "b" was the least recently used
    expect([await get('a'), await get('b')]).toEqual([true, false]);
    expect(cache.size.entries).toBe(2);
    // only the brotli form is kept once sent (the plain JSON is made again from it when asked)
    expect(cache.size.bytes).toBeLessThan(2 * json(100).length);
    const small = setup(100, 2_000);
    // random text: each reply's brotli form is about three quarters of its size
    const random = (n: number) => Buffer.from(randomBytes(n).toString('base64'));
    for (const key of ['a', 'b', 'c']) {
      const answer = await small.cache.reply(key, plainly(random(1200)));
      await answer.form('br');
    }
    expect(small.cache.size.bytes).toBeLessThanOrEqual(2_000);
    expect(small.cache.size.entries).toBeLessThan(3);
    const big = await small.cache.reply('big', plainly(random(3_750)));
    expect((await big.form('identity')).length).toBe(5_000);
    expect(small.cache.size.bytes).toBeLessThanOrEqual(2_000);
  });

  test('a counter that moved, or a counter that appeared, means the reply is built again', async () => {
    const { get, epochs } = setup(10, 100_000);
    expect([await get('a'), await get('a')]).toEqual([false, true]);
    epochs.set(1, 1);
    expect([await get('a'), await get('a')]).toEqual([false, true]);
    epochs.set(1, 2);
    expect(await get('a')).toBe(false);
  });

  test('the counter of every change standing still, the counters are not read; moved, they are', async () => {
    const { get, epochs, made, sums } = setup(10, 100_000);
    expect(await get('a', 100, 5)).toBe(false);
    expect([await get('a', 100, 5), await get('a', 100, 5)]).toEqual([true, true]);
    expect(sums.count).toBe(0);
    // moved elsewhere: read once, then known right at 6
    expect([await get('a', 100, 6), await get('a', 100, 6)]).toEqual([true, true]);
    expect(sums.count).toBe(1);
    // a request that read an older count than the reply's is checked, not trusted
    expect(await get('a', 100, 4)).toBe(true);
    expect(sums.count).toBe(2);
    // without a count (no session read of it) every use reads the counters
    expect(await get('a')).toBe(true);
    expect(sums.count).toBe(3);
    // the reply's own counter moved: built again at the next count
    epochs.set(1, 1);
    expect(await get('a', 100, 7)).toBe(false);
    expect(made).toEqual(['a', 'a']);
    expect(await get('a', 100, 7)).toBe(true);
    expect(sums.count).toBe(4);
  });

  test('a reply due is checked in the background: kept on when built from the same, rebuilt when not', async () => {
    const clock = { now: 0 };
    const { cache, get, made, source } = setup(10, 100_000, clock);
    expect(await get('a')).toBe(false);
    // due after 40 % of the 60 s (the random share is 0 here), still used until 60 s
    clock.now = 25_000;
    expect(await get('a')).toBe(true);
    await vi.waitFor(() => expect(cache.counts.kept).toBe(1));
    expect(made).toEqual(['a']);
    // kept on from 25 s: due again after 49 s, used until 85 s; what it is built from has changed meanwhile
    source.version = 1;
    clock.now = 50_000;
    expect(await get('a')).toBe(true);
    await vi.waitFor(() => expect(cache.counts.refreshed).toBe(1));
    expect(made).toEqual(['a', 'a']);
    expect(await get('a')).toBe(true);
    expect(made).toHaveLength(2);
    // the rebuilt reply lives from its own build: past 50 + 60 s it is built for the request
    clock.now = 111_000;
    expect(await get('a')).toBe(false);
    expect(made).toHaveLength(3);
  });
});
