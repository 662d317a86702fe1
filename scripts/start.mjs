#!/usr/bin/env node
// Starts the bureau service (which also serves the built app) the way `npm start` does.
// Sets the documented demo values for every demo setting that is unset, so a newcomer can sign in at once;
// KORVANTI_DEMO=off sets none. The demo values are for trying the app: unset them in production.
import { spawn } from 'node:child_process';
import { resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');

const DEMO_DEFAULTS = {
  DEMO_NUMBER: '9000000001',
  DEMO_LOGIN_TOKEN: 'abc',
  DEMO_EMAIL: 'demo@korvanti.example',
  DEMO_USER_NAME: 'demo',
  OTP_DEMO: '123456',
  DEMO_TOKEN: 'Korvan',
  OFFICE_TOWN: 'Velmora',
  OFFICE_PHONE_NUMBER: '9000000000',
};

const env = { ...process.env };
if ((env.KORVANTI_DEMO ?? '').trim().toLowerCase() !== 'off') {
  for (const [name, value] of Object.entries(DEMO_DEFAULTS)) {
    if (env[name] === undefined) env[name] = value;
  }
}

const child = spawn(process.execPath, ['--import', 'tsx', resolve(root, 'service/src/main.ts')], {
  cwd: root,
  env,
  stdio: 'inherit',
});

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => child.kill(signal));
}
child.on('exit', (code, signal) => {
  process.exit(code ?? (signal ? 1 : 0));
});
