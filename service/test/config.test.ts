import { describe, expect, test } from 'vitest';
import { ConfigError, loadConfig, pgPoolSizeFor } from '../src/config.ts';
import { parseMasters } from '../src/option-lists.ts';
import { MasterKeys } from '@korvanti/contract';

describe('settings', () => {
  test('defaults: loopback, port 8080, embedded database, no demo', () => {
    const config = loadConfig({});
    expect(config).toMatchObject({
      host: '127.0.0.1',
      port: 8080,
      databaseUrl: 'sqlite:./data/korvanti.sqlite',
      demo: null,
    });
  });

  test('the demo settings take effect only with both the number and the token', () => {
    expect(loadConfig({ DEMO_NUMBER: '9000000001' }).demo).toBeNull();
    expect(loadConfig({ DEMO_NUMBER: '9000000001', DEMO_LOGIN_TOKEN: 'abc' }).demo).toMatchObject({
      number: '9000000001',
      loginToken: 'abc',
    });
  });

  test.each([
    ['PORT', { PORT: 'eighty' }],
    ['PORT', { PORT: '70000' }],
    ['PORT', { PORT: '-1' }],
    ['DATABASE_URL', { DATABASE_URL: 'mysql://db/korvanti' }],
    ['DATABASE_URL', { DATABASE_URL: 'sqlite:../outside.sqlite' }],
    ['DATA_DIR', { DATA_DIR: '../elsewhere' }],
    ['DATA_DIR', { DATA_DIR: 'data/../../etc' }],
    ['APP_DIST_DIR', { APP_DIST_DIR: '/srv/app/../../etc' }],
    ['PHONE_VERIFICATION', { PHONE_VERIFICATION: 'on' }],
    ['PHONE_VERIFICATION', { PHONE_VERIFICATION: 'maybe' }],
    ['DEMO_NUMBER', { DEMO_NUMBER: '12345', DEMO_LOGIN_TOKEN: 'abc' }],
    ['SERVICE_ORIGIN', { SERVICE_ORIGIN: 'bureau.example/path' }],
    ['SESSION_TTL_HOURS', { SESSION_TTL_HOURS: '0' }],
    ['LOG_BUFFER_BYTES', { LOG_BUFFER_BYTES: '-1' }],
    ['LOG_BUFFER_BYTES', { LOG_BUFFER_BYTES: '4097' }],
    ['LOG_FLUSH_MS', { LOG_FLUSH_MS: '0' }],
  ])('%s is refused with a message naming it: %j', (name, env) => {
    expect(() => loadConfig(env)).toThrow(ConfigError);
    expect(() => loadConfig(env)).toThrow(name);
  });

  test('phone verification with a gateway is accepted', () => {
    expect(
      loadConfig({ PHONE_VERIFICATION: 'on', SMS_GATEWAY_URL: 'https://sms.example/send' }).phoneVerification,
    ).toBe(true);
  });
});

describe('PostgreSQL pool size', () => {
  // One process per core must stay under the server's connection limit (100 by default).
  test.each([
    [{}, 1, 10],
    [{}, 4, 10],
    [{}, 15, 5],
    [{}, 64, 2],
    [{ PG_CONNECTIONS: '200' }, 15, 10],
    [{ PG_POOL_SIZE: '3' }, 15, 3],
  ])('%o with %i processes → %i connections each', (env, processes, expected) => {
    const config = loadConfig(env);
    const size = pgPoolSizeFor(config, processes);
    expect(size).toBe(expected);
    // the shared budget holds as long as it leaves each process its minimum of two
    if (!('PG_POOL_SIZE' in env) && processes * 2 <= config.pgConnections) {
      expect(size * processes).toBeLessThanOrEqual(config.pgConnections);
    }
  });
});

describe('option list file', () => {
  const good = Object.fromEntries(MasterKeys.map((k) => [k, ['One', 'Two']]));

  test('a complete file is read as it stands', () => {
    expect(parseMasters(JSON.stringify(good), 'masters.json').Rashi).toEqual(['One', 'Two']);
  });

  test.each([
    ['not JSON', '{', /not valid JSON/],
    ['a list instead of an object', '[]', /must be a JSON object/],
    ['a missing key', JSON.stringify({ ...good, Rashi: undefined }), /"Rashi" must be a non-empty list/],
    ['an empty list', JSON.stringify({ ...good, Padam: [] }), /"Padam" must be a non-empty list/],
    ['a number entry', JSON.stringify({ ...good, Gender: ['Male', 3] }), /"Gender" holds 3/],
    ['an empty entry', JSON.stringify({ ...good, Gender: ['Male', ' '] }), /"Gender" holds " "/],
    ['a repeated entry', JSON.stringify({ ...good, Complexion: ['Fair', 'Fair'] }), /"Complexion" holds "Fair" twice/],
  ])('%s stops the start with a clear message', (_what, text, message) => {
    expect(() => parseMasters(text, '/data/masters.json')).toThrow(message);
  });
});
