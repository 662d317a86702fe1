import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { API_PREFIX, Code, Paths } from '@korvanti/contract';
import { DEMO, loginBody, signInMember, testService, type TestService } from './helpers.ts';
import { buildService } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import { memberOf, needsSession, SESSION_REFUSED_MESSAGE } from '../src/http/session.ts';

const MASTERS = `${API_PREFIX}${Paths.masters}`;
const LOGOUT = `${API_PREFIX}${Paths.logout}`;
const REFUSED = { code: Code.SessionRefused, message: SESSION_REFUSED_MESSAGE, data: null };

let nowMs = Date.now();
let s: TestService;
beforeAll(async () => {
  s = await testService({ clock: () => new Date(nowMs), env: { SESSION_TTL_HOURS: '2' } });
});
afterAll(async () => {
  await s?.close();
});

async function masters(headers: Record<string, string> = {}) {
  const response = await s.app.inject({ url: MASTERS, headers });
  expect(response.statusCode).toBe(200);
  return response.json<{ code: number }>();
}

describe('session check', () => {
  test('a missing, empty or unknown token answers code 403 inside HTTP 200', async () => {
    expect(await masters()).toEqual(REFUSED);
    expect(await masters({ 'x-authorization-firebase': '' })).toEqual(REFUSED);
    expect(await masters({ 'x-authorization-firebase': 'not-a-session' })).toEqual(REFUSED);
    // The app's demo token and the demo login token are never sessions.
    expect(await masters({ 'x-authorization-firebase': DEMO.token })).toEqual(REFUSED);
    expect(await masters({ 'x-authorization-firebase': DEMO.loginToken })).toEqual(REFUSED);
  });

  test('a session ends at its expiry', async () => {
    const member = await signInMember(s.app, { mobile: '9700000001' });
    nowMs += 2 * 3_600_000 - 1000;
    expect((await masters(member.headers)).code).toBe(Code.Ok);
    nowMs += 2000;
    expect(await masters(member.headers)).toEqual(REFUSED);
  });

  test('logout revokes only that session', async () => {
    const phone = await signInMember(s.app, { mobile: '9700000002' });
    const laptop = await signInMember(s.app, { mobile: '9700000002' });
    const out = await s.app.inject({ method: 'POST', url: LOGOUT, headers: phone.headers });
    expect(out.json()).toEqual({ code: Code.Ok, message: 'Signed out', data: null });
    expect(await masters(phone.headers)).toEqual(REFUSED);
    const again = await s.app.inject({ method: 'GET', url: LOGOUT, headers: phone.headers });
    expect(again.json()).toEqual(REFUSED);
    expect((await masters(laptop.headers)).code).toBe(Code.Ok);
  });

  test('a refused session is answered before the body is read', async () => {
    const response = await s.app.inject({
      method: 'POST',
      url: LOGOUT,
      headers: { 'content-type': 'application/json' },
      payload: '{not json',
    });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual(REFUSED);
  });

  test('the open addresses need no session', async () => {
    for (const path of [Paths.configurations, Paths.appSettings, Paths.terms, Paths.privacy]) {
      const response = await s.app.inject({ url: `${API_PREFIX}${path}` });
      expect(response.statusCode, path).toBe(200);
      expect(response.body, path).not.toContain(SESSION_REFUSED_MESSAGE);
    }
    const login = await s.app.inject({
      method: 'POST',
      url: `${API_PREFIX}${Paths.login}`,
      payload: loginBody(DEMO.number, DEMO.loginToken),
    });
    expect(login.json()).toMatchObject({ code: Code.Ok });
  });

  test.each([
    ['/KV/profile/save', true],
    ['/KV/master/getMasters', true],
    ['/KV/anything/new', true],
    ['/KV', true],
    ['/KV/non-secure/validateMobile', false],
    ['/KV/communication/terms/conditions', false],
    ['/KV/pictures/:name', false],
    ['/KVX/profile', false],
    ['/assets/index.js', false],
  ])('%s needs a session: %s', (url, expected) => {
    expect(needsSession(url)).toBe(expected);
  });
});

test('a member route added by any plugin gets the check and sees the signed-in member', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'korvanti-session-'));
  const config = loadConfig({
    DATABASE_URL: `sqlite:${join(dir, 'db.sqlite')}`,
    DATA_DIR: dir,
    APP_DIST_DIR: '',
    LOG_LEVEL: 'silent',
    DEMO_NUMBER: DEMO.number,
    DEMO_LOGIN_TOKEN: DEMO.loginToken,
  });
  const app = await buildService(config);
  try {
    await app.register(
      async (child) => {
        child.get('/later/whoami', async (request) => ({
          code: 200,
          message: 'ok',
          data: { mobile: memberOf(request).mobile },
        }));
      },
      { prefix: API_PREFIX },
    );
    await app.ready();
    expect((await app.inject({ url: '/KV/later/whoami' })).json()).toEqual(REFUSED);
    const login = await app.inject({
      method: 'POST',
      url: `${API_PREFIX}${Paths.login}`,
      payload: loginBody(DEMO.number, DEMO.loginToken),
    });
    const token = login.json<{ data: { authToken: string } }>().data.authToken;
    const me = await app.inject({ url: '/KV/later/whoami', headers: { 'x-authorization-firebase': token } });
    expect(me.json()).toEqual({ code: 200, message: 'ok', data: { mobile: DEMO.number } });
  } finally {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
});

test('the log never holds a session token', async () => {
  const lines: string[] = [];
  const svc = await testService({ env: { LOG_LEVEL: 'trace' }, logStream: { write: (line) => void lines.push(line) } });
  try {
    const member = await signInMember(svc.app, { mobile: '9700000009' });
    await svc.app.inject({ url: MASTERS, headers: member.headers });
    await svc.app.inject({ method: 'POST', url: LOGOUT, headers: member.headers });
    expect(lines.length).toBeGreaterThan(3);
    expect(lines.join('\n')).not.toContain(member.token);
  } finally {
    await svc.close();
  }
});
