/**
 * `notification-bell`: the bell in the dashboard's header with the count of unread notifications; a tap
 * opens the notifications. It reads the count when it is first connected (a later connection is a move of the
 * screen in the page, not a new showing) and each time `refresh()` is called. A plain round button drawn like
 * the kit's toolbar button (plain-header.css), with the kit's bell drawn inside it.
 */
import { msg, str } from '../core/i18n.ts';
import { LitElement, html, nothing, type TemplateResult } from 'lit';
import { unsafeHTML } from 'lit/directives/unsafe-html.js';
import { notificationsOutline } from 'ionicons/icons';
import { services } from '../core/container.ts';
import type { Services } from '../core/contracts.ts';
import { iconDrawing } from '../core/plain-icons.ts';
import { NotificationsApi } from './api.ts';
import '../core/plain-header.css';
import './notifications.css';

/** The bell, at the size of the kit's icon in a toolbar button. */
const BELL = iconDrawing(notificationsOutline, 'notification-bell-icon');

/** What the bell says to a screen reader. */
export function bellLabel(unread: number): string {
  if (unread === 0) return msg('Notifications');
  return msg(str`Notifications, ${unread} unread`);
}

export class NotificationBell extends LitElement {
  static override properties = { unread: { state: true } };

  unread = 0;
  private _services: Services | undefined;

  get services(): Services {
    return (this._services ??= services());
  }

  set services(value: Services) {
    this._services = value;
  }

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  /** the count has been asked for once: later connections are moves inside the header, not new showings */
  private asked = false;

  override connectedCallback(): void {
    super.connectedCallback();
    if (this.asked) return;
    this.asked = true;
    void this.refresh();
  }

  /** Reads the unread count again; a failure keeps the count shown. */
  async refresh(): Promise<void> {
    const result = await new NotificationsApi(this.services).unread();
    if (result.ok) this.unread = result.value.unread;
    else console.debug('unread notifications unavailable', result.failure);
  }

  open(): void {
    void this.services.nav.navigate('notifications');
  }

  protected override render(): TemplateResult {
    const shown = this.unread > 99 ? '99+' : String(this.unread);
    return html`<button
      type="button"
      class="kv-toolbar-button notification-bell"
      aria-label=${bellLabel(this.unread)}
      @click=${() => this.open()}
    >
      ${unsafeHTML(BELL)}
      ${this.unread > 0 ? html`<span class="notification-badge" aria-hidden="true">${shown}</span>` : nothing}
    </button>`;
  }
}

if (!customElements.get('notification-bell')) customElements.define('notification-bell', NotificationBell);

declare global {
  interface HTMLElementTagNameMap {
    'notification-bell': NotificationBell;
  }
}
