/**
 * A screen's header and scrolling content drawn with plain elements, styled like the kit's Material header,
 * toolbar, title and content with the theme's sizes (see plain-header.css). The kit's versions are a component
 * each (made, drawn into a shadow root and given a style sheet of their own before the screen can show): on
 * the screen members open most, that was most of the work of its first frame.
 *
 * `<kv-menu-button>` opens the side menu as the kit's menu button does, and like it is hidden while no menu is
 * enabled (the sign-in screens, a page opened outside the app's frame).
 */
import { html, type TemplateResult } from 'lit';
import { menuController } from '@ionic/core/components';
import { menuSharp } from 'ionicons/icons';
import { msg } from './i18n.ts';
import { iconDrawing } from './plain-icons.ts';
import './plain-header.css';

const MENU_ICON = iconDrawing(menuSharp);

/** The events on which the kit's menu button looks again whether a menu is there to open. */
const MENU_EVENTS = ['ionMenuChange', 'ionSplitPaneVisible'] as const;

export class PlainMenuButton extends HTMLElement {
  private button: HTMLButtonElement | undefined;
  /** the latest look at the menu, so an older answer arriving late does not win */
  private asked = 0;

  connectedCallback(): void {
    if (!this.button) {
      const button = document.createElement('button');
      button.type = 'button';
      button.className = 'kv-toolbar-button kv-menu-button';
      button.innerHTML = MENU_ICON;
      button.addEventListener('click', () => void menuController.toggle());
      this.button = button;
      this.append(button);
    }
    this.button.setAttribute('aria-label', this.getAttribute('aria-label') ?? msg('menu'));
    // hidden until a menu is known to be enabled, as the kit's is
    this.hidden = true;
    for (const name of MENU_EVENTS) document.body.addEventListener(name, this.onMenuChange);
    this.onMenuChange();
  }

  disconnectedCallback(): void {
    for (const name of MENU_EVENTS) document.body.removeEventListener(name, this.onMenuChange);
  }

  private readonly onMenuChange = (): void => {
    const asked = ++this.asked;
    void menuActive().then((active) => {
      if (asked === this.asked) this.hidden = !active;
    });
  };
}

/** Whether the app's side menu is there and may open (the kit's own test for its menu button). */
async function menuActive(): Promise<boolean> {
  // without the app's frame (a screen on its own) there is no menu, and nothing to wait for
  if (!document.querySelector('ion-menu')) return false;
  try {
    const menu = await menuController.get();
    return menu !== undefined && (await menu.isActive());
  } catch (error) {
    console.debug('the side menu is not ready', error);
    return false;
  }
}

if (!customElements.get('kv-menu-button')) customElements.define('kv-menu-button', PlainMenuButton);

/**
 * The header: the menu button at the start (when `menu`), the title, and `end` (the screen's own buttons) at
 * the end. Put it first in the screen, followed by the content in `.kv-content`.
 */
export function plainHeader(title: string, options: { menu?: boolean; end?: TemplateResult } = {}): TemplateResult {
  return html`<header class="kv-header">
    <div class="kv-toolbar">
      ${options.menu ? html`<div class="kv-toolbar-start"><kv-menu-button></kv-menu-button></div>` : ''}
      <h1 class="kv-toolbar-title">${title}</h1>
      ${options.end ? html`<div class="kv-toolbar-end">${options.end}</div>` : ''}
    </div>
  </header>`;
}

declare global {
  interface HTMLElementTagNameMap {
    'kv-menu-button': PlainMenuButton;
  }
}
