import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { existsSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { sql } from 'kysely';
import sharp from 'sharp';
import { API_PREFIX, Code, Paths, newProfileRecord, type ProfileRecord } from '@korvanti/contract';
import { blurMissingPhotos, tidyBlurredCopies } from '../src/domain/photo-privacy.ts';
import { jpegOfColour } from './fixtures/images.ts';
import { multipart, signInMember, testService, type SignedInMember, type TestService } from './helpers.ts';

const KEY = 'k'.repeat(40);
const DAY = 86_400_000;
let nowMs = Date.parse('2030-05-01T08:00:00Z');
let svc: TestService;
let nextMobile = 9400000000;

interface Member extends SignedInMember {
  profileId: string;
  mobile: string;
}

const url = (path: string) => `${API_PREFIX}${path}`;

async function get<T = unknown>(who: SignedInMember, path: string) {
  return (await svc.app.inject({ url: url(path), headers: who.headers })).json<{
    code: number;
    message: string;
    data: T;
  }>();
}
async function post<T = unknown>(who: SignedInMember, path: string, payload: unknown) {
  const response = await svc.app.inject({
    method: 'POST',
    url: url(path),
    headers: who.headers,
    payload: payload as object,
  });
  return response.json<{ code: number; message: string; data: T }>();
}

/** A member who finished sign-up: bio-data, family with contact details, one photo. */
async function member(firstName: string, gender: 'Female' | 'Male', colour = 90): Promise<Member> {
  const mobile = String(nextMobile++);
  const who = await signInMember(svc.app, { mobile });
  const profile = {
    ...newProfileRecord(),
    firstName,
    lastName: 'Iyer',
    gender,
    birthTimestamp: '05-03-1994 17:45',
    heightInFeet: 5.4,
    userId: who.id,
  };
  expect(await post(who, Paths.saveProfile, profile)).toMatchObject({ code: Code.Ok });
  const parent = { userId: who.id, income: 0, mobile: '9876500000', maritialStatus: 'Married', address: '4 Lake Rd' };
  expect(
    await post(who, Paths.saveFamily, [
      { ...parent, name: `${firstName} Sr`, occupation: 'Teacher', relation: 'Father' },
      { ...parent, name: 'Lata', occupation: 'Doctor', relation: 'Mother' },
    ]),
  ).toMatchObject({ code: Code.Ok });
  const body = multipart([
    { name: 'fileData', filename: 'p.jpg', type: 'image/jpeg', data: await jpegOfColour(colour, 40, 200, 64, 64) },
  ]);
  const upload = await svc.app.inject({
    method: 'POST',
    url: url(Paths.savePhotos),
    headers: { ...who.headers, ...body.headers },
    payload: body.payload,
  });
  expect(upload.json()).toMatchObject({ code: Code.Ok });
  const row = await svc.db
    .selectFrom('members')
    .select('profile_id')
    .where('id', '=', who.id)
    .executeTakeFirstOrThrow();
  return { ...who, profileId: row.profile_id, mobile };
}

const status = (actor: Member, owner: Member, action: 'VIEWED' | 'REQUESTED' | 'ACCEPTED') =>
  post(actor, Paths.saveStatus, { profileOwnerId: owner.profileId, profileActionedById: actor.id, action });

/** Every address that answers another member's profile, as `reader` reads `other` there (undefined: not there). */
async function everyRead(reader: Member, other: Member): Promise<Record<string, ProfileRecord | undefined>> {
  const pick = (records: ProfileRecord[] | null) => records?.find((r) => r.profileId === other.profileId);
  const lists: Record<string, ProfileRecord | undefined> = {
    recommended: pick((await get<ProfileRecord[]>(reader, Paths.allProfiles)).data),
    found:
      (await get<ProfileRecord | null>(reader, `${Paths.findProfile}?profileId=${other.profileId}`)).data ?? undefined,
  };
  for (const action of ['VIEWED', 'REQUESTED', 'ACCEPTED']) {
    for (const [name, path] of [
      ['byMe', Paths.statusesByMe],
      ['byOthers', Paths.statusesByOthers],
    ] as const) {
      const entries = (await get<{ profileDTO: ProfileRecord }[]>(reader, `${path}?action=${action}`)).data;
      lists[`${name} ${action}`] = pick(entries.map((e) => e.profileDTO));
    }
  }
  return lists;
}

function contactsOf(record: ProfileRecord): string[] {
  return record.familyDetails.flatMap((f) => [String(f.mobile), f.address]);
}

beforeAll(async () => {
  svc = await testService({
    clock: () => new Date(nowMs),
    env: {
      BIO_DATA_LINK_KEY: KEY,
      DECLINE_PAUSE_DAYS: '30',
      STATUS_POSTS_PER_MINUTE: '100000',
      SESSION_TTL_HOURS: '8760',
    },
  });
}, 60_000);
afterAll(async () => {
  await svc?.close();
});

describe('family contact details', () => {
  test('reach another member only once the two accepted each other, on every address that answers a profile', async () => {
    const asha = await member('Asha', 'Female');
    const bala = await member('Bala', 'Male');
    await status(bala, asha, 'VIEWED');
    await status(asha, bala, 'VIEWED');
    expect(await status(bala, asha, 'REQUESTED')).toMatchObject({ code: Code.Ok });
    for (const [reader, other] of [
      [asha, bala],
      [bala, asha],
    ] as const) {
      const reads = Object.entries(await everyRead(reader, other)).filter(([, r]) => r !== undefined);
      expect(reads.length).toBeGreaterThanOrEqual(3);
      for (const [where, record] of reads) {
        expect(contactsOf(record!), where).toEqual(['', '', '', '']);
        expect(record!.contactsWithheld, where).toBe(true);
        // the rest of the family is there
        expect(
          record!.familyDetails.map((f) => f.name),
          where,
        ).toEqual([`${other === asha ? 'Asha' : 'Bala'} Sr`, 'Lata']);
      }
    }
    // the owner's own record always has them
    expect(contactsOf((await get<ProfileRecord>(asha, Paths.ownProfile)).data)).toEqual([
      '9876500000',
      '4 Lake Rd',
      '9876500000',
      '4 Lake Rd',
    ]);

    expect(await status(asha, bala, 'ACCEPTED')).toMatchObject({ code: Code.Ok });
    for (const [reader, other] of [
      [asha, bala],
      [bala, asha],
    ] as const) {
      for (const [where, record] of Object.entries(await everyRead(reader, other))) {
        if (!record) continue;
        expect(contactsOf(record), where).toEqual(['9876500000', '4 Lake Rd', '9876500000', '4 Lake Rd']);
        expect(record.contactsWithheld, where).toBeUndefined();
      }
    }
  });

  test('a member may show them to all members', async () => {
    const chitra = await member('Chitra', 'Female');
    const dev = await member('Dev', 'Male');
    const read = async () => (await get<ProfileRecord>(dev, `${Paths.findProfile}?profileId=${chitra.profileId}`)).data;
    expect((await read()).contactsWithheld).toBe(true);
    expect(await get(chitra, Paths.privacySettings)).toMatchObject({
      data: { contactsShownTo: 'accepted', photosShownTo: 'everyone' },
    });
    expect(
      await post(chitra, Paths.savePrivacySettings, { contactsShownTo: 'all', photosShownTo: 'everyone' }),
    ).toMatchObject({
      code: Code.Ok,
    });
    expect(contactsOf(await read())).toEqual(['9876500000', '4 Lake Rd', '9876500000', '4 Lake Rd']);
    // a value not offered is refused and changes nothing
    const bad = await svc.app.inject({
      method: 'POST',
      url: url(Paths.savePrivacySettings),
      headers: chitra.headers,
      payload: { contactsShownTo: 'nobody', photosShownTo: 'everyone' },
    });
    expect(bad.statusCode).toBe(400);
    expect(await get(chitra, Paths.privacySettings)).toMatchObject({ data: { contactsShownTo: 'all' } });
  });
});

describe('photo privacy', () => {
  test('members not accepted get a blurred copy under its own name; accepted ones the photo', async () => {
    const esha = await member('Esha', 'Female', 250);
    const farid = await member('Farid', 'Male');
    await post(esha, Paths.savePrivacySettings, { contactsShownTo: 'accepted', photosShownTo: 'accepted' });
    const own = (await get<ProfileRecord>(esha, Paths.ownProfile)).data.files[0]!.file;
    const seen = async () => (await get<ProfileRecord>(farid, `${Paths.findProfile}?profileId=${esha.profileId}`)).data;
    const before = await seen();
    expect(before.photosBlurred).toBe(true);
    const blurred = before.files[0]!.file;
    expect(blurred).not.toBe(own);
    const ownName = own.split('/').pop()!;
    expect(blurred).not.toContain(ownName);
    // every address answering Esha's profile to Farid gives the blurred copy
    await status(farid, esha, 'REQUESTED');
    for (const [where, record] of Object.entries(await everyRead(farid, esha))) {
      if (record) {
        expect(
          record.files.map((f) => f.file),
          where,
        ).toEqual([blurred]);
        // and no smaller copies of the photo itself
        expect(record.files.map((f) => f.variants)).toEqual([undefined]);
      }
    }
    const picture = await svc.app.inject({ url: new URL(blurred).pathname });
    expect(picture.statusCode).toBe(200);
    expect(picture.headers['content-type']).toBe('image/jpeg');
    const original = await svc.app.inject({ url: new URL(own).pathname });
    expect(picture.rawPayload.equals(original.rawPayload)).toBe(false);
    // heavily blurred: neighbouring pixels barely differ (the photo itself has a sharp edge of colour)
    const { data, info } = await sharp(picture.rawPayload).greyscale().raw().toBuffer({ resolveWithObject: true });
    let steepest = 0;
    for (let i = 1; i < info.width; i++) steepest = Math.max(steepest, Math.abs(data[i]! - data[i - 1]!));
    expect(steepest).toBeLessThan(12);

    await status(esha, farid, 'ACCEPTED');
    const after = await seen();
    expect(after.photosBlurred).toBeUndefined();
    expect(after.files[0]!.file).toBe(own);
    expect(after.files[0]!.variants?.map((v) => v.file.split('/').pop())).toEqual(
      [320, 640].flatMap((w) => [
        `${ownName.replace('.jpg', '')}-${w}.webp`,
        `${ownName.replace('.jpg', '')}-${w}.jpg`,
      ]),
    );
  });
});

describe('blurred copies at start', () => {
  test('a copy whose file is gone (a restored backup) is made again, and a file no row names goes', async () => {
    const yamini = await member('Yamini', 'Female');
    const [row] = await svc.db
      .selectFrom('photos')
      .innerJoin('photo_blurs', 'photo_blurs.file_name', 'photos.file_name')
      .select(['photos.file_name', 'photo_blurs.blurred_name'])
      .where('photos.member_id', '=', yamini.id)
      .execute();
    const copies = svc.app.services.photoPrivacy.copies;
    rmSync(join(copies.dir, row!.blurred_name));
    const stray = await copies.write(Buffer.from('not a row'), 'jpg');
    await tidyBlurredCopies(svc.app.services.photoPrivacy, 0);
    const after = await svc.db
      .selectFrom('photo_blurs')
      .select('blurred_name')
      .where('file_name', '=', row!.file_name)
      .execute();
    expect(after).toHaveLength(1);
    expect(after[0]!.blurred_name).not.toBe(row!.blurred_name);
    const names = await copies.list();
    expect(names).toContain(after[0]!.blurred_name);
    expect(names).not.toContain(stray);
    const picture = await svc.app.inject({ url: url(`${Paths.pictures}/${after[0]!.blurred_name}`) });
    expect(picture.statusCode).toBe(200);
  });
});

describe('blurred copies missing at start', () => {
  test('are made in one pass that reads each photo once, past photos whose file is gone', async () => {
    const zara = await member('Zara', 'Female');
    const deps = svc.app.services.photoPrivacy;
    const [real] = await svc.db.selectFrom('photos').select('file_name').where('member_id', '=', zara.id).execute();
    await svc.db.deleteFrom('photo_blurs').where('file_name', '=', real!.file_name).execute();
    const now = new Date().toISOString();
    // photos whose files are gone: none can be blurred, and each is to be read once
    await svc.db
      .insertInto('photos')
      .values(
        Array.from({ length: 30 }, (_, i) => ({
          member_id: zara.id,
          file_name: `gone-${i}.jpg`,
          content_type: 'image/jpeg',
          bytes: 1,
          created_at: now,
        })),
      )
      .execute();
    let read = 0;
    const counted = {
      ...deps,
      blurs: Object.assign(Object.create(deps.blurs) as typeof deps.blurs, {
        photosWithoutBlur: async (limit: number, afterId?: number) => {
          const rows = await deps.blurs.photosWithoutBlur(limit, afterId);
          read += rows.length;
          return rows;
        },
      }),
      log: { ...deps.log, warn: () => undefined } as unknown as typeof deps.log,
    };
    expect(await blurMissingPhotos(counted, 4)).toBe(1);
    expect(read).toBe(31);
    expect(
      await svc.db.selectFrom('photo_blurs').select('blurred_name').where('file_name', '=', real!.file_name).execute(),
    ).toHaveLength(1);
    await svc.db.deleteFrom('photos').where('file_name', 'like', 'gone-%').execute();
  });
});

describe('block', () => {
  test('hides the two from each other everywhere, refuses statuses both ways, and is undone from the list', async () => {
    const gita = await member('Gita', 'Female');
    const hari = await member('Hari', 'Male');
    await status(hari, gita, 'REQUESTED');
    await status(gita, hari, 'ACCEPTED');
    expect(await post(gita, Paths.blockProfile, { profileId: hari.profileId })).toMatchObject({ code: Code.Ok });
    for (const [reader, other] of [
      [gita, hari],
      [hari, gita],
    ] as const) {
      expect(await everyRead(reader, other)).toEqual(
        Object.fromEntries(Object.keys(await everyRead(reader, other)).map((k) => [k, undefined])),
      );
      expect(await status(reader, other, 'VIEWED')).toMatchObject({
        code: Code.Refused,
        message: 'This profile is not available',
      });
    }
    // the one blocked cannot block back or report through it: the profile is not available to it
    expect(await post(hari, Paths.reportProfile, { profileId: gita.profileId, reason: 'Fake profile' })).toMatchObject({
      code: Code.Refused,
    });
    expect(await get(gita, Paths.blockedProfiles)).toMatchObject({
      data: [{ profileId: hari.profileId, name: 'Hari Iyer' }],
    });
    expect(await get(hari, Paths.blockedProfiles)).toMatchObject({ data: [] });
    expect(await post(hari, Paths.unblockProfile, { profileId: gita.profileId })).toMatchObject({ code: Code.Refused });
    expect(await post(gita, Paths.unblockProfile, { profileId: hari.profileId })).toMatchObject({ code: Code.Ok });
    expect((await everyRead(hari, gita))['byMe REQUESTED']?.profileId).toBe(gita.profileId);
    expect(await post(gita, Paths.blockProfile, { profileId: gita.profileId })).toMatchObject({ code: Code.Refused });
    expect(await post(gita, Paths.blockProfile, { profileId: 'KV000000' })).toMatchObject({
      code: Code.Refused,
      message: 'This profile is not available',
    });
  });
});

describe('report', () => {
  test('goes to the office once per profile, with a reason of the list and a note', async () => {
    const indu = await member('Indu', 'Female');
    const jai = await member('Jai', 'Male');
    const report = (reason: string, note?: string) =>
      post(indu, Paths.reportProfile, { profileId: jai.profileId, reason, ...(note !== undefined ? { note } : {}) });
    expect(await report('Because')).toMatchObject({
      code: Code.Refused,
      message: expect.stringContaining('Choose a reason'),
    });
    expect(await report('Asking for money', '  Asked for a deposit  ')).toMatchObject({ code: Code.Ok });
    expect(await report('Fake profile')).toMatchObject({
      code: Code.Refused,
      message: 'You have already reported this profile',
    });
    const rows = await svc.db.selectFrom('member_reports').selectAll().where('reporter_id', '=', indu.id).execute();
    expect(rows).toMatchObject([
      {
        reported_id: jai.id,
        reported_name: 'Jai Iyer',
        reported_profile_id: jai.profileId,
        reason: 'Asking for money',
        note: 'Asked for a deposit',
        state: 'open',
      },
    ]);
    // a blocked profile can still be reported by the member who blocked it
    const kala = await member('Kala', 'Male');
    await post(indu, Paths.blockProfile, { profileId: kala.profileId });
    expect(await post(indu, Paths.reportProfile, { profileId: kala.profileId, reason: 'Fake profile' })).toMatchObject({
      code: Code.Ok,
    });
  });
});

describe('decline', () => {
  test('takes the request off both lists, shows it to the requester as declined, and pauses a new request', async () => {
    const lalitha = await member('Lalitha', 'Female');
    const mohan = await member('Mohan', 'Male');
    await status(mohan, lalitha, 'REQUESTED');
    expect(await post(lalitha, Paths.declineInterest, { profileId: mohan.profileId })).toMatchObject({ code: Code.Ok });
    expect((await everyRead(lalitha, mohan))['byOthers REQUESTED']).toBeUndefined();
    const mohanReads = await everyRead(mohan, lalitha);
    expect(mohanReads['byMe REQUESTED']).toBeUndefined();
    expect(mohanReads.found?.interestDeclined).toBe(true);
    // a decline only of a request received
    expect(await post(lalitha, Paths.declineInterest, { profileId: mohan.profileId })).toMatchObject({
      code: Code.Refused,
    });
    expect(await post(mohan, Paths.declineInterest, { profileId: lalitha.profileId })).toMatchObject({
      code: Code.Refused,
    });
    expect(await status(lalitha, mohan, 'ACCEPTED')).toMatchObject({ code: Code.Refused });
    expect(await status(mohan, lalitha, 'REQUESTED')).toMatchObject({
      code: Code.Refused,
      message: expect.stringContaining('31 May 2030'),
    });
    nowMs += 31 * DAY;
    expect(await status(mohan, lalitha, 'REQUESTED')).toMatchObject({ code: Code.Ok });
    const again = (await everyRead(mohan, lalitha))['byMe REQUESTED'];
    expect(again?.interestDeclined).toBeUndefined();
  });
});

describe('the bio-data check', () => {
  test('answers a signed code with the profile, and "not valid" for a forged, altered or withdrawn one', async () => {
    const nila = await member('Nila', 'Female');
    const om = await member('Om', 'Male');
    const link = (await get<ProfileRecord>(nila, Paths.ownProfile)).data.bioDataLink!;
    expect(link).toMatch(new RegExp(`${API_PREFIX}${Paths.bioDataCheck}/${nila.profileId}-[A-Za-z0-9_-]{22}$`));
    // another member's record carries the same code
    expect((await get<ProfileRecord>(om, `${Paths.findProfile}?profileId=${nila.profileId}`)).data.bioDataLink).toBe(
      link,
    );
    const page = await svc.app.inject({ url: new URL(link).pathname });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toContain('text/html');
    expect(page.body).toContain('Nila Iyer');
    expect(page.body).toContain(nila.profileId);
    expect(page.body).toContain('Not verified by the bureau');
    expect(page.body).toContain('The profile is active');
    expect(page.body).not.toContain('9876500000');
    await svc.db
      .updateTable('members')
      .set({ verified_at: new Date(nowMs).toISOString(), suspended_at: new Date(nowMs).toISOString() })
      .where('id', '=', nila.id)
      .execute();
    const later = await svc.app.inject({ url: new URL(link).pathname });
    expect(later.body).toContain('Verified by the bureau');
    expect(later.body).toContain('The profile is no longer active');

    const code = link.split('/').pop()!;
    const sig = code.slice(code.indexOf('-') + 1);
    const flipped = `${sig[0] === 'A' ? 'B' : 'A'}${sig.slice(1)}`;
    for (const bad of [
      `${nila.profileId}-${flipped}`,
      `${om.profileId}-${sig}`,
      'KV000001-AAAAAAAAAAAAAAAAAAAAAA',
      'anything',
      `${nila.profileId}-${sig}x`,
    ]) {
      const response = await svc.app.inject({ url: url(`${Paths.bioDataCheck}/${encodeURIComponent(bad)}`) });
      expect(response.statusCode, bad).toBe(404);
      expect(response.body, bad).toContain('This bio-data is not valid');
      expect(response.body, bad).not.toContain('Nila');
    }
    expect(await post(nila, Paths.deleteAccount, { confirm: true })).toMatchObject({ code: Code.Ok });
    expect((await svc.app.inject({ url: new URL(link).pathname })).body).toContain('This bio-data is not valid');
  });

  test('without a key no code is handed out and none is accepted', async () => {
    const own = await testService();
    try {
      const who = await signInMember(own.app, { mobile: '9400099999' });
      const record = (await own.app.inject({ url: url(Paths.ownProfile), headers: who.headers })).json<{
        data: ProfileRecord;
      }>();
      expect(record.data.bioDataLink).toBeUndefined();
      expect(
        (await own.app.inject({ url: url(`${Paths.bioDataCheck}/KV000001-AAAAAAAAAAAAAAAAAAAAAA`) })).statusCode,
      ).toBe(404);
    } finally {
      await own.close();
    }
  });
});

/** What is stored of a member, by table, and the picture files of the member on disk. */
async function traces(who: Member, files: string[]): Promise<Record<string, number>> {
  const count = async (table: string, where: string) =>
    Number(
      (await sql<{ n: number }>`select count(*) as n from ${sql.table(table)} where ${sql.raw(where)}`.execute(svc.db))
        .rows[0]!.n,
    );
  const id = who.id;
  return {
    members: await count('members', `id = ${id}`),
    profiles: await count('profiles', `member_id = ${id}`),
    preferences: await count('preferences', `member_id = ${id}`),
    photos: await count('photos', `member_id = ${id}`),
    sessions: await count('sessions', `member_id = ${id}`),
    statuses: await count('statuses', `actor_id = ${id} or owner_id = ${id}`),
    blocks: await count('member_blocks', `blocker_id = ${id} or blocked_id = ${id}`),
    files: files.filter((f) => existsSync(f)).length,
  };
}

async function pictureFiles(who: Member): Promise<string[]> {
  const rows = await svc.db
    .selectFrom('photos')
    .leftJoin('photo_blurs', 'photo_blurs.file_name', 'photos.file_name')
    .select(['photos.file_name', 'photo_blurs.blurred_name'])
    .where('member_id', '=', who.id)
    .execute();
  return rows.flatMap((r) => [
    join(svc.config.dataDir, 'photos', r.file_name),
    ...(r.blurred_name ? [join(svc.config.dataDir, 'blurred', 'photos', r.blurred_name)] : []),
  ]);
}

describe('data rights', () => {
  test("download my data: the member's own records, nothing of sessions or the Google account", async () => {
    const pooja = await member('Pooja', 'Female');
    const ravi = await member('Ravi', 'Male');
    await status(ravi, pooja, 'REQUESTED');
    await status(pooja, ravi, 'VIEWED');
    await post(pooja, Paths.blockProfile, { profileId: (await member('Sita', 'Male')).profileId });
    const reply = await get<Record<string, unknown>>(pooja, Paths.myData);
    expect(reply).toMatchObject({
      code: Code.Ok,
      data: {
        account: { profileId: pooja.profileId, mobile: pooja.mobile, verified: false },
        privacy: { contactsShownTo: 'accepted' },
        profile: { firstName: 'Pooja', familyDetails: [{ mobile: '9876500000' }, { address: '4 Lake Rd' }] },
        photos: [{ file: expect.stringContaining(`${Paths.pictures}/`) }],
        statusesByMe: [{ profileId: ravi.profileId, action: 'VIEWED' }],
        statusesAboutMe: [{ profileId: ravi.profileId, action: 'REQUESTED' }],
        blocked: [{ name: 'Sita Iyer' }],
      },
    });
    expect(JSON.stringify(reply)).not.toContain(pooja.token);
    // the account's own columns only: no Google account id, push token or session
    expect(Object.keys((reply.data as { account: object }).account).sort()).toEqual(
      ['createdAt', 'email', 'mobile', 'profileId', 'userName', 'verified'].sort(),
    );
  });

  test('delete my account: everything of it goes, reports about it stay with the name, the next sign-in is a new member', async () => {
    const uma = await member('Uma', 'Female');
    const vikram = await member('Vikram', 'Male');
    await post(uma, Paths.savePrivacySettings, { contactsShownTo: 'accepted', photosShownTo: 'accepted' });
    await status(vikram, uma, 'REQUESTED');
    await status(uma, vikram, 'ACCEPTED');
    await post(vikram, Paths.reportProfile, { profileId: uma.profileId, reason: 'Misused photos' });
    await post(uma, Paths.reportProfile, { profileId: vikram.profileId, reason: 'Something else' });
    const files = await pictureFiles(uma);
    expect(files).toHaveLength(2);
    expect((await traces(uma, files)).files).toBe(2);

    const refused = await svc.app.inject({
      method: 'POST',
      url: url(Paths.deleteAccount),
      headers: uma.headers,
      payload: {},
    });
    expect(refused.statusCode).toBe(400);
    expect((await traces(uma, files)).members).toBe(1);

    expect(await post(uma, Paths.deleteAccount, { confirm: true })).toMatchObject({ code: Code.Ok });
    expect(await traces(uma, files)).toEqual({
      members: 0,
      profiles: 0,
      preferences: 0,
      photos: 0,
      sessions: 0,
      statuses: 0,
      blocks: 0,
      files: 0,
    });
    expect(await get(uma, Paths.ownProfile)).toMatchObject({ code: Code.SessionRefused });
    const reports = await svc.db
      .selectFrom('member_reports')
      .selectAll()
      .where('reported_profile_id', 'in', [uma.profileId, vikram.profileId])
      .orderBy('id')
      .execute();
    expect(reports).toMatchObject([
      { reporter_id: vikram.id, reported_id: null, reported_name: 'Uma Iyer', reported_profile_id: uma.profileId },
      { reporter_id: null, reported_id: vikram.id },
    ]);
    expect((await everyRead(vikram, uma)).found).toBeUndefined();
    const again = await signInMember(svc.app, { mobile: uma.mobile });
    expect(again.id).not.toBe(uma.id);
    expect(again.step).toBe(1);
  });

  test('a deletion that fails in its last step leaves the whole account as it was', async () => {
    const wren = await member('Wren', 'Female');
    const xavi = await member('Xavi', 'Male');
    await status(xavi, wren, 'REQUESTED');
    await post(xavi, Paths.reportProfile, { profileId: wren.profileId, reason: 'Fake profile' });
    const files = await pictureFiles(wren);
    const before = await traces(wren, files);
    const reportBefore = await svc.db
      .selectFrom('member_reports')
      .selectAll()
      .where('reporter_id', '=', xavi.id)
      .execute();
    // The database refuses the removal of the member's row, the last statement of the deletion.
    const postgres = svc.config.databaseUrl.startsWith('postgres');
    if (postgres) {
      await sql`create function korvanti_refuse() returns trigger language plpgsql as $$ begin raise exception 'refused'; end $$`.execute(
        svc.db,
      );
      await sql`create trigger refuse_member_delete before delete on members for each row execute function korvanti_refuse()`.execute(
        svc.db,
      );
    } else {
      await sql`create trigger refuse_member_delete before delete on members begin select raise(abort, 'refused'); end`.execute(
        svc.db,
      );
    }
    try {
      const response = await svc.app.inject({
        method: 'POST',
        url: url(Paths.deleteAccount),
        headers: wren.headers,
        payload: { confirm: true },
      });
      expect(response.statusCode).toBe(500);
    } finally {
      await sql`drop trigger refuse_member_delete${sql.raw(postgres ? ' on members' : '')}`.execute(svc.db);
      if (postgres) await sql`drop function korvanti_refuse()`.execute(svc.db);
    }
    expect(await traces(wren, files)).toEqual(before);
    expect(await svc.db.selectFrom('member_reports').selectAll().where('reporter_id', '=', xavi.id).execute()).toEqual(
      reportBefore,
    );
    expect(await get(wren, Paths.ownProfile)).toMatchObject({ code: Code.Ok, data: { firstName: 'Wren' } });
  });
});
