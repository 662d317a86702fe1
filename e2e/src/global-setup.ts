import { execFileSync } from 'node:child_process';
import { resolve } from 'node:path';

/** Builds the app once before the end-to-end tests (skipped when E2E_SKIP_BUILD is set). */
export default function setup(): void {
  if (process.env.E2E_SKIP_BUILD) return;
  execFileSync('npm', ['run', 'build', '-w', 'app'], { cwd: resolve(import.meta.dirname, '../..'), stdio: 'inherit' });
}
