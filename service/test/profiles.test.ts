/*
 * Exercises saving and reading member profiles and family details end to end, through injected
 * HTTP requests against a running test service and through direct reads of its database. One
 * service is started for the whole run and its data is never reset, so tests stay apart by signing
 * in fresh members with unused mobile numbers. The helpers build valid request bodies, send them
 * with a member's session headers, and read back either the served profile or the stored row.
 * Saves depend on order: a profile must exist before family details are accepted, and the member's
 * step rises with each first save. The batch cases also call the session repository directly, and
 * the age cases start a second service with a fixed clock.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  API_PREFIX,
  BIRTH_IN_FUTURE_MESSAGE,
  Paths,
  newProfileRecord,
  type FamilyMember,
  type ProfileInput,
} from '@korvanti/contract';
import { testService, signInMember, type SignedInMember, type TestService } from './helpers.ts';
import { ProfilesRepository } from '../src/db/repositories/profiles.ts';
import { SessionsRepository } from '../src/db/repositories/sessions.ts';
import { systemRandom } from '../src/deps.ts';

const ORIGIN = 'https://bureau.example';
let svc: TestService;
/**
 * Counts upwards so that no two members created through newMember share a mobile number; a
 * repeated number would sign in to an existing member, whose saved step and profile would spoil
 * the next test.
 */
let nextMobile = 9100000000;

beforeAll(async () => {
  svc = await testService({ env: { SERVICE_ORIGIN: ORIGIN } });
});
afterAll(async () => {
  // If testService rejects, svc is never assigned; the optional call then keeps this hook from
  // adding a second error that hides the first.
  await svc?.close();
});

/**
 * The number is read before it is incremented, so the first call uses 9100000000 and the second
 * 9100000001.
 */
const newMember = () => signInMember(svc.app, { mobile: String(nextMobile++) });

/**
 * Override values are typed unknown so that a test can send a value of the wrong type, such as a
 * number for firstName, without a cast at each call.
 */
function profileBody(overrides: Partial<Record<keyof ProfileInput, unknown>> = {}): Record<string, unknown> {
  // Spread order matters: the blank record supplies fields not listed here, including userId, the
  // listed values make the body acceptable, and the overrides win last. Counts are a deliberate
  // mix of digit text ('2') and numbers (1), which the read-back test relies on to see that both
  // come back in the type they were sent.
  return {
    ...newProfileRecord(),
    firstName: 'Asha',
    lastName: 'Rao',
    gender: 'Female',
    birthTimestamp: '05-03-1994 17:45',
    maritialStatus: 'Un Married',
    complexion: 'Fair',
    heightInFeet: 5.4,
    bloodGroup: '',
    profileCreatedBy: 'Self',
    community: 'Brahmin',
    religion: 'Hindu',
    gothram: 'Kashyapa',
    meternalGothram: 'Bharadwaja',
    motherTongue: 'Telugu',
    city: 'Velmora',
    nakshatra: 'Revati',
    padam: '4th Pada',
    rashi: 'Meena (Pisces)',
    qualification: 'Btech',
    college: 'Velmora University',
    occupation: 'Engineer',
    companyName: 'Acme',
    income: '500000',
    noOfBrothers: '2',
    noOfBrothersMarried: 1,
    noOfSisters: '0',
    noOfSistersMarried: 0,
    ...overrides,
  };
}

/**
 * Builds the one accepted shape of a family: exactly two entries, father first, mother second. The
 * refusal cases start from this and break one rule each.
 */
function familyBody(
  userId: number,
  overrides: { father?: Partial<FamilyMember>; mother?: Partial<FamilyMember> } = {},
) {
  const common = {
    userId,
    income: 0,
    mobile: '9876543210',
    maritialStatus: 'Married',
    address: '1 Temple St, Velmora',
  };
  // Overrides come after name, occupation and relation, so a case can replace even the relation,
  // for example to send two fathers.
  return [
    { ...common, name: 'Ravi Rao', occupation: 'Teacher', relation: 'Father', ...overrides.father },
    { ...common, name: 'Lata Rao', occupation: 'Doctor', relation: 'Mother', ...overrides.mother },
  ];
}

/**
 * Returns the HTTP status and the body separately because they can disagree: a family save without
 * a profile answers HTTP 200 with code 422 in the body, while malformed input answers 400 in both.
 */
async function post(who: SignedInMember, path: string, payload: unknown) {
  const response = await svc.app.inject({
    method: 'POST',
    url: `${API_PREFIX}${path}`,
    headers: who.headers,
    payload: payload as object,
  });
  // No status is asserted here, so the same helper serves accepted and refused requests; callers
  // check what they expect.
  return { status: response.statusCode, body: response.json<Record<string, unknown>>() };
}

/**
 * Unlike post, this insists on success. A refused read carries null data, so failing here shows
 * the real cause instead of a later error on a missing field.
 */
async function ownProfile(who: SignedInMember): Promise<Record<string, unknown>> {
  const response = await svc.app.inject({
    method: 'GET',
    url: `${API_PREFIX}${Paths.ownProfile}`,
    headers: who.headers,
  });
  expect(response.statusCode).toBe(200);
  const body = response.json<{ code: number; data: Record<string, unknown> }>();
  expect(body.code).toBe(200);
  return body.data;
}

/**
 * Reads the stored row past the API, for values a profile reply does not list on its own, such as
 * step and mobile. It throws when the id has no row, so callers need no undefined check.
 */
async function memberRow(id: number) {
  return svc.db.selectFrom('members').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
}

/**
 * The order is part of the expectation, since the tests compare Object.keys output as a list. A
 * field added to newProfileRecord is expected automatically, but one the service appends itself
 * must be added here at its position.
 */
const RECORD_KEYS = [
  ...Object.keys(newProfileRecord()),
  'profileId',
  'files',
  'familyDetails',
  'id',
  'createdAt',
  'updatedAt',
];

describe('own profile, profile save and family save', () => {
  it('take a new member from step 1 through 2 to 3 and read back what was sent', async () => {
    const me = await newMember();
    expect(me.step).toBe(1);

    const before = await ownProfile(me);
    expect(Object.keys(before)).toEqual(RECORD_KEYS);
    // toMatchObject ignores extra keys but compares arrays by length, so the empty files and
    // familyDetails really demand empty lists. id and userId both hold the member's id even before
    // anything is saved.
    expect(before).toMatchObject({ ...newProfileRecord(), userId: me.id, files: [], familyDetails: [], id: me.id });
    expect(before.profileId).toMatch(/^KV\d{6}$/);

    const sent = profileBody({ userId: me.id });
    const saved = await post(me, Paths.saveProfile, sent);
    expect(saved.status).toBe(200);
    expect(saved.body).toMatchObject({ code: 200, step: 2, data: { id: me.id, step: 2 } });
    expect(typeof saved.body.message).toBe('string');
    // A profile save also copies the gender onto the member row, which holds an empty text until
    // then.
    expect((await memberRow(me.id)).gender).toBe('Female');

    const afterProfile = await ownProfile(me);
    expect(Object.keys(afterProfile)).toEqual(RECORD_KEYS);
    // counts keep the type they were sent in: digit text stays text, numbers stay numbers
    expect(afterProfile).toMatchObject({ ...sent, userId: me.id, profileId: before.profileId, familyDetails: [] });

    const family = await post(me, Paths.saveFamily, familyBody(me.id));
    expect(family.body).toMatchObject({ code: 200, data: { id: me.id, step: 3 } });
    const afterFamily = await ownProfile(me);
    // Full equality covers order and types as well: father before mother, and income still the
    // number 0.
    expect(afterFamily.familyDetails).toEqual(familyBody(me.id));

    // the next sign-in answers the step the saves reached
    expect((await newSignIn(me)).step).toBe(3);

    // saving again leaves the step where it is; the wizard is sent on to the photo upload
    const again = await post(me, Paths.saveProfile, profileBody({ firstName: 'Asha Devi', userId: me.id }));
    expect(again.body).toMatchObject({ code: 200, step: 3, data: { id: me.id, step: 3 } });
    const familyAgain = await post(me, Paths.saveFamily, familyBody(me.id, { father: { name: 'Ravi K Rao' } }));
    expect(familyAgain.body).toMatchObject({ code: 200, data: { id: me.id, step: 3 } });
    const last = await ownProfile(me);
    expect(last.firstName).toBe('Asha Devi');
    // A second family save replaces the stored entries. If it appended them, four names would come
    // back here instead of two.
    expect((last.familyDetails as FamilyMember[]).map((m) => m.name)).toEqual(['Ravi K Rao', 'Lata Rao']);
  });

  it('an edit by a member who has finished sign-up goes on to the family page and keeps step 4', async () => {
    const me = await newMember();
    await post(me, Paths.saveProfile, profileBody({ userId: me.id }));
    await post(me, Paths.saveFamily, familyBody(me.id));
    // Step 4 is written straight to the database because neither of the two saves used here moves
    // a member past step 3.
    await svc.db.updateTable('members').set({ step: 4 }).where('id', '=', me.id).execute();

    const edit = await post(me, Paths.saveProfile, profileBody({ city: 'Nandipur', userId: me.id }));
    // The two steps mean different things. The outer one tells the wizard which page comes next,
    // here 2, while data.step is the member's stored progress, here still 4. On a first save both
    // are 2, so only a finished member shows the difference.
    expect(edit.body).toMatchObject({ code: 200, step: 2, data: { id: me.id, step: 4 } });
    const family = await post(me, Paths.saveFamily, familyBody(me.id));
    expect(family.body).toMatchObject({ code: 200, data: { id: me.id, step: 4 } });
    expect((await ownProfile(me)).city).toBe('Nandipur');
  });

  it('the own profile lists the photos (without a choice: the newest first) as addresses under the pictures path', async () => {
    const me = await newMember();
    const now = new Date().toISOString();
    // Both rows share one created_at, so the time cannot decide between them; a1.jpg is inserted
    // second and must therefore be listed first.
    for (const name of ['b2.jpg', 'a1.jpg']) {
      await svc.db
        .insertInto('photos')
        .values({
          member_id: me.id,
          file_name: `${me.id}-${name}`,
          content_type: 'image/jpeg',
          bytes: 10,
          created_at: now,
        })
        .execute();
    }
    // The table holds bare file names; the service puts its configured origin and the pictures
    // path in front when it answers.
    expect((await ownProfile(me)).files).toEqual([
      { file: `${ORIGIN}/KV/pictures/${me.id}-a1.jpg` },
      { file: `${ORIGIN}/KV/pictures/${me.id}-b2.jpg` },
    ]);
  });
});

describe('requests read together', () => {
  it('own profiles asked at the same moment are each answered for their own session', async () => {
    // Each member gets a different first name, so an answer handed to the wrong session shows up
    // in the name as well as in the id.
    const named: { who: SignedInMember; firstName: string }[] = [];
    for (const firstName of ['Asha', 'Bina', 'Chitra']) {
      const who = await newMember();
      expect((await post(who, Paths.saveProfile, profileBody({ firstName }))).body.code).toBe(200);
      named.push({ who, firstName });
    }
    // Has a live session but never saves a profile, which must be told apart from having no
    // session at all.
    const bare = await newMember();
    const now = new Date().toISOString();
    await svc.db
      .insertInto('photos')
      .values(
        ['one', 'two'].map((n) => ({
          member_id: named[1]!.who.id,
          file_name: `${named[1]!.who.id}-${n}.jpg`,
          content_type: 'image/jpeg',
          bytes: 10,
          created_at: now,
        })),
      )
      .execute();
    // Logging out ends this session, yet its headers are kept so the old token can be sent again
    // within the batch.
    const gone = await newMember();
    await svc.app.inject({ method: 'POST', url: `${API_PREFIX}${Paths.logout}`, headers: gone.headers });

    // Asserts nothing about the status, because some of these requests are meant to be refused and
    // must still yield their body.
    const ask = (headers: Record<string, string>) =>
      svc.app
        .inject({ method: 'GET', url: `${API_PREFIX}${Paths.ownProfile}`, headers })
        .then((r) => r.json<{ code: number; data: Record<string, unknown> | null }>());
    // twice each, interleaved with a signed-out and an unknown session
    const replies = await Promise.all([
      ...named.map(({ who }) => ask(who.headers)),
      ask(gone.headers),
      ask(bare.headers),
      ask({ 'x-authorization-firebase': 'not-a-session' }),
      ...named.map(({ who }) => ask(who.headers)),
    ]);
    // Promise.all keeps the order of the requests, not of their completion, so the names line up
    // with the list above: three members, signed out, bare, unknown, then the three members again.
    const [a, b, c, signedOut, bareReply, unknown, a2, b2, c2] = replies;
    // The index modulo 3 maps both rounds onto the same members: a2 sits at index 3, and 3 % 3 is
    // 0, so it is checked against named[0], as a is.
    for (const [reply, { who, firstName }] of [a, b, c, a2, b2, c2].map((r, i) => [r, named[i % 3]!] as const)) {
      expect(reply).toMatchObject({ code: 200, data: { id: who.id, userId: who.id, firstName } });
    }
    // Again the times are equal, and the row inserted second comes first. Sorting by name would
    // put one before two, so this result can only come from the newest-first rule.
    expect(b!.data!.files).toEqual([
      { file: `${ORIGIN}/KV/pictures/${named[1]!.who.id}-two.jpg` },
      { file: `${ORIGIN}/KV/pictures/${named[1]!.who.id}-one.jpg` },
    ]);
    expect(a!.data!.files).toEqual([]);
    // A live session without a saved profile answers 200 with blank defaults, whereas the ended
    // and the unknown session below get 403 and null data.
    expect(bareReply).toMatchObject({ code: 200, data: { id: bare.id, firstName: '', files: [] } });
    expect(signedOut).toMatchObject({ code: 403, data: null });
    expect(unknown).toMatchObject({ code: 403, data: null });

    // The same straight from the repository: lookups asked in one turn share one query of several tokens.
    const sessions = new SessionsRepository(svc.db, systemRandom);
    const at = new Date();
    const tokens = [...named.map((n) => n.who.token), gone.token, bare.token, 'not-a-session'];
    // map starts every lookup before the first await yields, which is what puts them in the same
    // turn. Awaiting them one by one in a loop would not exercise the shared query.
    const sources = await Promise.all(tokens.map((t) => sessions.ownProfileOf(t, at)));
    expect(sources.map((x) => x?.member.id)).toEqual([...named.map((n) => n.who.id), undefined, bare.id, undefined]);
    // The saved fields are held as JSON text, so the name is picked out with a pattern. The last
    // three are undefined for different reasons: two tokens have no session, while the bare member
    // has a session but no saved first name.
    expect(sources.map((x) => /"firstName":"(\w*)"/.exec(x?.profile?.fieldsText ?? '')?.[1])).toEqual([
      'Asha',
      'Bina',
      'Chitra',
      undefined,
      undefined,
      undefined,
    ]);
    expect(sources[1]!.photoFileNames).toEqual([`${named[1]!.who.id}-two.jpg`, `${named[1]!.who.id}-one.jpg`]);
    const members = await Promise.all(tokens.map((t) => sessions.memberOf(t, at)));
    expect(members.map((m) => m?.id)).toEqual([...named.map((n) => n.who.id), undefined, bare.id, undefined]);
    // a batch checks expiry at its time: a day after the sessions' end, none is live
    const later = new Date(at.getTime() + (svc.config.sessionTtlHours + 24) * 3_600_000);
    // The offset is the session lifetime plus 24 hours, in milliseconds; with a lifetime of 48
    // hours it would be 72 × 3,600,000 = 259,200,000.
    expect(await Promise.all(tokens.map((t) => sessions.memberOf(t, later)))).toEqual(tokens.map(() => undefined));
  });

  it('a batch of any size answers each of its tokens for its own session', async () => {
    const owners = [await newMember(), await newMember(), await newMember(), await newMember()];
    const sessions = new SessionsRepository(svc.db, systemRandom);
    const at = new Date();
    // The unknown token stands first, so every slice taken below contains it; the batch of size 1
    // consists of nothing else and must answer undefined.
    const tokens: { token: string; id: number | undefined }[] = [{ token: 'not-a-session', id: undefined }];
    // The loop ends on the list's length, while i only rotates the owners. It adds 63 tokens to
    // the unknown one, so each of the four members holds many sessions and several tokens in one
    // batch lead to the same member.
    for (let i = 0; tokens.length < 64; i++) {
      const owner = owners[i % owners.length]!;
      tokens.push({ token: await sessions.create(owner.id, at, 1), id: owner.id });
    }
    for (const size of [1, 2, 3, 5, 8, 9, 33, 64]) {
      const asked = tokens.slice(0, size);
      const members = await Promise.all(asked.map((t) => sessions.memberOf(t.token, at)));
      const profiles = await Promise.all(asked.map((t) => sessions.ownProfileOf(t.token, at)));
      expect(members.map((m) => m?.id)).toEqual(asked.map((t) => t.id));
      expect(profiles.map((p) => p?.member.id)).toEqual(asked.map((t) => t.id));
    }
  });
});

/**
 * Signs in again with the member's stored mobile number, which leads to the same member, so the
 * returned step shows what earlier saves left behind.
 */
async function newSignIn(me: SignedInMember) {
  const row = await memberRow(me.id);
  return signInMember(svc.app, { mobile: row.mobile });
}

describe('who is written', () => {
  it("a save writes the session's member whatever userId the body names", async () => {
    const me = await newMember();
    const other = await newMember();
    const otherBefore = await ownProfile(other);

    const saved = await post(me, Paths.saveProfile, profileBody({ userId: other.id, firstName: 'Mine' }));
    expect(saved.body).toMatchObject({ code: 200, data: { id: me.id, step: 2 } });
    const family = await post(me, Paths.saveFamily, familyBody(other.id));
    expect(family.body).toMatchObject({ code: 200, data: { id: me.id, step: 3 } });

    const mine = await ownProfile(me);
    expect(mine).toMatchObject({ firstName: 'Mine', userId: me.id });
    // Both entries were sent with the other member's id; the stored ones carry the id of the
    // session's member.
    expect((mine.familyDetails as FamilyMember[]).map((m) => m.userId)).toEqual([me.id, me.id]);

    const otherAfter = await ownProfile(other);
    // updatedAt is taken from the later read, which leaves it out of the comparison; every other
    // field must be unchanged.
    expect(otherAfter).toEqual({ ...otherBefore, updatedAt: otherAfter.updatedAt });
    expect(otherAfter.firstName).toBe('');
    expect((await memberRow(other.id)).step).toBe(1);
  });

  it('a family save before any profile is refused with a message and stores nothing', async () => {
    const me = await newMember();
    const family = await post(me, Paths.saveFamily, familyBody(me.id));
    expect(family.status).toBe(200);
    expect(family.body.code).toBe(422);
    expect(family.body.message).toMatch(/basic profile/i);
    expect((await ownProfile(me)).familyDetails).toEqual([]);
    expect((await memberRow(me.id)).step).toBe(1);
  });

  it('a request without a session writes nothing', async () => {
    const response = await svc.app.inject({
      method: 'POST',
      url: `${API_PREFIX}${Paths.saveProfile}`,
      payload: profileBody(),
    });
    expect(response.json()).toMatchObject({ code: 403 });
    expect(await svc.db.selectFrom('profiles').select('member_id').where('member_id', '=', 0).execute()).toEqual([]);
  });
});

describe('bad input is refused with HTTP 400 and stores nothing', () => {
  // Taking one key out by destructuring leaves a body that truly lacks it, which differs from
  // sending it as undefined or empty. The void statements merely count as a use of the discarded
  // value.
  const { userId: _u, ...withoutUserId } = profileBody();
  void _u;
  const { firstName: _f, ...withoutFirstName } = profileBody();
  void _f;

  // These bodies are built while the tests are being collected, before beforeAll has run, so they
  // cannot use svc or a member's id. Each breaks one rule, and the pattern makes sure the refusal
  // names that field: 31-04 fails because April has 30 days, 29-02-2001 because 2001 is no leap
  // year.
  it.each<[string, unknown, RegExp]>([
    ['a number where text belongs', profileBody({ firstName: 5 }), /firstName/],
    ['text over the limit', profileBody({ lastName: 'x'.repeat(101) }), /lastName.*too long/],
    ['a day the month does not have', profileBody({ birthTimestamp: '31-04-1990 10:00' }), /birthTimestamp/],
    ['29 February of a common year', profileBody({ birthTimestamp: '29-02-2001 10:00' }), /birthTimestamp/],
    ['a birth time in another form', profileBody({ birthTimestamp: '1990-03-12 10:00' }), /birthTimestamp/],
    ['a 12-hour birth time', profileBody({ birthTimestamp: '12-03-1990 3:05 PM' }), /birthTimestamp/],
    ['an empty birth time', profileBody({ birthTimestamp: '' }), /birthTimestamp/],
    ['a height as text', profileBody({ heightInFeet: '5.6' }), /heightInFeet/],
    ['a height that is not a number', profileBody({ heightInFeet: 'tall' }), /heightInFeet/],
    ['a count with separators', profileBody({ income: '50,000' }), /income/],
    ['a negative count', profileBody({ noOfSisters: -1 }), /noOfSisters/],
    ['a missing field', withoutFirstName, /firstName.*missing/],
    ['no userId', withoutUserId, /userId.*missing/],
    ['a list instead of a record', [profileBody()], /body/],
  ])('profile save with %s', async (_what, payload, message) => {
    const me = await newMember();
    const reply = await post(me, Paths.saveProfile, payload);
    expect(reply.status).toBe(400);
    expect(reply.body.code).toBe(400);
    expect(reply.body.message).toMatch(message);
    expect(reply.body.notification).toEqual({ code: 400, message: reply.body.message });
    expect(await new ProfilesRepository(svc.db).find(me.id)).toBeUndefined();
    // The member row is checked too, since a successful save would have changed both step and
    // gender there.
    expect(await memberRow(me.id)).toMatchObject({ step: 1, gender: '' });
  });

  // The payloads are functions because the member, and so the id, exists only once the test runs.
  // The cast on 'Sister' gets a value past the type checker that the service must refuse at run
  // time.
  it.each<[string, (id: number) => unknown]>([
    ['the mother first', (id) => [...familyBody(id)].reverse()],
    ['only the father', (id) => familyBody(id).slice(0, 1)],
    ['a third member', (id) => [...familyBody(id), familyBody(id)[0]]],
    ['a relation other than father or mother', (id) => familyBody(id, { mother: { relation: 'Sister' as 'Mother' } })],
    ['two fathers', (id) => familyBody(id, { mother: { relation: 'Father' } })],
    ['a mobile number with separators', (id) => familyBody(id, { father: { mobile: '98765-43210' } })],
    ['an address over the limit', (id) => familyBody(id, { father: { address: 'x'.repeat(301) } })],
    ['a record instead of a list', (id) => familyBody(id)[0]],
  ])('family save with %s', async (_what, payload) => {
    const me = await newMember();
    // A profile has to be in place first, otherwise the missing profile would itself be a reason
    // for refusal. That is also why the step expected at the end is 2 and not 1.
    await post(me, Paths.saveProfile, profileBody({ userId: me.id }));
    const reply = await post(me, Paths.saveFamily, payload(me.id));
    expect(reply.status).toBe(400);
    expect(typeof reply.body.message).toBe('string');
    expect((await ownProfile(me)).familyDetails).toEqual([]);
    expect((await memberRow(me.id)).step).toBe(2);
  });
});

describe('profile records of many members', () => {
  it('load in the order asked, without repeats or unknown members, and carry nothing private', async () => {
    const a = await newMember();
    const b = await newMember();
    await post(b, Paths.saveProfile, profileBody({ firstName: 'Bina' }));
    const { loadProfileRecords } = await import('../src/domain/profile-record.ts');
    // The four ids come down to two records: b keeps its first position, 999999 matches no member
    // and is dropped, and the second b is skipped. Member a has no profile yet still gets a
    // record, with a blank first name.
    const records = await loadProfileRecords(new ProfilesRepository(svc.db), [b.id, 999_999, a.id, b.id], {
      picturesAt: `${ORIGIN}/KV/pictures`,
      reading: { owner: true },
    });
    expect(records.map((r) => [r.id, r.firstName])).toEqual([
      [b.id, 'Bina'],
      [a.id, ''],
    ]);
    // read for another member, the office's verification is part of the record
    for (const r of records) expect(Object.keys(r)).toEqual([...RECORD_KEYS, 'verified']);
  });
});

describe('the birth date of a member the bureau registers', () => {
  it('a member younger than 18 (the default minimum) is refused with HTTP 400 and nothing is stored', async () => {
    const me = await newMember();
    // Born on 1 January 17 years back, the member is 17 all through the current year: in 2026 this
    // gives 01-01-2009, and 18 is reached only on 1 January 2027.
    const seventeen = `01-01-${new Date().getFullYear() - 17} 10:00`;
    const reply = await post(me, Paths.saveProfile, profileBody({ birthTimestamp: seventeen }));
    expect(reply.status).toBe(400);
    expect(reply.body.message).toMatch(/at least 18 years old/);
    expect(await new ProfilesRepository(svc.db).find(me.id)).toBeUndefined();
  });

  describe('with MIN_MEMBER_AGE=21 on 15 June 2026', () => {
    let aged: TestService;
    let mobile = 9100009900;
    beforeAll(async () => {
      // The clock is fixed because the cases below lie only days from the age limit and would
      // change their outcome as real time passes.
      aged = await testService({ clock: () => new Date('2026-06-15T06:00:00Z'), env: { MIN_MEMBER_AGE: '21' } });
    });
    afterAll(async () => {
      await aged?.close();
    });

    // The third value chooses the check: a number is the body code of an accepted save, a pattern
    // is the message of a refusal. Against 15 June 2026, a birth on 17-06-2005 reaches 21 two days
    // later and is refused, while 13-06-2005 reached it two days earlier and is accepted.
    it.each<[string, string, number | RegExp]>([
      ['a birth in the future', '20-06-2026 10:00', new RegExp(BIRTH_IN_FUTURE_MESSAGE)],
      ['a member two days short of 21', '17-06-2005 10:00', /at least 21 years old/],
      ['a member of 21 since two days', '13-06-2005 10:00', 200],
    ])('%s', async (_what, birthTimestamp, expected) => {
      const me = await signInMember(aged.app, { mobile: String(mobile++) });
      const response = await aged.app.inject({
        method: 'POST',
        url: `${API_PREFIX}${Paths.saveProfile}`,
        headers: me.headers,
        payload: profileBody({ birthTimestamp }),
      });
      const body = response.json<{ code: number; message: string; notification?: unknown }>();
      // Reads through aged.db, the database of the service that took the request, not through the
      // outer svc.
      const stored = await new ProfilesRepository(aged.db).find(me.id);
      if (typeof expected === 'number') {
        expect(body.code).toBe(expected);
        expect(stored).toBeDefined();
      } else {
        expect(response.statusCode).toBe(400);
        expect(body.message).toMatch(expected);
        expect(body.notification).toEqual({ code: 400, message: body.message });
        expect(stored).toBeUndefined();
      }
    });
  });
});
