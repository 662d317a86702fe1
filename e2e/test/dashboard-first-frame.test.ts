import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { acceptAlert, signIn, startStack, waitForScreen, type Stack } from '../src/harness.ts';
import { registerMember, type Account } from '../src/members.ts';

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
  await stack?.close();
});

/** What each frame showed once the dashboard was in the page, recorded in the page. */
interface Frame {
  /** the first card counts as shown (laid out, not hidden or transparent) */
  cardShown: boolean;
  /** the screens at the middle of the screen, topmost first (overlays such as the loader left out) */
  screens: string[];
}

describe('the dashboard after sign-in', () => {
  it('is on top of the sign-in screen in every frame its cards count as shown', async () => {
    const asha: Account = { mobile: '9300000001', sub: 'google-asha-ff', email: 'asha.ff@example.com', name: 'Asha' };
    const ravi: Account = { mobile: '9300000002', sub: 'google-ravi-ff', email: 'ravi.ff@example.com', name: 'Ravi' };
    await registerMember(stack, asha, { firstName: 'Asha', lastName: 'Rao', gender: 'Female' });
    await registerMember(stack, ravi, { firstName: 'Ravi', lastName: 'Kumar', gender: 'Male' });
    const { page } = await stack.newPhone();
    await stack.googleAs(page, ravi);
    await page.addInitScript(() => {
      const frames: Frame[] = [];
      (window as unknown as { __frames: Frame[] }).__frames = frames;
      const tick = () => {
        const card = document.querySelector('page-dashboard .recommended-card');
        if (card) {
          const r = card.getBoundingClientRect();
          const layers = document.elementsFromPoint(innerWidth / 2, innerHeight / 2);
          frames.push({
            cardShown: r.width > 0 && card.checkVisibility({ opacityProperty: true, visibilityProperty: true }),
            screens: layers
              .filter((el) => el.localName === 'page-dashboard' || el.localName === 'page-home')
              .map((el) => el.localName),
          });
        }
        if (frames.length < 30) requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    });
    await signIn(page, ravi.mobile);
    await acceptAlert(page);
    await waitForScreen(page, 'dashboard');
    await page.waitForFunction(() => (window as unknown as { __frames: Frame[] }).__frames.length >= 30);
    const frames = await page.evaluate(() => (window as unknown as { __frames: Frame[] }).__frames);
    const shown = frames.filter((f) => f.cardShown);
    expect(shown.length).toBeGreaterThan(0);
    // the loader's closing and the sign-in's sentence may go over it; the sign-in screen never does
    expect(shown.filter((f) => f.screens[0] !== 'page-dashboard')).toEqual([]);
  });
});
