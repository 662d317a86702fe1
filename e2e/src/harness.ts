/**
 * End-to-end harness: the real service (built by `buildService`, listening on a loopback port, its own
 * SQLite file and data folder) serving the built app, a local identity provider whose key set the service
 * trusts for Google ID tokens, and Debian's Chromium driven by playwright-core with a phone viewport.
 */
import * as hi from '../../app/src/i18n/hi.ts';
import * as ta from '../../app/src/i18n/ta.ts';
import * as te from '../../app/src/i18n/te.ts';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { execFileSync } from 'node:child_process';
import { buildService, type App } from '../../service/src/app.ts';
import { loadConfig, type Config } from '../../service/src/config.ts';
import { startTestIdentityProvider } from '../../service/test/id-tokens.ts';
import { DEMO, demoEnv } from '../../service/test/helpers.ts';

export { DEMO };

export const APP_DIST = resolve(import.meta.dirname, '../../app/dist');

export interface Stack {
  baseUrl: string;
  app: App;
  config: Config;
  dataDir: string;
  browser: Browser;
  idp: Awaited<ReturnType<typeof startTestIdentityProvider>>;
  /**
   * A fresh phone-sized browser context (its own storage: a new device); 412 × 915 CSS pixels unless `screen`
   * says otherwise (a smaller phone, or a zoomed one: fewer CSS pixels, each drawn larger).
   */
  newPhone(screen?: { width: number; height: number; deviceScaleFactor?: number }): Promise<{
    context: BrowserContext;
    page: Page;
  }>;
  /** Makes the page's Google sign-in yield this account, with an ID token signed by the test key. */
  googleAs(page: Page, account: { sub: string; email: string; name: string }): Promise<void>;
  close(): Promise<void>;
}

export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install Debian\'s "chromium" or set CHROMIUM_PATH');
}

/** The Noto Sans faces of Telugu, Devanagari and Tamil the app ships (for the PDF bio-data). */
export const SCRIPT_FONTS = resolve(import.meta.dirname, '../../app/src/assets/fonts');

/**
 * Debian's Chromium. With `scriptFonts` (a folder to hold them) it also finds the Telugu, Devanagari and Tamil
 * faces as a phone does among its own fonts (a phone has them; this machine need not): they are put in the
 * folder's `fonts/`, which fontconfig reads as the user's own fonts.
 */
export async function launchChromium(options: { scriptFonts?: string } = {}): Promise<Browser> {
  let env: Record<string, string> | undefined;
  if (options.scriptFonts) {
    const fonts = join(options.scriptFonts, 'fonts');
    mkdirSync(fonts, { recursive: true });
    for (const name of readdirSync(SCRIPT_FONTS).filter((n) => n.endsWith('.ttf')))
      copyFileSync(join(SCRIPT_FONTS, name), join(fonts, name));
    env = {
      ...(process.env as Record<string, string>),
      XDG_DATA_HOME: options.scriptFonts,
      XDG_CACHE_HOME: join(options.scriptFonts, 'cache'),
    };
  }
  return chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
    ...(env ? { env } : {}),
  });
}

/**
 * The service and Chromium; `env` adds to the service's settings, `scriptFonts` gives Chromium the Indian
 * scripts' faces a phone has (see `launchChromium`), so their texts are laid out in their real widths.
 */
export async function startStack(
  options: { env?: Record<string, string>; scriptFonts?: boolean } = {},
): Promise<Stack> {
  if (!existsSync(join(APP_DIST, 'index.html'))) {
    throw new Error(`the app is not built (${APP_DIST}); run "npm run build -w app"`);
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'korvanti-e2e-'));
  const idp = await startTestIdentityProvider();
  const config = loadConfig({
    HOST: '127.0.0.1',
    PORT: '0',
    DATABASE_URL: `sqlite:${join(dataDir, 'korvanti.sqlite')}`,
    DATA_DIR: dataDir,
    APP_DIST_DIR: APP_DIST,
    GOOGLE_JWKS_URL: idp.jwksUrl,
    GOOGLE_CLIENT_IDS: idp.clientId,
    ...demoEnv(),
    LOG_LEVEL: 'warn',
    ...options.env,
  });
  const app = await buildService(config);
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('the service has no TCP address');
  const baseUrl = `http://127.0.0.1:${address.port}`;
  const browser = await launchChromium(options.scriptFonts ? { scriptFonts: join(dataDir, 'chromium') } : {});
  const contexts: BrowserContext[] = [];

  return {
    baseUrl,
    app,
    config,
    dataDir,
    browser,
    idp,
    async newPhone(screen) {
      const context = await browser.newContext({
        viewport: { width: screen?.width ?? 412, height: screen?.height ?? 915 },
        deviceScaleFactor: screen?.deviceScaleFactor ?? 2.6,
        isMobile: true,
        hasTouch: true,
        acceptDownloads: true,
        baseURL: baseUrl,
      });
      contexts.push(context);
      const page = await context.newPage();
      page.on('pageerror', (e) => console.error('[page error]', e.message));
      return { context, page };
    },
    async googleAs(page, account) {
      const idToken = await idp.mint(account);
      await page.addInitScript(
        ({ email, name, token }) => {
          (window as unknown as Record<string, unknown>).__korvantiGoogleSignIn = () =>
            Promise.resolve({ email, name, idToken: token });
        },
        { email: account.email, name: account.name, token: idToken },
      );
    },
    async close() {
      for (const c of contexts) await c.close().catch(() => undefined);
      await browser.close();
      await app.close();
      await idp.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Presses "OK" (in the app's language) on the topmost alert that shows `text` (all of it, or a part). */
/** The alert's one button in each of the app's languages. */
const OK_BUTTON = new RegExp(`^(?:OK|${[te, hi, ta].map((l) => l.texts.OK).join('|')})$`);

export async function acceptAlert(page: Page, text?: string | RegExp): Promise<void> {
  const alert = page.locator('ion-alert').last();
  await alert.waitFor({ state: 'visible' });
  if (text !== undefined) {
    await alert.locator('.alert-message').filter({ hasText: text }).waitFor();
  }
  await alert.getByRole('button', { name: OK_BUTTON }).click();
  await alert.waitFor({ state: 'detached' });
}

/** Signs in on the sign-in screen with a number (the demo number needs no Google account). */
export async function signIn(page: Page, mobile: string = DEMO.number): Promise<void> {
  await page.goto('/');
  // by the screen's own names, so the sign-in works in whichever language the phone has kept
  await page.locator('page-home #kv-mobile').fill(mobile);
  await page.locator('page-home button.kv-signin:not(.kv-sms)').click();
}

/** Waits until the screen of this route is the one shown (its element is on top and visible). */
export async function waitForScreen(page: Page, route: string, timeout = 20_000): Promise<void> {
  await page.locator(`page-${route}`).last().waitFor({ state: 'visible', timeout });
}

/** Waits until the code screen's boxes hold the demo code (filled in as the screen is shown). */
export async function waitForDemoCode(page: Page): Promise<void> {
  await page.waitForFunction(
    (code) =>
      [...document.querySelectorAll<HTMLInputElement>('page-verifyotp input.otp-box')].map((b) => b.value).join('') ===
      code,
    DEMO.otp,
  );
}
