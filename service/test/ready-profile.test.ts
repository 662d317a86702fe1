import fastJson from 'fast-json-stringify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_PREFIX, LANGUAGE_HEADER, Paths, ProfileRecord, ReplyEnvelope, newProfileRecord } from '@korvanti/contract';
import { OfficeDeskRepository } from '../src/db/repositories/office-desk.ts';
import { READY_FORM } from '../src/db/ready-profile.ts';
import { buildProfileRecord, pictureBase } from '../src/domain/profile-record.ts';
import { OWNER_READING } from '../src/domain/profile-view.ts';
import { bioDataCheckBase } from '../src/domain/bio-data-link.ts';
import { ok } from '../src/http/envelope.ts';
import { jpegOfColour } from './fixtures/images.ts';
import { multipart, signInMember, testService, type SignedInMember, type TestService } from './helpers.ts';

/**
 * The own profile is answered from ready texts kept beside the stored profile. Every reply must be byte for
 * byte what the reply schema writes for the record built from the stored profile, after every kind of write.
 */
const ORIGIN = 'https://bureau.example';
let svc: TestService;
let nextMobile = 9120000000;
/** what the route's reply schema writes */
const serialise = fastJson(ReplyEnvelope(ProfileRecord));

beforeAll(async () => {
  svc = await testService({ env: { SERVICE_ORIGIN: ORIGIN, BIO_DATA_LINK_KEY: 'k'.repeat(32) } });
});
afterAll(async () => {
  await svc?.close();
});

const newMember = () => signInMember(svc.app, { mobile: String(nextMobile++) });

const profileBody = (firstName: string) => ({
  ...newProfileRecord(),
  firstName,
  lastName: 'Rao "Junior" \\ é',
  gender: 'Female',
  birthTimestamp: '05-03-1994 17:45',
  heightInFeet: 5.4,
  income: '500000',
  noOfBrothers: 2,
  nakshatra: 'Revati',
  padam: '4th Pada',
  rashi: 'Meena (Pisces)',
  city: 'Velmora\u2028',
});

const familyBody = (userId: number, fatherName: string) => [
  {
    userId,
    name: fatherName,
    occupation: 'Teacher',
    income: 0,
    mobile: 9876543210,
    relation: 'Father',
    maritialStatus: 'Married',
    address: '1 Temple St\nVelmora',
  },
  {
    mobile: '9876543211',
    userId: 12345,
    name: 'Lata',
    occupation: 'Doctor',
    income: 100,
    relation: 'Mother',
    maritialStatus: 'Married',
    address: '',
  },
];

async function call(who: SignedInMember, path: string, payload?: unknown) {
  const reply = await svc.app.inject({
    method: payload === undefined ? 'GET' : 'POST',
    url: `${API_PREFIX}${path}`,
    headers: who.headers,
    ...(payload === undefined ? {} : { payload: payload as object }),
  });
  return reply;
}

async function upload(who: SignedInMember, shade: number) {
  const body = multipart([
    { name: 'fileData', filename: 'p.jpg', type: 'image/jpeg', data: await jpegOfColour(shade, shade, shade) },
  ]);
  const reply = await svc.app.inject({
    method: 'POST',
    url: `${API_PREFIX}${Paths.savePhotos}`,
    headers: { ...body.headers, ...who.headers },
    payload: body.payload,
  });
  expect(reply.json<{ code: number }>().code).toBe(200);
}

/** The reply the record built from the stored rows gets from the schema: what the own profile must answer. */
async function expectedText(who: SignedInMember): Promise<string> {
  const { profiles, sessions } = svc.app.services.repositories;
  const member = await svc.db
    .selectFrom('members')
    .select(['id', 'profile_id', 'created_at', 'updated_at', 'verified_at'])
    .where('id', '=', who.id)
    .executeTakeFirstOrThrow();
  const own = await sessions.ownProfileOf(who.token, new Date());
  const source = { member, profile: (await profiles.find(who.id)) ?? null, photoFileNames: own?.photoFileNames ?? [] };
  const view = {
    picturesAt: pictureBase(ORIGIN),
    checkAt: bioDataCheckBase(ORIGIN),
    signer: svc.app.services.bioDataSigner,
    reading: OWNER_READING,
  };
  return serialise(ok(buildProfileRecord(source, view)));
}

async function expectOwnReplyRight(who: SignedInMember) {
  const reply = await call(who, Paths.ownProfile);
  expect(reply.statusCode).toBe(200);
  expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
  expect(reply.body).toBe(await expectedText(who));
  return reply.json<{ code: number; data: ProfileRecord }>().data;
}

const readyRow = (memberId: number) =>
  svc.db
    .selectFrom('profiles')
    .select(['ready_data', 'ready_family'])
    .where('member_id', '=', memberId)
    .executeTakeFirstOrThrow();

describe('the own profile from its ready texts', () => {
  it('is the schema’s text before any save, after each member write, and verified', async () => {
    const me = await newMember();
    await expectOwnReplyRight(me);
    const steps: [string, () => Promise<unknown>, (data: ProfileRecord) => void][] = [
      ['profile save', () => call(me, Paths.saveProfile, profileBody('Asha')), (d) => expect(d.firstName).toBe('Asha')],
      [
        'family save',
        () => call(me, Paths.saveFamily, familyBody(me.id, 'Ravi')),
        (d) =>
          expect(d.familyDetails.map((m) => [m.name, m.userId])).toEqual([
            ['Ravi', me.id],
            ['Lata', me.id],
          ]),
      ],
      [
        'a second profile save',
        () => call(me, Paths.saveProfile, profileBody('Bina')),
        (d) => expect(d.firstName).toBe('Bina'),
      ],
      [
        'a second family save',
        () => call(me, Paths.saveFamily, familyBody(me.id, 'Mohan')),
        (d) => expect(d.familyDetails[0]?.name).toBe('Mohan'),
      ],
      [
        'two uploads',
        async () => {
          await upload(me, 10);
          await upload(me, 200);
        },
        (d) => expect(d.files).toHaveLength(2),
      ],
      [
        'the older photo shown first',
        async () => {
          const older = (await expectOwnReplyRight(me)).files[1]?.name;
          expect((await call(me, Paths.showPhotoFirst, { name: older })).json()).toMatchObject({ code: 200 });
        },
        (d) => expect(d.files).toHaveLength(2),
      ],
      [
        'a photo removed',
        async () => {
          const first = (await expectOwnReplyRight(me)).files[0]?.name;
          expect((await call(me, Paths.deletePhoto, { name: first })).json()).toMatchObject({ code: 200 });
        },
        (d) => expect(d.files).toHaveLength(1),
      ],
      [
        'a photo rejected by the office',
        async () => {
          const photo = await svc.db
            .selectFrom('photos')
            .select('id')
            .where('member_id', '=', me.id)
            .executeTakeFirstOrThrow();
          expect(await new OfficeDeskRepository(svc.db).deletePhoto(photo.id)).toBeTruthy();
        },
        (d) => expect(d.files).toEqual([]),
      ],
      [
        'verified by the office',
        () =>
          svc.db
            .updateTable('members')
            .set({ verified_at: new Date().toISOString() })
            .where('id', '=', me.id)
            .execute(),
        (d) => expect(d.verified).toBe(true),
      ],
    ];
    for (const [what, write, check] of steps) {
      await write();
      const data = await expectOwnReplyRight(me);
      check(data);
      expect(data.bioDataLink, what).toMatch(/^https:\/\/bureau\.example\/KV\/non-secure\/bio-data\//);
    }
    // the saves wrote their ready texts in the current form
    const row = await readyRow(me.id);
    expect(row.ready_data?.startsWith(READY_FORM)).toBe(true);
    expect(row.ready_family?.startsWith(READY_FORM)).toBe(true);
  });

  it('follows a write that knows nothing of the ready texts (the office’s rename, plain SQL)', async () => {
    const me = await newMember();
    await call(me, Paths.saveProfile, profileBody('Chitra'));
    await call(me, Paths.saveFamily, familyBody(me.id, 'Ravi'));
    const stored = await svc.app.services.repositories.profiles.find(me.id);
    await new OfficeDeskRepository(svc.db).rewriteProfile(
      me.id,
      { ...stored!.data, community: 'Renamed' },
      { gender: 'Female' },
    );
    expect((await readyRow(me.id)).ready_data).toBeNull();
    expect((await expectOwnReplyRight(me)).community).toBe('Renamed');
    // the read kept the texts it made, in the current form
    expect((await readyRow(me.id)).ready_data?.startsWith(READY_FORM)).toBe(true);

    await svc.db
      .updateTable('profiles')
      .set({ family: JSON.stringify(familyBody(me.id, 'Direct')) })
      .where('member_id', '=', me.id)
      .execute();
    expect((await expectOwnReplyRight(me)).familyDetails[0]?.name).toBe('Direct');
  });

  it('makes texts stored before them or in an older form again, and keeps them only while the row is unchanged', async () => {
    const me = await newMember();
    await call(me, Paths.saveProfile, profileBody('Devi'));
    await call(me, Paths.saveFamily, familyBody(me.id, 'Ravi'));
    // as a profile stored before the ready texts, and one in an older form
    for (const ready of [null, 'r0.000000000000:"firstName":"Old"']) {
      await svc.db
        .updateTable('profiles')
        .set({ ready_data: ready, ready_family: ready })
        .where('member_id', '=', me.id)
        .execute();
      expect((await expectOwnReplyRight(me)).firstName).toBe('Devi');
      const row = await readyRow(me.id);
      expect(row.ready_data?.startsWith(READY_FORM)).toBe(true);
      expect(row.ready_family?.startsWith(READY_FORM)).toBe(true);
    }
    // a text made from a row that has changed since is not kept
    const { profiles } = svc.app.services.repositories;
    await svc.db.updateTable('profiles').set({ ready_data: null }).where('member_id', '=', me.id).execute();
    await profiles.keepReady(me.id, { data: { from: '{"firstName":"Stale"}', ready: '"firstName":"Stale"' } });
    expect((await readyRow(me.id)).ready_data).toBeNull();
    expect((await expectOwnReplyRight(me)).firstName).toBe('Devi');
  });

  it('is gone with the account', async () => {
    const me = await newMember();
    await call(me, Paths.saveProfile, profileBody('Esha'));
    await expectOwnReplyRight(me);
    expect((await call(me, Paths.deleteAccount, { confirm: true })).json()).toMatchObject({ code: 200 });
    expect((await call(me, Paths.ownProfile)).json()).toMatchObject({ code: 403, data: null });
    expect(await svc.db.selectFrom('profiles').select('member_id').where('member_id', '=', me.id).execute()).toEqual(
      [],
    );
  });

  it('answers the message in the reply’s language', async () => {
    const me = await newMember();
    const messages = [];
    for (const language of ['en', 'te', 'hi']) {
      const reply = await svc.app.inject({
        url: `${API_PREFIX}${Paths.ownProfile}`,
        headers: { ...me.headers, [LANGUAGE_HEADER]: language },
      });
      messages.push(reply.json<{ message: string }>().message);
    }
    expect(messages).toEqual(['Success', 'విజయవంతం', 'सफल']);
  });
});
