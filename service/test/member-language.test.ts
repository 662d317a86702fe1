import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import {
  API_PREFIX,
  LANGUAGE_HEADER,
  Paths,
  Step,
  defaultNotificationSettings,
  newProfileRecord,
} from '@korvanti/contract';
import { loginBody, mintIdToken, testService, type TestService } from './helpers.ts';
import { startPushProvider, type TestPushProvider } from './push-provider.ts';
import { startSmsGateway, type TestSmsGateway } from './sms-gateway.ts';

/** The member's language, kept from the app's header, and the texts and pushes sent in it. */

const url = (path: string) => `${API_PREFIX}${path}`;

let s: TestService;
let push: TestPushProvider;
let sms: TestSmsGateway;
let dir: string;
let counter = 0;

beforeAll(async () => {
  push = await startPushProvider(() => new Date());
  sms = await startSmsGateway();
  dir = mkdtempSync(join(tmpdir(), 'korvanti-language-'));
  s = await testService({
    env: {
      FCM_SERVICE_ACCOUNT_FILE: push.writeKeyFile(dir),
      FCM_API_URL: push.apiUrl,
      SMS_GATEWAY_URL: sms.url,
      // texts leave at any hour in these tests
      SMS_QUIET_HOURS: '00:00-00:00',
    },
  });
});
afterAll(async () => {
  await s?.close();
  await push?.close();
  await sms?.close();
  rmSync(dir, { recursive: true, force: true });
});

interface Member {
  id: number;
  mobile: string;
  headers: Record<string, string>;
}

async function signIn(mobile: string, headers: Record<string, string> = {}, device: string | null = null) {
  const idToken = await mintIdToken(s.app, { sub: `sub-${mobile}`, exp: Math.floor(Date.now() / 1000) + 3600 });
  const reply = await s.app.inject({
    method: 'POST',
    url: url(Paths.login),
    headers,
    payload: loginBody(mobile, idToken, { fcmToken: device }),
  });
  const data = reply.json<{ data: { authToken: string; id: number } }>().data;
  return { id: data.id, mobile, headers: { 'x-authorization-firebase': data.authToken } } as Member;
}

const languageOf = async (who: Member) =>
  (await s.db.selectFrom('members').select('language').where('id', '=', who.id).executeTakeFirstOrThrow()).language;

describe('the member’s language', () => {
  test('is kept from the app’s header at sign-in and at a profile save; anything but the four changes nothing', async () => {
    const mobile = '9300000001';
    const who = await signIn(mobile);
    expect(await languageOf(who)).toBeNull();
    await signIn(mobile, { [LANGUAGE_HEADER]: 'te' });
    expect(await languageOf(who)).toBe('te');
    // a browser's own language, a header the app never sends, or none: still Telugu
    for (const headers of <Record<string, string>[]>[
      { 'accept-language': 'hi-IN,hi;q=0.9' },
      { [LANGUAGE_HEADER]: 'fr' },
      { [LANGUAGE_HEADER]: "te'; DROP TABLE members; --" },
      {},
    ]) {
      await signIn(mobile, headers);
      expect(await languageOf(who), JSON.stringify(headers)).toBe('te');
    }
    const save = await s.app.inject({
      method: 'POST',
      url: url(Paths.saveProfile),
      headers: { ...who.headers, [LANGUAGE_HEADER]: 'ta-IN' },
      payload: {
        ...newProfileRecord(),
        firstName: 'Kavya',
        lastName: 'Rao',
        gender: 'Female',
        birthTimestamp: '05-03-1994 17:45',
        heightInFeet: 5.4,
        maritialStatus: 'Un Married',
        community: 'Kamma',
        userId: who.id,
      },
    });
    expect(save.json<{ code: number }>().code).toBe(200);
    expect(await languageOf(who)).toBe('ta');
    await signIn(mobile, { [LANGUAGE_HEADER]: 'en' });
    expect(await languageOf(who)).toBe('en');
  });

  test('a language chosen later in the app is kept from its next signed-in request', async () => {
    const who = await signIn('9300000002');
    const ask = (headers: Record<string, string>) =>
      s.app.inject({ method: 'GET', url: url(Paths.notificationsUnread), headers: { ...who.headers, ...headers } });
    expect((await ask({ [LANGUAGE_HEADER]: 'hi' })).json()).toMatchObject({ code: 200, data: { unread: 0 } });
    expect(await languageOf(who)).toBe('hi');
    for (const headers of <Record<string, string>[]>[{}, { [LANGUAGE_HEADER]: 'xx' }, { 'accept-language': 'ta' }]) {
      await ask(headers);
      expect(await languageOf(who), JSON.stringify(headers)).toBe('hi');
    }
    await ask({ [LANGUAGE_HEADER]: 'en' });
    expect(await languageOf(who)).toBe('en');
    // a stranger's header changes nobody's language
    await s.app.inject({
      method: 'GET',
      url: url(Paths.notificationsUnread),
      headers: { 'x-authorization-firebase': 'not-a-session', [LANGUAGE_HEADER]: 'te' },
    });
    expect(await languageOf(who)).toBe('en');
  });

  test('notifications leave by push and SMS in the receiver’s language; English ones as they always were', async () => {
    const make = async (name: string, gender: string, language?: string) => {
      counter += 1;
      const mobile = `931000000${counter}`;
      const who = await signIn(mobile, language ? { [LANGUAGE_HEADER]: language } : {}, `phone-${name}`);
      await s.db.updateTable('members').set({ step: Step.Complete, gender }).where('id', '=', who.id).execute();
      await s.db
        .insertInto('profiles')
        .values({
          member_id: who.id,
          data: JSON.stringify({ firstName: name }),
          family: null,
          created_at: '',
          updated_at: '',
        })
        .execute();
      const settings = defaultNotificationSettings();
      settings.sms.INTEREST_RECEIVED = true;
      await s.app.inject({
        method: 'POST',
        url: url(Paths.saveNotificationSettings),
        headers: who.headers,
        payload: settings,
      });
      const { profile_id } = await s.db
        .selectFrom('members')
        .select('profile_id')
        .where('id', '=', who.id)
        .executeTakeFirstOrThrow();
      return { ...who, profileId: profile_id };
    };
    const lakshmi = await make('Lakshmi', 'Female', 'te');
    const devi = await make('Devi', 'Female');
    const ravi = await make('Ravi', 'Male', 'hi');
    for (const owner of [lakshmi, devi]) {
      const reply = await s.app.inject({
        method: 'POST',
        url: url(Paths.saveStatus),
        headers: ravi.headers,
        payload: { profileOwnerId: owner.profileId, profileActionedById: ravi.id, action: 'REQUESTED' },
      });
      expect(reply.json<{ code: number }>().code).toBe(200);
    }
    while ((await s.app.services.notificationDispatcher.runOnce()) > 0);

    const who = `Ravi (${ravi.profileId})`;
    expect(push.sent.find((p) => p.token === 'phone-Lakshmi')).toMatchObject({
      title: 'కొత్త ఆసక్తి',
      body: `${who} మీ ప్రొఫైల్‌పై ఆసక్తి చూపారు.`,
    });
    expect(push.sent.find((p) => p.token === 'phone-Devi')).toMatchObject({
      title: 'New interest',
      body: `${who} has shown interest in your profile.`,
    });
    expect(sms.sent.find((t) => t.to === `+91${lakshmi.mobile}`)?.text).toBe(
      `Korvanti: ${who} మీ ప్రొఫైల్‌పై ఆసక్తి చూపారు. చూడటానికి యాప్‌ను తెరవండి.`,
    );
    expect(sms.sent.find((t) => t.to === `+91${devi.mobile}`)?.text).toBe(
      `Korvanti: ${who} has shown interest in your profile. Open the app to see it.`,
    );
    // the list keeps the words in English, as the app says them again in the reader's language
    const list = await s.app.inject({ url: url(Paths.notifications), headers: lakshmi.headers });
    expect(list.json<{ data: { items: { text: string }[] } }>().data.items[0]?.text).toBe(
      `${who} has shown interest in your profile.`,
    );
  });

  test('the code text follows the sign-in screen’s language, the code first; without it, English as before', async () => {
    const send = (mobile: string, headers: Record<string, string>) =>
      s.app.inject({ method: 'POST', url: url(Paths.otpSend), headers, payload: { mobile: `+91${mobile}` } });
    await send('9320000001', { [LANGUAGE_HEADER]: 'ta' });
    await send('9320000002', {});
    const code1 = sms.codeFor('9320000001');
    const code2 = sms.codeFor('9320000002');
    expect(code1).toMatch(/^\d{6}$/);
    expect(sms.sent.find((t) => t.to === '+919320000001')?.text).toBe(
      `${code1} உங்கள் Korvanti சரிபார்ப்புக் குறியீடு. இது 10 நிமிடங்களுக்குச் செல்லுபடியாகும். இதை யாருடனும் பகிர வேண்டாம்.`,
    );
    expect(sms.sent.find((t) => t.to === '+919320000002')?.text).toBe(
      `${code2} is your Korvanti verification code. It is valid for 10 minutes. Do not share it.`,
    );
  });
});
