/**
 * `NotificationSettingsPage`, route "notification-settings": which notifications the member hears of, per kind
 * and channel (in the app, on the phone, by SMS: text messages only for interest received and accepted).
 */
import { msg } from '../core/i18n.ts';
import { html, nothing, type TemplateResult } from 'lit';
import { defineCustomElement as defineBackButton } from '@ionic/core/components/ion-back-button.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToggle } from '@ionic/core/components/ion-toggle.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import {
  NotificationChannelNames,
  NotificationChannels,
  NotificationKindNames,
  NotificationKinds,
  SmsNotificationKinds,
  type NotificationChannel,
  type NotificationKind,
  type NotificationSettings,
} from '@korvanti/contract';
import { kitElements } from '../core/kit.ts';
import { Page } from '../core/page.ts';
import { NotificationsApi } from './api.ts';
import './notifications.css';

export const NotificationSettingsTexts = {
  title: 'Notification settings',
  intro: 'Choose what you hear about, and how.',
  smsNote: 'Text messages are sent for interest only, at most one a day, and never at night.',
  save: 'Save',
  unavailable: 'Your notification settings could not be loaded.',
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
  defineToggle,
]);

/** Whether a kind can go by a channel at all (text messages only for the interest kinds). */
export function offered(kind: NotificationKind, channel: NotificationChannel): boolean {
  return channel !== 'sms' || SmsNotificationKinds.includes(kind);
}

export class NotificationSettingsPage extends Page {
  static override properties = {
    settings: { state: true },
    loadFailed: { state: true },
    saving: { state: true },
  };

  settings: NotificationSettings | undefined;
  loadFailed = false;
  saving = false;
  loaded: Promise<void> = Promise.resolve();
  private created = false;

  get api(): NotificationsApi {
    return new NotificationsApi(this.services);
  }

  override connectedCallback(): void {
    defineKit();
    super.connectedCallback();
    if (this.created) return;
    this.created = true;
    this.loaded = this.load();
  }

  async load(): Promise<void> {
    const { utilities, constants } = this.services;
    this.loadFailed = false;
    await utilities.showLoaderWithTitle(constants.loaderMessage);
    const result = await this.api.settings();
    await utilities.dismissLoader();
    if (!result.ok) {
      console.debug('loading the notification settings failed', result.failure);
      this.loadFailed = this.settings === undefined;
      return;
    }
    this.settings = result.value;
  }

  setChoice(channel: NotificationChannel, kind: NotificationKind, on: boolean): void {
    if (!this.settings || !offered(kind, channel)) return;
    this.settings = { ...this.settings, [channel]: { ...this.settings[channel], [kind]: on } };
  }

  async save(): Promise<void> {
    if (!this.settings || this.saving) return;
    const { utilities, constants } = this.services;
    this.saving = true;
    await utilities.showLoaderWithTitle(constants.loaderMessage);
    const result = await this.api.saveSettings(this.settings);
    await utilities.dismissLoader();
    this.saving = false;
    if (!result.ok) {
      console.debug('saving the notification settings failed', result.failure);
      return;
    }
    this.settings = result.value.data;
    await utilities.presentAlert(result.value.message);
  }

  private rowTemplate(settings: NotificationSettings, kind: NotificationKind): TemplateResult {
    return html`<tr>
      <th scope="row">${msg(NotificationKindNames[kind])}</th>
      ${NotificationChannels.map(
        (channel) =>
          html`<td>
            ${
              offered(kind, channel)
                ? html`<ion-toggle
                    class="notification-choice"
                    data-kind=${kind}
                    data-channel=${channel}
                    aria-label=${`${msg(NotificationKindNames[kind])}: ${msg(NotificationChannelNames[channel])}`}
                    .checked=${settings[channel][kind]}
                    @ionChange=${(e: CustomEvent<{ checked: boolean }>) => this.setChoice(channel, kind, e.detail.checked)}
                  ></ion-toggle>`
                : nothing
            }
          </td>`,
      )}
    </tr>`;
  }

  protected override render(): TemplateResult {
    const settings = this.settings;
    return html`
      <ion-header>
        <ion-toolbar color="primary">
          <ion-buttons slot="start"><ion-back-button default-href="dashboard"></ion-back-button></ion-buttons>
          <ion-title><span class="kv-title">${msg(NotificationSettingsTexts.title)}</span></ion-title>
        </ion-toolbar>
      </ion-header>
      <ion-content class="ion-padding">
        ${
          this.loadFailed
            ? html`<div role="alert">
                <p>${msg(NotificationSettingsTexts.unavailable)}</p>
                <ion-button @click=${() => (this.loaded = this.load())}
                  >${msg(NotificationSettingsTexts.retry)}</ion-button
                >
              </div>`
            : settings
              ? html`<p>${msg(NotificationSettingsTexts.intro)}</p>
                  <table class="notification-settings-table">
                    <thead>
                      <tr>
                        <td></td>
                        ${NotificationChannels.map((c) => html`<th scope="col">${msg(NotificationChannelNames[c])}</th>`)}
                      </tr>
                    </thead>
                    <tbody>
                      ${NotificationKinds.map((kind) => this.rowTemplate(settings, kind))}
                    </tbody>
                  </table>
                  <p class="notification-sms-note">${msg(NotificationSettingsTexts.smsNote)}</p>
                  <ion-button
                    class="notification-settings-save"
                    expand="block"
                    ?disabled=${this.saving}
                    @click=${() => void this.save()}
                    >${msg(NotificationSettingsTexts.save)}</ion-button
                  >`
              : nothing
        }
      </ion-content>
    `;
  }
}

if (!customElements.get('page-notification-settings')) {
  customElements.define('page-notification-settings', NotificationSettingsPage);
}

declare global {
  interface HTMLElementTagNameMap {
    'page-notification-settings': NotificationSettingsPage;
  }
}
