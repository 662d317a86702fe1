import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { RestService } from '../../src/core/rest-service.ts';
import { AuthService, NO_CODE_SENT_MESSAGE } from '../../src/signin/auth-service.ts';
import { MemorySession, RecordingNav, RecordingUtilities } from '../core/fakes.ts';

const errorMessage = 'generic failure text';

/** A local stand-in for the service's two code addresses: answers come from `answers` by path. */
const answers = new Map<string, { status: number; body: string }>();
const received: { path: string; body: unknown }[] = [];
let server: Server;
let origin = '';

beforeAll(async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  server = createServer((req, res) => {
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => (body += chunk));
    req.on('end', () => {
      const path = req.url ?? '';
      received.push({ path, body: body ? (JSON.parse(body) as unknown) : undefined });
      const answer = answers.get(path) ?? { status: 404, body: '' };
      res.writeHead(answer.status, { 'Content-Type': 'application/json' }).end(answer.body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

function setup(prefix: string) {
  const session = new MemorySession();
  const utilities = new RecordingUtilities();
  const rest = new RestService({
    constants: { errorMessage, networkErrorMessage: 'Please check your internet' },
    network: { isOnline: () => Promise.resolve(true), isOffline: () => Promise.resolve(false) },
    session,
    utilities,
    nav: new RecordingNav(),
  });
  const constants = { otpSendURL: `${origin}/${prefix}/send`, otpVerifyURL: `${origin}/${prefix}/verify` };
  const auth = new AuthService({ constants, rest, utilities, session });
  const answer = (what: 'send' | 'verify', status: number, body: unknown) =>
    answers.set(`/${prefix}/${what}`, { status, body: typeof body === 'string' ? body : JSON.stringify(body) });
  return { auth, session, utilities, answer };
}

const sent = {
  code: 200,
  message: 'A verification code has been sent to your mobile number.',
  data: { expiresInSeconds: 600 },
};

describe('AuthService', () => {
  it('sends the code with the human-check token, then confirms it and keeps the session', async () => {
    const { auth, session, utilities, answer } = setup('main');
    await session.set('fcmtoken', 'push-1');
    answer('send', 200, sent);
    const signedIn = {
      code: 200,
      message: 'Signed in successfully',
      data: { authToken: 'session-1', step: 2, id: 11 },
    };
    answer('verify', 200, signedIn);

    const handle = await auth.signInWithPhoneNumber('+919812345678');
    expect(handle).toEqual({ mobile: '+919812345678', expiresInSeconds: 600 });
    expect(received.at(-1)).toEqual({ path: '/main/send', body: { mobile: '+919812345678', humanCheckToken: null } });

    await expect(auth.verifyOtp('123456')).resolves.toBe(true);
    expect(received.at(-1)).toEqual({
      path: '/main/verify',
      body: { mobile: '+919812345678', code: '123456', fcmToken: 'push-1' },
    });
    expect(session.entries.get('authToken')).toBe('session-1');
    expect(JSON.parse(session.entries.get('loginUserData')!)).toEqual(signedIn);
    expect(utilities.events).toEqual(['dismiss', 'dismiss']);
    expect(utilities.alerts).toEqual([]);
  });

  it('fails a refused send with the service message shown and the loader closed', async () => {
    const { auth, utilities, answer } = setup('refused-send');
    const refusal = {
      code: 417,
      message: 'Too many codes were asked for this number. Please try again in 60 minutes.',
      data: null,
    };
    answer('send', 200, refusal);
    await expect(auth.signInWithPhoneNumber('+919812345678')).rejects.toEqual(refusal);
    expect(utilities.alerts).toEqual([refusal.message]);
    expect(utilities.isLoading).toBe(false);
    expect(auth.lastConfirmation).toBeUndefined();
  });

  it.each([
    [
      'a refused code',
      200,
      { code: 417, message: 'This code has expired. Please ask for a new code.', data: null },
      ['This code has expired. Please ask for a new code.'],
    ],
    ['a reply without a session', 200, { code: 200, message: 'odd', data: {} }, ['odd']],
    ['a server failure', 500, { code: 500, message: 'boom' }, [errorMessage]],
    ['a reply that is not JSON', 200, 'not json', [errorMessage]],
  ])('yields false for %s, storing nothing and closing the loader', async (_case, status, body, alerts) => {
    const { auth, session, utilities, answer } = setup(`fail-${String(_case).replace(/\W+/g, '-')}`);
    answer('send', 200, sent);
    answer('verify', status, body);
    await auth.signInWithPhoneNumber('+919812345678');
    await expect(auth.verifyOtp('123456')).resolves.toBe(false);
    expect(session.entries.size).toBe(0);
    expect(utilities.alerts).toEqual(alerts);
    expect(utilities.isLoading).toBe(false);
  });

  it('yields false without asking the service when no code was sent', async () => {
    const { auth, utilities } = setup('unsent');
    const before = received.length;
    await expect(auth.verifyOtp('123456')).resolves.toBe(false);
    expect(received).toHaveLength(before);
    expect(utilities.alerts).toEqual([NO_CODE_SENT_MESSAGE]);
  });

  it('yields false, never fails, when the session store breaks', async () => {
    const { auth, session, answer } = setup('broken-store');
    answer('send', 200, sent);
    answer('verify', 200, { code: 200, message: 'ok', data: { authToken: 't', step: 1, id: 1 } });
    await auth.signInWithPhoneNumber('+919812345678');
    session.set = () => Promise.reject(new Error('storage full'));
    await expect(auth.verifyOtp('123456')).resolves.toBe(false);
  });
});
