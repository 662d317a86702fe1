import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { API_PREFIX, Code, Paths } from '@korvanti/contract';
import { DEMO, loginBody, signInMember, testService, type TestService } from './helpers.ts';

const LOGIN = `${API_PREFIX}${Paths.login}`;

let s: TestService;
beforeAll(async () => {
  s = await testService();
});
afterAll(async () => {
  await s?.close();
});

async function memberCount(): Promise<number> {
  const row = await s.db
    .selectFrom('members')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

function expectBadRequest(response: { statusCode: number; json<T>(): T }, status: number, message: RegExp) {
  expect(response.statusCode).toBe(status);
  const body = response.json<{ code: number; message: string; notification: { code: number; message: string } }>();
  expect(body.code).toBe(status);
  expect(body.message).toMatch(message);
  expect(body.notification).toEqual({ code: status, message: body.message });
}

describe('bad input answers 400 with the message at the top and under notification, and changes nothing', () => {
  const valid = loginBody('9600000001', DEMO.loginToken);
  test.each([
    ['malformed JSON', '{"mobile": "9600000001",', /not valid JSON/],
    ['an empty body', '', /empty/],
    ['a list instead of an object', '[]', /body must be an object/],
    ['a number where text belongs', JSON.stringify({ ...valid, mobile: 9600000001 }), /"mobile" must be text/],
    [
      'an object where text or null belongs',
      JSON.stringify({ ...valid, authToken: { token: 'abc' } }),
      /"authToken" has the wrong type/,
    ],
    [
      'a missing field',
      JSON.stringify({ mobile: '9600000001', email: '', userName: '', authToken: 'abc' }),
      /"fcmToken" is missing/,
    ],
    ['a text longer than allowed', JSON.stringify({ ...valid, email: 'x'.repeat(300) }), /"email" is too long/],
  ])('%s', async (_what, payload, message) => {
    const before = await memberCount();
    const response = await s.app.inject({
      method: 'POST',
      url: LOGIN,
      headers: { 'content-type': 'application/json' },
      payload,
    });
    expectBadRequest(response, 400, message);
    expect(await memberCount()).toBe(before);
  });

  test.each([
    ['text/plain', /body must be an object/],
    ['application/x-www-form-urlencoded', /content type/],
  ])('a %s body', async (type, message) => {
    const response = await s.app.inject({
      method: 'POST',
      url: LOGIN,
      headers: { 'content-type': type },
      payload: 'mobile=9600000001',
    });
    expectBadRequest(response, 400, message);
  });

  test('an oversized body answers 413 in the same shape', async () => {
    const before = await memberCount();
    const payload = JSON.stringify({ ...valid, userName: 'x'.repeat(s.config.maxBodyBytes) });
    const response = await s.app.inject({
      method: 'POST',
      url: LOGIN,
      headers: { 'content-type': 'application/json' },
      payload,
    });
    expectBadRequest(response, 413, /too large/);
    expect(await memberCount()).toBe(before);
  });

  test('bad input on a member address, with a session, is a 400 too', async () => {
    const member = await signInMember(s.app, { mobile: '9600000002' });
    const response = await s.app.inject({
      method: 'POST',
      url: `${API_PREFIX}${Paths.logout}`,
      headers: { ...member.headers, 'content-type': 'application/json' },
      payload: '{oops',
    });
    expectBadRequest(response, 400, /not valid JSON/);
  });

  test('unknown fields are dropped, not refused', async () => {
    const response = await s.app.inject({
      method: 'POST',
      url: LOGIN,
      payload: { ...loginBody(DEMO.number, DEMO.loginToken), role: 'admin', step: 4 },
    });
    expect(response.json()).toMatchObject({ code: Code.Ok, data: { step: 1 } });
  });

  test('an unknown address under /KV answers 404 JSON', async () => {
    const response = await s.app.inject({ url: `${API_PREFIX}/no/such/address` });
    expectBadRequest(response, 404, /no such address/);
  });
});
