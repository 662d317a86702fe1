/**
 * `notification-bell`: the bell in the dashboard's header with the count of unread notifications; a tap
 * opens the notifications. It reads the count when it is first connected (the kit's header moves it in the
 * page as it draws, which connects it again) and each time `refresh()` is called.
 */
import { msg, str } from '../core/i18n.ts';
import { LitElement, html, nothing, type TemplateResult } from 'lit';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import { addIcons } from 'ionicons';
import { notificationsOutline } from 'ionicons/icons';
import { services } from '../core/container.ts';
import type { Services } from '../core/contracts.ts';
import { kitElements } from '../core/kit.ts';
import { NotificationsApi } from './api.ts';
import './notifications.css';

const defineKit = kitElements([
  defineButton,
  defineIcon,
  () => addIcons({ 'notifications-outline': notificationsOutline }),
]);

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
    defineKit();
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
    return html`<ion-button class="notification-bell" aria-label=${bellLabel(this.unread)} @click=${() => this.open()}>
      <ion-icon slot="icon-only" name="notifications-outline" aria-hidden="true"></ion-icon>
      ${this.unread > 0 ? html`<span class="notification-badge" aria-hidden="true">${shown}</span>` : nothing}
    </ion-button>`;
  }
}

if (!customElements.get('notification-bell')) customElements.define('notification-bell', NotificationBell);

declare global {
  interface HTMLElementTagNameMap {
    'notification-bell': NotificationBell;
  }
}
