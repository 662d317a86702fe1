import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { API_PREFIX, Code, LANGUAGE_HEADER, OfficePaths, Paths } from '@korvanti/contract';
import { signInMember, testService, type SignedInMember, type TestService } from './helpers.ts';
import { officeAdmin, officeCall, officeUrl, type OfficeUser } from './office-helpers.ts';

/** The office's translations of the option lists: saved beside the lists, checked, and sent with them to the app. */

let svc: TestService;
let admin: OfficeUser;
let member: SignedInMember;

type Reply<T = unknown> = { code: number; message: string; data: T };
type Tables = Partial<Record<'te' | 'hi' | 'ta', Record<string, string>>>;
type Masters = Record<string, string[]> & { translations?: Record<string, Record<string, Record<string, string>>> };

const save = (list: string, body: unknown) =>
  officeCall(svc.app, 'POST', officeUrl(OfficePaths.optionTranslation, { key: list }), admin.headers, body).then((r) =>
    r.json<Reply<Tables>>(),
  );
const masters = (language?: string) =>
  svc.app
    .inject({
      url: `${API_PREFIX}${Paths.masters}`,
      headers: { ...member.headers, ...(language ? { [LANGUAGE_HEADER]: language } : {}) },
    })
    .then((r) => r.json<Reply<Masters>>().data);
const saveList = (list: string, body: unknown) =>
  officeCall(svc.app, 'POST', officeUrl(OfficePaths.optionList, { key: list }), admin.headers, body).then((r) =>
    r.json<Reply>(),
  );

beforeAll(async () => {
  svc = await testService();
  admin = await officeAdmin(svc);
  member = await signInMember(svc.app, { mobile: '9400000101' });
}, 60_000);
afterAll(async () => {
  await svc?.close();
});

describe('the option lists’ translations', () => {
  test('a saved translation reaches the app with the lists in its language only; the stored values stay', async () => {
    const before = await masters();
    const saved = await save('Community', {
      te: { Kamma: '  కమ్మ  ', Reddy: 'రెడ్డి' },
      hi: { Kamma: 'कम्मा' },
    });
    expect(saved).toMatchObject({ code: Code.Ok, message: 'The translations are saved.' });
    expect(saved.data).toEqual({ te: { Kamma: 'కమ్మ', Reddy: 'రెడ్డి' }, hi: { Kamma: 'कम्मा' }, ta: {} });

    const telugu = await masters('te');
    expect(telugu.translations).toEqual({ te: { Community: { Kamma: 'కమ్మ', Reddy: 'రెడ్డి' } } });
    expect(telugu.Community).toEqual(before.Community);
    expect((await masters('hi')).translations).toEqual({ hi: { Community: { Kamma: 'कम्मा' } } });
    // English readers get the lists exactly as before
    expect(await masters()).toEqual(before);
    expect(await masters('en')).toEqual(before);
    // kept beside the lists, readable by the operator
    const file = JSON.parse(readFileSync(join(svc.config.dataDir, 'option-translations.json'), 'utf8')) as unknown;
    expect(file).toMatchObject({ te: { Community: { Kamma: 'కమ్మ' } } });
    const audit = await svc.db
      .selectFrom('office_audit')
      .select(['action', 'subject', 'detail'])
      .where('action', '=', 'option translations saved')
      .execute();
    expect(audit).toContainEqual({
      action: 'option translations saved',
      subject: 'Community',
      detail: 'te 2, hi 1, ta 0',
    });
  });

  test('a language left out stays; an empty text or a value left out goes back to the app’s own display', async () => {
    await save('Complexion', { te: { Fair: 'తెలుపు', Wheatish: 'గోధుమ రంగు' }, ta: { Fair: 'சிவப்பு' } });
    const after = await save('Complexion', { te: { Fair: '', Wheatish: 'గోధుమ' } });
    expect(after.data).toEqual({ te: { Wheatish: 'గోధుమ' }, hi: {}, ta: { Fair: 'சிவப்பு' } });
    const read = await officeCall(svc.app, 'GET', officeUrl(OfficePaths.optionTranslations), admin.headers);
    expect(read.json<Reply<Record<string, Record<string, unknown>>>>().data.ta?.Complexion).toEqual({ Fair: 'சிவப்பு' });
  });

  test.each([
    ['markup', { te: { Kamma: '<b>కమ్మ</b>' } }, 'The Telugu text for "Kamma" may not hold markup.'],
    ['a script', { hi: { Kamma: 'x<script>alert(1)</script>' } }, 'The Hindi text for "Kamma" may not hold markup.'],
    ['a character reference', { ta: { Kamma: 'கம்மா&#60;' } }, 'The Tamil text for "Kamma" may not hold markup.'],
    ['a comment', { te: { Kamma: 'కమ్మ<!-- x -->' } }, 'The Telugu text for "Kamma" may not hold markup.'],
    ['a control character', { te: { Kamma: 'కమ్మ\u0007' } }, expect.stringMatching(/control character/)],
    [
      'a direction override',
      { te: { Kamma: '\u202eకమ్మ' } },
      'The Telugu text for "Kamma" holds a control or invisible character.',
    ],
    ['a value not in the list', { te: { Kammas: 'కమ్మ' } }, '"Kammas" is not in the list.'],
  ])('refuses %s and changes nothing', async (_what, body, message) => {
    const before = readFileSync(join(svc.config.dataDir, 'option-translations.json'), 'utf8');
    expect(await save('Community', body)).toMatchObject({ code: 400, message });
    expect(readFileSync(join(svc.config.dataDir, 'option-translations.json'), 'utf8')).toBe(before);
  });

  test('bad bodies are refused before any check (too long, no text, an unknown list); another language is ignored', async () => {
    expect((await save('Community', { te: { Kamma: 'క'.repeat(101) } })).code).toBe(400);
    const ignored = await save('Community', { en: { Kamma: 'Kamma' } });
    expect(ignored.code).toBe(Code.Ok);
    expect(Object.keys(ignored.data)).toEqual(['te', 'hi', 'ta']);
    expect((await save('Community', { te: { Kamma: 7 } })).code).toBe(400);
    const unknown = await officeCall(
      svc.app,
      'POST',
      officeUrl(OfficePaths.optionTranslation, { key: 'Caste' }),
      admin.headers,
      { te: {} },
    );
    expect(unknown.statusCode).toBe(400);
  });

  test('plain text is kept as typed: signs, joiners of Indian scripts, composed form, single blanks', async () => {
    const saved = await save('MotherTongue', {
      te: { Telugu: 'తెలుగు  &  ఇతర < >' },
      hi: { Hindi: 'हिन्‍दी' },
      ta: { Tamil: 'தமிழ்' },
    });
    expect(saved.code).toBe(Code.Ok);
    expect(saved.data.te?.Telugu).toBe('తెలుగు & ఇతర < >');
    expect(saved.data.hi?.Hindi).toBe('हिन्‍दी');
    // a decomposed letter is kept composed
    const decomposed = await save('MotherTongue', { hi: { Hindi: 'क़' } });
    expect(decomposed.data.hi?.Hindi).toBe('क़'.normalize('NFC'));
  });

  test('a file broken by hand is replaced by the last good wording and the save', async () => {
    const file = join(svc.config.dataDir, 'option-translations.json');
    const before = readFileSync(file, 'utf8');
    writeFileSync(file, '{ broken');
    const saved = await save('Nakshatra', { hi: { Rohini: 'रोहिणी' } });
    expect(saved.code).toBe(Code.Ok);
    const after = JSON.parse(readFileSync(file, 'utf8')) as Record<string, Record<string, unknown>>;
    expect(after.hi?.Nakshatra).toEqual({ Rohini: 'रोहिणी' });
    expect(after.te?.Community).toEqual((JSON.parse(before) as typeof after).te?.Community);
  });

  test('two saves at once both stay', async () => {
    const [a, b] = await Promise.all([
      save('Gender', { te: { Male: 'పురుషుడు' } }),
      save('Rashi', { te: { 'Mesha (Aries)': 'మేషం' } }),
    ]);
    expect([a.code, b.code]).toEqual([Code.Ok, Code.Ok]);
    expect((await masters('te')).translations?.te).toMatchObject({
      Gender: { Male: 'పురుషుడు' },
      Rashi: { 'Mesha (Aries)': 'మేషం' },
    });
  });

  test('a list’s rename takes its translations along; a removed entry’s go', async () => {
    await save('Padam', { te: { '1st Pada': 'మొదటి పాదం', '2nd Pada': 'రెండవ పాదం' } });
    const lists = (await masters()).Padam ?? [];
    const entries = lists.map((e) => (e === '1st Pada' ? 'Pada 1' : e)).filter((e) => e !== '2nd Pada');
    expect(await saveList('Padam', { entries, renames: [{ from: '1st Pada', to: 'Pada 1' }] })).toMatchObject({
      code: Code.Ok,
    });
    expect((await masters('te')).translations?.te?.Padam).toEqual({ 'Pada 1': 'మొదటి పాదం' });
  });
});
