/**
 * `NotificationsPage`, route "notifications": the member's notifications, newest first, a page at a time.
 * A tap marks one read and opens what it is about (the other member's profile, the own profile, the photos or
 * home); "Mark all read" marks every one.
 */
import { msg } from '../core/i18n.ts';
import { notificationWords } from './notification-words.ts';
import { html, nothing, type TemplateResult } from 'lit';
import { defineCustomElement as defineBackButton } from '@ionic/core/components/ion-back-button.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import type { NotificationEntry } from '@korvanti/contract';
import { kitElements } from '../core/kit.ts';
import { Page } from '../core/page.ts';
import { NotificationsApi } from './api.ts';
import { openNotificationTarget } from './notification-open.ts';
import { notificationTarget, whenText } from './notification-target.ts';
import './notifications.css';

export const NotificationsTexts = {
  title: 'Notifications',
  markAll: 'Mark all read',
  older: 'Show older',
  empty: 'You have no notifications yet.',
  unavailable: 'Your notifications could not be loaded.',
  retry: 'Try again',
} as const;

const defineKit = kitElements([
  defineHeader,
  defineToolbar,
  defineButtons,
  defineBackButton,
  defineTitle,
  defineContent,
  defineButton,
  defineList,
  defineItem,
  defineLabel,
]);

export class NotificationsPage extends Page {
  static override properties = {
    items: { state: true },
    unread: { state: true },
    nextBefore: { state: true },
    loading: { state: true },
    loadFailed: { state: true },
  };

  items: NotificationEntry[] = [];
  unread = 0;
  /** asks for the next (older) page; null: no more */
  nextBefore: number | null = null;
  loading = false;
  loadFailed = false;
  /** Settles when the latest load has ended (tests wait on it). */
  loaded: Promise<void> = Promise.resolve();

  get api(): NotificationsApi {
    return new NotificationsApi(this.services);
  }

  override connectedCallback(): void {
    defineKit();
    super.connectedCallback();
  }

  /** Each showing reads the newest page again (a tap may have marked one read meanwhile). */
  override ionViewWillEnter(): void {
    this.loaded = this.load();
  }

  async load(): Promise<void> {
    this.loading = true;
    this.loadFailed = false;
    const result = await this.api.page();
    this.loading = false;
    if (!result.ok) {
      console.debug('loading the notifications failed', result.failure);
      this.loadFailed = this.items.length === 0;
      return;
    }
    this.items = result.value.items;
    this.unread = result.value.unread;
    this.nextBefore = result.value.nextBefore;
  }

  /** The next page, added below; the entries already shown stay. */
  async loadOlder(): Promise<void> {
    if (this.loading || this.nextBefore === null) return;
    this.loading = true;
    const result = await this.api.page(this.nextBefore);
    this.loading = false;
    if (!result.ok) {
      console.debug('loading older notifications failed', result.failure);
      return;
    }
    const known = new Set(this.items.map((n) => n.id));
    this.items = [...this.items, ...result.value.items.filter((n) => !known.has(n.id))];
    this.unread = result.value.unread;
    this.nextBefore = result.value.nextBefore;
  }

  async markAllRead(): Promise<void> {
    if (this.unread === 0 && this.items.every((n) => n.read)) return;
    const result = await this.api.markRead({ all: true });
    if (!result.ok) {
      console.debug('marking all read failed', result.failure);
      return;
    }
    this.items = this.items.map((n) => ({ ...n, read: true }));
    this.unread = result.value.data.unread;
  }

  /** Marks the notification read and opens what it is about. */
  async openNotification(entry: NotificationEntry): Promise<void> {
    if (!entry.read) {
      const result = await this.api.markRead({ id: entry.id });
      if (result.ok) {
        this.items = this.items.map((n) => (n.id === entry.id ? { ...n, read: true } : n));
        this.unread = result.value.data.unread;
      } else {
        console.debug('marking read failed', result.failure);
      }
    }
    await openNotificationTarget(this.services, notificationTarget(entry));
  }

  private itemTemplate(entry: NotificationEntry, now: Date): TemplateResult {
    return html`<ion-item
      button
      detail="false"
      class="notification-item ${entry.read ? 'read' : 'unread'}"
      @click=${() => void this.openNotification(entry)}
    >
      <ion-label class="ion-text-wrap">
        <h2 class="notification-title">
          ${notificationWords(entry).title}${entry.read ? nothing : html`<span class="notification-unread-mark"> (${msg('unread')})</span>`}
        </h2>
        <p class="notification-text">${notificationWords(entry).text}</p>
        <p class="notification-when">${whenText(entry.createdAt, now)}</p>
      </ion-label>
    </ion-item>`;
  }

  protected override render(): TemplateResult {
    const now = new Date();
    const body = this.loadFailed
      ? html`<div class="notifications-empty" role="alert">
          <p>${msg(NotificationsTexts.unavailable)}</p>
          <ion-button @click=${() => (this.loaded = this.load())}>${msg(NotificationsTexts.retry)}</ion-button>
        </div>`
      : this.items.length === 0 && !this.loading
        ? html`<p class="notifications-empty">${msg(NotificationsTexts.empty)}</p>`
        : html`<ion-list class="notifications-list">${this.items.map((n) => this.itemTemplate(n, now))}</ion-list> ${
              this.nextBefore !== null
                ? html`<ion-button
                    class="notifications-older"
                    expand="block"
                    fill="clear"
                    ?disabled=${this.loading}
                    @click=${() => void this.loadOlder()}
                    >${msg(NotificationsTexts.older)}</ion-button
                  >`
                : nothing
            }`;
    return html`
      <ion-header>
        <ion-toolbar color="primary">
          <ion-buttons slot="start"><ion-back-button default-href="dashboard"></ion-back-button></ion-buttons>
          <ion-title><span class="kv-title">${msg(NotificationsTexts.title)}</span></ion-title>
          <ion-buttons slot="end">
            <ion-button
              class="notifications-mark-all"
              ?disabled=${this.unread === 0}
              @click=${() => void this.markAllRead()}
              >${msg(NotificationsTexts.markAll)}</ion-button
            >
          </ion-buttons>
        </ion-toolbar>
      </ion-header>
      <ion-content>${body}</ion-content>
    `;
  }
}

if (!customElements.get('page-notifications')) customElements.define('page-notifications', NotificationsPage);

declare global {
  interface HTMLElementTagNameMap {
    'page-notifications': NotificationsPage;
  }
}
