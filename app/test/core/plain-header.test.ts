// @vitest-environment jsdom
// The plain header's menu button: shown only while the side menu may open (looked at again on the kit's menu
// events, a late answer never overriding a newer one), named "menu", and opening the menu when tapped.
import { afterEach, describe, expect, it, vi } from 'vitest';
import type * as Kit from '@ionic/core/components';

const menu = vi.hoisted(() => {
  const state = { active: false };
  const answer = () => Promise.resolve({ isActive: () => Promise.resolve(state.active) });
  return { state, answer, toggle: vi.fn(() => Promise.resolve(true)), get: vi.fn(answer) };
});

vi.mock('@ionic/core/components', async (original) => ({
  ...(await original<typeof Kit>()),
  menuController: {
    toggle: menu.toggle,
    get: menu.get,
  },
}));

const { PlainMenuButton, plainHeader } = await import('../../src/core/plain-header.ts');
const { render, html } = await import('lit');

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(() => {
  document.body.innerHTML = '';
  menu.state.active = false;
  menu.toggle.mockClear();
  menu.get.mockImplementation(menu.answer);
});

describe('the plain header', () => {
  it('draws the title as the heading, the menu button at the start and the screen’s own buttons at the end', () => {
    const host = document.createElement('div');
    render(plainHeader('Home', { menu: true, end: html`<button class="own">x</button>` }), host);
    const heading = host.querySelector('h1.kv-toolbar-title');
    expect(heading?.textContent).toBe('Home');
    expect(host.querySelector('.kv-toolbar-start kv-menu-button')).not.toBeNull();
    expect(host.querySelector('.kv-toolbar-end button.own')).not.toBeNull();
    const bare = document.createElement('div');
    render(plainHeader('Profile'), bare);
    expect(bare.querySelector('kv-menu-button, .kv-toolbar-end')).toBeNull();
  });

  it('hides the menu button while no menu can open and shows it once one is enabled; a tap opens the menu', async () => {
    // outside the app's frame there is no menu at all
    const alone = document.body.appendChild(new PlainMenuButton());
    await settle();
    expect(alone.hidden).toBe(true);
    expect(menu.get).not.toHaveBeenCalled();
    alone.remove();

    document.body.append(document.createElement('ion-menu'));
    const button = document.body.appendChild(new PlainMenuButton());
    await settle();
    expect(button.hidden).toBe(true);
    const inner = button.querySelector('button')!;
    expect(inner.getAttribute('aria-label')).toBe('menu');
    expect(inner.querySelector('svg.kv-icon')?.getAttribute('aria-hidden')).toBe('true');

    menu.state.active = true;
    document.body.dispatchEvent(new CustomEvent('ionMenuChange', { bubbles: true }));
    await settle();
    expect(button.hidden).toBe(false);
    inner.click();
    expect(menu.toggle).toHaveBeenCalledTimes(1);

    // disabled again (the sign-in screen shown): hidden; no longer listening once removed
    menu.state.active = false;
    document.body.dispatchEvent(new CustomEvent('ionMenuChange', { bubbles: true }));
    await settle();
    expect(button.hidden).toBe(true);
    button.remove();
    menu.state.active = true;
    document.body.dispatchEvent(new CustomEvent('ionMenuChange', { bubbles: true }));
    await settle();
    expect(button.hidden).toBe(true);
  });

  it('keeps the newest answer when an older one arrives late', async () => {
    document.body.append(document.createElement('ion-menu'));
    const answers: ((active: boolean) => void)[] = [];
    menu.get.mockImplementation(() =>
      Promise.resolve({ isActive: () => new Promise<boolean>((resolve) => answers.push(resolve)) }),
    );
    const button = document.body.appendChild(new PlainMenuButton());
    await settle();
    document.body.dispatchEvent(new CustomEvent('ionSplitPaneVisible', { bubbles: true }));
    await settle();
    expect(answers).toHaveLength(2);
    answers[1]!(true);
    await settle();
    answers[0]!(false);
    await settle();
    expect(button.hidden).toBe(false);
  });
});
