import { createHash } from 'node:crypto';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { API_PREFIX, Code, MasterKeys, Paths } from '@korvanti/contract';
import { DEMO, signInMember, testService, type SignedInMember, type TestService } from './helpers.ts';

let s: TestService;
let member: SignedInMember;
const dirs: string[] = [];
function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'korvanti-core-'));
  dirs.push(dir);
  return dir;
}

beforeAll(async () => {
  s = await testService();
  member = await signInMember(s.app, { mobile: '9500000001' });
});
afterAll(async () => {
  await s?.close();
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

describe('option lists', () => {
  test('the ten lists under their keys, each with its sensible default last', async () => {
    const response = await s.app.inject({ url: `${API_PREFIX}${Paths.masters}`, headers: member.headers });
    const body = response.json<{ code: number; data: Record<string, string[]> }>();
    expect(body.code).toBe(Code.Ok);
    expect(Object.keys(body.data).sort()).toEqual([...MasterKeys].sort());
    for (const key of MasterKeys) expect(body.data[key]?.length, key).toBeGreaterThan(0);
    const last = (key: string) => body.data[key]?.at(-1);
    expect(last('MaritialStatus')).toBe('Un Married');
    expect(last('ProfileCreatedBy')).toBe('Self');
    for (const key of ['Nakshatra', 'Rashi', 'Padam', 'BloodGroup']) expect(last(key), key).toBe('Not known');
    expect(body.data.Nakshatra).toHaveLength(28);
    expect(body.data.Rashi).toHaveLength(13);
    expect(body.data.MaritialStatus).toEqual(expect.arrayContaining(['Widow / Widower', 'Divorced', 'Separated']));
  });

  test("the operator's file in DATA_DIR replaces the shipped one; a wrong one stops the start", async () => {
    const dataDir = tempDir();
    const own = Object.fromEntries(MasterKeys.map((k) => [k, [`${k} one`, `${k} two`]]));
    writeFileSync(join(dataDir, 'masters.json'), JSON.stringify(own));
    const svc = await testService({ env: { DATA_DIR: dataDir } });
    try {
      const m = await signInMember(svc.app, { mobile: '9500000002' });
      const body = (await svc.app.inject({ url: `${API_PREFIX}${Paths.masters}`, headers: m.headers })).json<{
        data: unknown;
      }>();
      expect(body.data).toEqual(own);
    } finally {
      await svc.close();
    }
    writeFileSync(join(dataDir, 'masters.json'), JSON.stringify({ ...own, Rashi: [] }));
    await expect(testService({ env: { DATA_DIR: dataDir } })).rejects.toThrow(
      /masters\.json: "Rashi" must be a non-empty list/,
    );
  });
});

describe('documents', () => {
  test.each([
    [Paths.terms, 'Terms and Conditions'],
    [Paths.privacy, 'Privacy policy'],
  ])('%s answers HTML without a session', async (path, heading) => {
    const response = await s.app.inject({ url: `${API_PREFIX}${path}` });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(response.body).toContain(heading);
  });

  test("the operator's document replaces the shipped one", async () => {
    const dataDir = tempDir();
    mkdirSync(join(dataDir, 'documents'));
    writeFileSync(join(dataDir, 'documents', 'terms.html'), '<h2>Our own terms</h2>');
    const svc = await testService({ env: { DATA_DIR: dataDir } });
    try {
      expect((await svc.app.inject({ url: `${API_PREFIX}${Paths.terms}` })).body).toBe('<h2>Our own terms</h2>');
      expect((await svc.app.inject({ url: `${API_PREFIX}${Paths.privacy}` })).body).toContain('Privacy policy');
    } finally {
      await svc.close();
    }
  });
});

describe('configuration record and app settings', () => {
  test('the document addresses are absolute, on the origin the request came to', async () => {
    const response = await s.app.inject({
      url: `${API_PREFIX}${Paths.configurations}`,
      headers: { host: 'bureau.test:8080' },
    });
    expect(response.json()).toEqual({
      code: Code.Ok,
      message: 'Success',
      data: {
        tc: 'http://bureau.test:8080/KV/communication/terms/conditions',
        privacy: 'http://bureau.test:8080/KV/communication/privacy/policy',
        version: { version: '1.1' },
      },
    });
  });

  test('SERVICE_ORIGIN and APP_VERSION are used when set; no demo values without the demo settings', async () => {
    const svc = await testService({
      env: { SERVICE_ORIGIN: 'https://bureau.example', APP_VERSION: '2.0', DEMO_NUMBER: '', DEMO_LOGIN_TOKEN: '' },
    });
    try {
      const config = (await svc.app.inject({ url: `${API_PREFIX}${Paths.configurations}` })).json<{ data: object }>();
      expect(config.data).toEqual({
        tc: 'https://bureau.example/KV/communication/terms/conditions',
        privacy: 'https://bureau.example/KV/communication/privacy/policy',
        version: { version: '2.0' },
      });
      const settings = (await svc.app.inject({ url: `${API_PREFIX}${Paths.appSettings}` })).json<{
        data: Record<string, unknown>;
      }>();
      expect(settings.data).toMatchObject({
        serviceOrigin: 'https://bureau.example',
        placeholderImageURL: 'https://bureau.example/KV/pictures/placeholder.png',
        DemoNumber: '',
        demoLoginToken: '',
        otpDemo: '',
        demoToken: '',
      });
    } finally {
      await svc.close();
    }
  });

  test('the app settings carry the demo values while they are set', async () => {
    const response = await s.app.inject({
      url: `${API_PREFIX}${Paths.appSettings}`,
      headers: { host: '127.0.0.1:9999' },
    });
    expect(response.json<{ data: unknown }>().data).toEqual({
      serviceOrigin: '',
      placeholderImageURL: 'http://127.0.0.1:9999/KV/pictures/placeholder.png',
      officeTown: 'Velmora',
      officePhoneNumber: '9000000000',
      DemoNumber: DEMO.number,
      demoEmail: DEMO.email,
      demoUserName: DEMO.userName,
      demoLoginToken: DEMO.loginToken,
      otpDemo: DEMO.otp,
      demoToken: DEMO.token,
      googleWebClientId: '',
      maxPhotoBytes: s.config.maxPhotoBytes,
      minMemberAge: 18,
      humanCheck: 'none',
    });
  });
});

describe('cross-origin rules and security headers', () => {
  test('a configured app origin may send the session header; another origin gets no permission', async () => {
    const preflight = (origin: string) =>
      s.app.inject({
        method: 'OPTIONS',
        url: `${API_PREFIX}${Paths.masters}`,
        headers: {
          origin,
          'access-control-request-method': 'GET',
          'access-control-request-headers': 'x-authorization-firebase,content-type',
        },
      });
    const allowed = await preflight('capacitor://localhost');
    expect(allowed.headers['access-control-allow-origin']).toBe('capacitor://localhost');
    expect(String(allowed.headers['access-control-allow-headers']).toLowerCase()).toContain('x-authorization-firebase');
    const other = await preflight('https://elsewhere.example');
    expect(other.headers['access-control-allow-origin']).toBeUndefined();
  });

  test('pages get a strict content policy; pictures stay loadable from any origin', async () => {
    const page = await s.app.inject({ url: `${API_PREFIX}${Paths.configurations}` });
    const csp = String(page.headers['content-security-policy']);
    expect(csp).toContain("script-src 'self'");
    expect(csp).toContain("'wasm-unsafe-eval'");
    expect(csp).not.toMatch(/'unsafe-eval'/);
    expect(csp).toContain("frame-ancestors 'none'");
    expect(csp).toContain("style-src 'self' 'unsafe-inline'");
    expect(page.headers['cross-origin-resource-policy']).toBe('same-origin');
    const picture = await s.app.inject({
      url: `${API_PREFIX}${Paths.pictures}/not-there.jpg`,
      headers: { origin: 'https://elsewhere.example' },
    });
    expect(picture.headers['cross-origin-resource-policy']).toBe('cross-origin');
    expect(picture.headers['access-control-allow-origin']).toBe('*');
  });

  test('every kind of reply carries the security headers: success, refused session, bad request, unknown address, picture', async () => {
    const replies = {
      success: await s.app.inject({ url: `${API_PREFIX}${Paths.configurations}` }),
      refusedSession: await s.app.inject({ url: `${API_PREFIX}${Paths.ownProfile}` }),
      badRequest: await s.app.inject({
        method: 'POST',
        url: `${API_PREFIX}${Paths.login}`,
        headers: { 'content-type': 'application/json' },
        payload: '{not json',
      }),
      unknownAddress: await s.app.inject({ url: `${API_PREFIX}/no/such/address` }),
      picture: await s.app.inject({ url: `${API_PREFIX}${Paths.pictures}/not-there.jpg` }),
      liveness: await s.app.inject({ url: '/health' }),
    };
    for (const [kind, reply] of Object.entries(replies)) {
      const h = reply.headers;
      expect(String(h['content-security-policy']), kind).toContain("default-src 'self'");
      expect(
        [
          h['cross-origin-opener-policy'],
          h['origin-agent-cluster'],
          h['referrer-policy'],
          h['strict-transport-security'],
          h['x-content-type-options'],
          h['x-dns-prefetch-control'],
          h['x-download-options'],
          h['x-frame-options'],
          h['x-permitted-cross-domain-policies'],
          h['x-xss-protection'],
        ],
        kind,
      ).toEqual([
        'same-origin-allow-popups',
        '?1',
        'no-referrer',
        'max-age=31536000; includeSubDomains',
        'nosniff',
        'off',
        'noopen',
        'SAMEORIGIN',
        'none',
        '0',
      ]);
      expect(h['cross-origin-resource-policy'], kind).toBe(kind === 'picture' ? 'cross-origin' : 'same-origin');
    }
    expect(replies.badRequest.statusCode).toBe(400);
    expect(replies.unknownAddress.statusCode).toBe(404);
    // the liveness check needs no session and answers a constant
    expect([replies.liveness.statusCode, replies.liveness.json()]).toEqual([200, { status: 'ok' }]);
  });
});

describe('the built app', () => {
  test('served at /, hashed assets cached for good, screens fall back to index.html, /KV stays JSON', async () => {
    const dist = tempDir();
    mkdirSync(join(dist, 'assets', 'imgs'), { recursive: true });
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Korvanti</title>');
    writeFileSync(join(dist, 'assets', 'index-Ab12Cd34.js'), 'console.log(1)');
    writeFileSync(join(dist, 'assets', 'imgs', 'banner.svg'), '<svg/>');
    const svc = await testService({ env: { APP_DIST_DIR: dist } });
    try {
      const index = await svc.app.inject({ url: '/' });
      expect(index.statusCode).toBe(200);
      expect(index.headers['cache-control']).toBe('no-cache');
      const asset = await svc.app.inject({ url: '/assets/index-Ab12Cd34.js' });
      expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      const picture = await svc.app.inject({ url: '/assets/imgs/banner.svg' });
      expect(picture.statusCode).toBe(200);
      expect(picture.headers['cache-control']).not.toContain('immutable');
      const screen = await svc.app.inject({ url: '/dashboard' });
      expect(screen.statusCode).toBe(200);
      expect(screen.body).toContain('<title>Korvanti</title>');
      expect(screen.headers['cache-control']).toBe('no-cache');
      expect((await svc.app.inject({ url: '/assets/missing-Zz99Yy88.js' })).statusCode).toBe(404);
      const api = await svc.app.inject({ url: '/KV/no/such' });
      expect(api.statusCode).toBe(404);
      expect(api.json()).toMatchObject({ code: 404 });
    } finally {
      await svc.close();
    }
  });

  test("the page's own inline scripts run by their hash alone; no other inline script is allowed", async () => {
    const dist = tempDir();
    const shown = 'document.body.dataset.shown = "1";';
    writeFileSync(
      join(dist, 'index.html'),
      `<!doctype html><script type="module" src="./assets/index-Ab12Cd34.js"></script><body><script>${shown}</script><script> </script>`,
    );
    const svc = await testService({ env: { APP_DIST_DIR: dist } });
    try {
      const scriptSrc = (reply: { headers: Record<string, unknown> }) =>
        String(reply.headers['content-security-policy'])
          .split(';')
          .find((d) => d.trim().startsWith('script-src'))
          ?.trim();
      const hash = createHash('sha256').update(shown).digest('base64');
      for (const reply of [
        await svc.app.inject({ url: '/' }),
        await svc.app.inject({ url: `${API_PREFIX}/no/such` }),
      ]) {
        expect(scriptSrc(reply)).toBe(
          `script-src 'self' 'wasm-unsafe-eval' 'sha256-${hash}' https://accounts.google.com`,
        );
      }
    } finally {
      await svc.close();
    }
    // without a built app the policy names no hash
    expect(String((await s.app.inject({ url: '/health' })).headers['content-security-policy'])).not.toContain(
      'sha256-',
    );
  });

  test('precompressed copies are sent to clients that accept them, cached as the file they stand for', async () => {
    const dist = tempDir();
    mkdirSync(join(dist, 'assets'), { recursive: true });
    const script = 'console.log("korvanti");'.repeat(100);
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Korvanti</title>');
    writeFileSync(join(dist, 'index.html.gz'), gzipSync('<!doctype html><title>Korvanti</title>'));
    writeFileSync(join(dist, 'assets', 'index-Ab12Cd34.js'), script);
    writeFileSync(join(dist, 'assets', 'index-Ab12Cd34.js.br'), brotliCompressSync(script));
    const svc = await testService({ env: { APP_DIST_DIR: dist } });
    try {
      const asset = await svc.app.inject({ url: '/assets/index-Ab12Cd34.js', headers: { 'accept-encoding': 'br' } });
      expect(asset.headers['content-encoding']).toBe('br');
      expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      expect(brotliDecompressSync(asset.rawPayload).toString()).toBe(script);
      const plain = await svc.app.inject({ url: '/assets/index-Ab12Cd34.js' });
      expect(plain.headers['content-encoding']).toBeUndefined();
      expect(plain.body).toBe(script);
      for (const url of ['/', '/dashboard']) {
        const index = await svc.app.inject({ url, headers: { 'accept-encoding': 'gzip' } });
        expect(index.headers['content-encoding']).toBe('gzip');
        expect(index.headers['cache-control']).toBe('no-cache');
        expect(gunzipSync(index.rawPayload).toString()).toContain('<title>Korvanti</title>');
      }
    } finally {
      await svc.close();
    }
  });
});
