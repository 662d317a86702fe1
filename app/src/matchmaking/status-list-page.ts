/**
 * The base of the three status list screens (viewed, requested and accepted profiles). Each has two choices
 * in a segmented switch, the statuses the member recorded ("by you") and those others recorded about the
 * member ("by others"); each choice keeps its own list, filled only by its own fetches.
 */
import { html, nothing, type TemplateResult } from 'lit';
import { defineCustomElement as defineBackButton } from '@ionic/core/components/ion-back-button.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineSegment } from '@ionic/core/components/ion-segment.js';
import { defineCustomElement as defineSegmentButton } from '@ionic/core/components/ion-segment-button.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import type { ProfileData, StatusAction } from '@korvanti/contract';
import { formatAge } from '../core/formatting.ts';
import { msg, shownText } from '../core/i18n.ts';
import { kitElements } from '../core/kit.ts';
import { pictureTemplate, replaceWithPlaceholder } from '../core/picture.ts';
import { Page } from '../core/page.ts';
import { MatchmakingApi, type StatusEntryView } from './api.ts';
import './status-list-page.css';

/** The drawn width of an entry's picture. */
const LIST_PICTURE_SIZES = '64px';
import { statusAbout, storedMemberId } from './status-post.ts';

/** An entry as the screen holds it: from the service, any field of the record may be missing. */
export type StatusEntry = StatusEntryView;

export type Choice = 'first' | 'second';

export interface StatusListScreen {
  title: string;
  /** the action appended to both list addresses */
  action: StatusAction;
  first: { value: string; label: string };
  second: { value: string; label: string };
  /** the button each entry carries, if any */
  /** `textId`: the catalogs' own entry for a label whose English reads the same as another text ("Accepted"). */
  button?: { label: string; textId?: string };
  /** a decline button the entries of the second choice carry (requests received), if any */
  decline?: { label: string };
}

/** An entry's line, ended with "…" when long (the whole value stays its title). */
function entryLine(label: string, value: string): TemplateResult {
  return html`<div title=${value}>${label} ${value}</div>`;
}

const defineKit = kitElements([
  defineHeader,
  defineToolbar,
  defineButtons,
  defineBackButton,
  defineTitle,
  defineContent,
  defineSegment,
  defineSegmentButton,
  defineLabel,
  defineList,
  defineItem,
  defineButton,
]);

export abstract class StatusListPage extends Page {
  static override properties = {
    segment: { state: true },
    lists: { state: true },
  };

  protected abstract readonly screen: StatusListScreen;

  /** The value of the chosen choice. */
  segment = '';
  /** The last successful fetch of each choice; absent until the first. */
  protected lists: Record<Choice, StatusEntry[] | undefined> = { first: undefined, second: undefined };

  private created = false;

  /** The screen's requests. */
  get api(): MatchmakingApi {
    return new MatchmakingApi(this.services);
  }

  override connectedCallback(): void {
    defineKit();
    super.connectedCallback();
    if (this.created) return;
    this.created = true;
    this.segment = this.screen.first.value;
    void this.fetchList('first');
  }

  /** The choice `segment` names. */
  protected get choice(): Choice {
    return this.segment === this.screen.first.value ? 'first' : 'second';
  }

  /** The member changed the switch: fetch the newly chosen list, every time. */
  segmentChanged(value: unknown): void {
    const { first, second } = this.screen;
    if (value !== first.value && value !== second.value) return;
    this.segment = value;
    void this.fetchList(this.choice);
  }

  /** Fetches one choice's list; its reply replaces that list whole and nothing else. */
  protected async fetchList(choice: Choice): Promise<void> {
    const result = await this.api.statusList(choice === 'first' ? 'by-me' : 'by-others', this.screen.action);
    if (!result.ok) {
      console.debug('fetching the status list failed', result.failure);
      await this.services.utilities.dismissLoader();
      return;
    }
    this.lists = { ...this.lists, [choice]: result.value };
  }

  /** Opens the entry's profile; no status is posted. */
  detailClicked(entry: StatusEntry): void {
    void this.services.nav.navigate('myprofile', {
      profileObj: JSON.stringify(entry.profileDTO ?? {}),
      profileType: 'recommended',
    });
  }

  /** Posts the screen's status about `profile` and shows the reply's message. */
  protected async postStatus(profile: ProfileData | undefined, action: StatusAction, loader?: string): Promise<void> {
    const { session, utilities } = this.services;
    const memberId = await storedMemberId(session);
    if (memberId === undefined) return;
    if (loader) await utilities.showLoaderWithTitle(loader);
    const result = await this.api.postStatus(statusAbout(profile ?? {}, memberId, action));
    await utilities.dismissLoader();
    if (!result.ok) {
      console.debug('posting the status failed', result.failure);
      return;
    }
    await utilities.presentAlert(result.value.message);
  }

  /** A picture of the shown list failed: the placeholder takes its place (a failing placeholder stays). */
  handleImageError(index: number): void {
    const entry = this.lists[this.choice]?.[index];
    const first = entry?.profileDTO?.files?.[0];
    if (!first) return;
    replaceWithPlaceholder(first, this.services.constants.placeholderImageURL);
    this.requestUpdate();
  }

  /** The entry's button: posts the screen's next step. */
  protected abstract buttonClicked(profile: ProfileData | undefined): void;

  /** The entry's decline button (screens with `decline`). */
  protected declineClicked(_profile: ProfileData | undefined): void {}

  private entryTemplate(entry: StatusEntry, index: number): TemplateResult {
    const p = entry.profileDTO ?? {};
    const button = this.screen.button;
    return html`
      <ion-item class="status-entry" lines="full" detail="false" @click=${() => this.detailClicked(entry)}>
        <div class="status-entry-row">
          <!-- the entry opens its profile on a tap anywhere, its own button too (which also posts) -->
          <button type="button" class="status-entry-open">
            <div class="status-entry-picture">
              ${pictureTemplate(entry.profileDTO?.files?.[0], this.services.constants.placeholderImageURL, {
                sizes: LIST_PICTURE_SIZES,
                eager: index < 4,
                onError: () => this.handleImageError(index),
              })}
            </div>
            <div class="status-entry-text">
              ${entryLine(msg('Name :'), `${p.firstName ?? ''}${p.lastName ?? ''}`)}
              <div>${msg('Age :')} ${formatAge(this.services.utilities.getAge(p.birthTimestamp))}</div>
              ${entryLine(msg('Job :'), p.occupation ?? '')} ${entryLine(msg('City :'), p.city ?? '')}
            </div>
          </button>
          ${
            button
              ? html`<ion-button
                  class="status-entry-action"
                  size="small"
                  @click=${() => this.buttonClicked(entry.profileDTO)}
                  >${button.textId ? msg(button.label, { id: button.textId }) : shownText(button.label)}</ion-button
                >`
              : nothing
          }
          ${
            this.screen.decline && this.choice === 'second'
              ? html`<ion-button
                  class="decline-interest"
                  size="small"
                  fill="outline"
                  color="medium"
                  @click=${(e: Event) => {
                    e.stopPropagation();
                    this.declineClicked(entry.profileDTO);
                  }}
                  >${shownText(this.screen.decline.label)}</ion-button
                >`
              : nothing
          }
        </div>
      </ion-item>
    `;
  }

  protected override render(): TemplateResult {
    const { title, first, second } = this.screen;
    const shown = this.lists[this.choice] ?? [];
    return html`
      <ion-header>
        <ion-toolbar color="primary">
          <ion-buttons slot="start">
            <ion-back-button default-href="dashboard" text=""></ion-back-button>
          </ion-buttons>
          <ion-title><span class="kv-title">${shownText(title)}</span></ion-title>
        </ion-toolbar>
      </ion-header>
      <ion-content>
        <ion-segment
          .value=${this.segment}
          @ionChange=${(e: CustomEvent<{ value?: unknown }>) => this.segmentChanged(e.detail.value)}
        >
          <ion-segment-button value=${first.value}><ion-label>${shownText(first.label)}</ion-label></ion-segment-button>
          <ion-segment-button value=${second.value}
            ><ion-label>${shownText(second.label)}</ion-label></ion-segment-button
          >
        </ion-segment>
        <ion-list class="status-list">${shown.map((entry, i) => this.entryTemplate(entry, i))}</ion-list>
      </ion-content>
    `;
  }
}
