// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { reopenedRoute, screenAddress } from '../../src/shell/screen-address.ts';
import { ScreenHistory, hardwareBack, type ScreenStack } from '../../src/shell/screen-history.ts';

/** The navigator's stack as route names; `kitPop` is the kit closing the top screen by itself. */
class FakeStack implements ScreenStack {
  screens: string[] = [];
  constructor(private readonly changed: () => Promise<void>) {}
  getLength(): Promise<number> {
    return Promise.resolve(this.screens.length);
  }
  popTo(index: number): Promise<void> {
    this.screens = this.screens.slice(0, index + 1);
    return this.changed();
  }
  kitPop(): Promise<void> {
    this.screens = this.screens.slice(0, -1);
    return this.changed();
  }
}

/**
 * Waits until the browser's queued history steps (and the popstate work they start) have run. The window
 * queues each step, and its popstate, as a timer of its own, and the work may start another step: each round
 * here lets at least one of those nested timers run first, however late the machine runs the timers.
 */
async function settle(): Promise<void> {
  for (let round = 0; round < 12; round++) await new Promise((resolve) => setTimeout(resolve, 2));
}

let history: ScreenHistory;
let stack: FakeStack;

function push(route: string): Promise<void> {
  return history.pushed(route, () => {
    stack.screens.push(route);
    return Promise.resolve();
  });
}
function root(route: string): Promise<void> {
  return history.rooted(route, () => {
    stack.screens = [route];
    return Promise.resolve();
  });
}

beforeEach(async () => {
  window.history.replaceState(null, '', '/');
  stack = new FakeStack(() => history.stackChanged());
  history = new ScreenHistory(stack, window.history, window);
  history.start();
  await root('dashboard');
});
afterEach(() => history.stop());

describe('the screen stack and the browser history', () => {
  it('each screen opened adds an entry named after it; back pops one screen at a time', async () => {
    await push('viewedprofiles');
    await push('myprofile');
    expect(location.hash).toBe('#/myprofile');
    window.history.back();
    await settle();
    expect(stack.screens).toEqual(['dashboard', 'viewedprofiles']);
    expect(location.hash).toBe('#/viewedprofiles');
    expect(history.back()).toBe(true); // the screens' own back buttons and the phone's go the same way
    await settle();
    expect(stack.screens).toEqual(['dashboard']);
    expect(location.hash).toBe('#/dashboard');
    expect(history.canGoBack).toBe(false);
    expect(history.back()).toBe(false);
  });

  it('a back pressed while a screen is still sliding in closes that screen, not the one below', async () => {
    await push('viewedprofiles');
    let finish: () => void = () => undefined;
    const opening = history.pushed('myprofile', () => {
      stack.screens.push('myprofile'); // the navigator holds the new screen from the start of its animation
      return new Promise<void>((resolve) => (finish = resolve));
    });
    window.history.back();
    await settle();
    finish();
    await opening;
    await settle();
    expect(stack.screens).toEqual(['dashboard', 'viewedprofiles']);
    expect(location.hash).toBe('#/viewedprofiles');
  });

  it("the phone's back button closes one screen, and the app on the root", async () => {
    let exits = 0;
    const exit = () => {
      exits += 1;
      return Promise.resolve();
    };
    await push('viewedprofiles');
    await hardwareBack(history, exit);
    await settle();
    expect(stack.screens).toEqual(['dashboard']);
    expect(exits).toBe(0);
    await hardwareBack(history, exit);
    await settle();
    expect(stack.screens).toEqual(['dashboard']);
    expect(exits).toBe(1);
  });

  it('forward after back opens nothing and leaves the member where they were', async () => {
    await push('acceptedprofiles');
    window.history.back();
    await settle();
    window.history.forward();
    await settle();
    expect(stack.screens).toEqual(['dashboard']);
    expect(location.hash).toBe('#/dashboard');
    // and the history still steps in line with the stack afterwards
    await push('newlyjoined');
    window.history.back();
    await settle();
    expect(stack.screens).toEqual(['dashboard']);
  });

  it('a screen the kit closes by itself takes its entry with it', async () => {
    await push('preferences');
    await push('terms');
    await stack.kitPop();
    await settle();
    expect(location.hash).toBe('#/preferences');
    window.history.back();
    await settle();
    expect(stack.screens).toEqual(['dashboard']);
    expect(location.hash).toBe('#/dashboard');
  });

  it('after a new root (sign-out) back never returns to the screens before it', async () => {
    await push('viewedprofiles');
    await push('myprofile');
    await root('login');
    expect(location.hash).toBe('');
    window.history.back();
    await settle();
    window.history.back();
    await settle();
    expect(stack.screens).toEqual(['login']);
    expect(location.pathname + location.hash).toBe('/');
  });

  it('a reload keeps its place in the history: back from the reopened screen shows the root', async () => {
    await push('viewedprofiles');
    history.stop();
    // the page is loaded again: a new stack and a new history object find the entry where they left it
    stack = new FakeStack(() => history.stackChanged());
    history = new ScreenHistory(stack, window.history, window);
    history.start();
    const reopened = reopenedRoute(location.hash, 'dashboard');
    await root('dashboard');
    if (reopened) await push(reopened);
    expect(stack.screens).toEqual(['dashboard', 'viewedprofiles']);
    window.history.back();
    await settle();
    expect(stack.screens).toEqual(['dashboard']);
  });
});

describe('the screens a reload opens again', () => {
  it.each([
    ['#/viewedprofiles', 'dashboard', 'viewedprofiles'],
    ['#/preferences', 'dashboard', 'preferences'],
    ['#/myprofile', 'dashboard', undefined], // opened with a profile that was never in the history
    ['#/dashboard', 'dashboard', undefined],
    ['#/viewedprofiles', 'profile-details', undefined], // a member still in the wizard opens the wizard
    ['#/../../x', 'dashboard', undefined],
    ['', 'dashboard', undefined],
  ])('%s with the root %s reopens %s', (hash, rootRoute, expected) => {
    expect(reopenedRoute(hash, rootRoute)).toBe(expected);
  });

  it('the sign-in screen keeps the plain address; others carry their route', () => {
    expect(screenAddress('login', '/app/')).toBe('/app/');
    expect(screenAddress('home', '/')).toBe('/');
    expect(screenAddress('newlyjoined', '/')).toBe('/#/newlyjoined');
  });
});
