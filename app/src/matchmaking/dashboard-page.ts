/**
 * The member's home: the own summary with the own picture, the way to the photos, the own profile and the
 * three status lists, and the profiles the bureau recommends as a sideways row of cards.
 */
import { html, nothing, type TemplateResult } from 'lit';
import { live } from 'lit/directives/live.js';
import { unsafeHTML } from 'lit/directives/unsafe-html.js';
import { pencil, search } from 'ionicons/icons';
import { displayBirthTimestamp, type PictureEntry, type ProfileData } from '@korvanti/contract';
import { VERIFIED_TEXT } from '../profile/profile-card.ts';
import { formatAge, formatBirthTimestamp } from '../core/formatting.ts';
import { currentLanguage, msg, shownText } from '../core/i18n.ts';
import { drawing } from '../core/drawing.ts';
import { DASHBOARD_MESSAGE_HAND_OVER, handOver } from '../core/hand-over.ts';
import { afterShown, onIdle } from '../core/idle.ts';
import { ensureKitReady } from '../core/kit.ts';
import { plainHeader } from '../core/plain-header.ts';
import { iconDrawing } from '../core/plain-icons.ts';
import { pictureTemplate, replaceWithPlaceholder } from '../core/picture.ts';
import { OPENED_AT_ONCE } from '../core/navigation.ts';
import { Page } from '../core/page.ts';
import { MatchmakingApi, PROFILE_NUMBER, type ProfileView } from './api.ts';
import { CARD_PICTURE_SIZES, EAGER_CARDS, OWN_PICTURE_SIZES, dashboardData } from './dashboard-data.ts';
import type { ApiResult } from '../core/replies.ts';
import { gunaBadge, wishesBadge } from './match-view.ts';
import './dashboard-page.css';
import banner from '../assets/imgs/banner.svg?raw';
import '../profile/verified-badge.css';
import '../notifications/notification-bell.ts';
import { statusAbout, storedMemberId } from './status-post.ts';

/** The banner above the own summary, drawn inside the page (no picture document of its own to build). */
const BANNER = drawing(banner, 'class="dashboard-banner" aria-hidden="true"');
export { CARD_PICTURE_SIZES, EAGER_CARDS, OWN_PICTURE_SIZES } from './dashboard-data.ts';
/**
 * The cards drawn with the reply; the rest follow when the browser is next idle, so the screen's first frame
 * makes and lays out a handful of cards instead of fifty.
 */
export const FIRST_CARDS = 4;
/**
 * The longest the other cards' photos wait for the first row's: on a slow network they would share its
 * bandwidth (they are near enough for the browser's lazy loading) and the photos on screen would come later.
 */
export const FIRST_ROW_WAIT_MS = 3000;
/** The longest the sign-in sentence waits for the screen to be shown (a screen opened without the navigator). */
const MESSAGE_WAIT_MS = 1000;
export const PROFILE_NUMBER_HINT = 'Please type a profile number: KV followed by 6 digits, like KV123456.';

/** A card's line, ended with "…" when long (the whole value stays its title). */
function cardLine(label: string, value: string): TemplateResult {
  return html`<div class="recommended-line" title=${value}>${label} ${value}</div>`;
}

/** The pencil on the own picture and the magnifier on "Find", the kit's icons drawn in the page. */
const PENCIL = iconDrawing(pencil, 'own-picture-pencil');
const MAGNIFIER = iconDrawing(search, 'profile-search-icon');

export class DashboardPage extends Page {
  static override properties = {
    userprofileData: { state: true },
    dob: { state: true },
    imageURL: { state: true },
    ownPicture: { state: true },
    alluserprofilesData: { state: true },
    searchText: { state: true },
    searchHint: { state: true },
    searching: { state: true },
    shownCards: { state: true },
    otherPhotos: { state: true },
  };

  /** The own profile as the service returned it; absent until it has loaded. */
  userprofileData: ProfileData | undefined;
  /** The own date and time of birth as shown ("05-03-2000 05:45 PM"). */
  dob = '';
  /** The stored birth timestamp, formatted for reading in the app's language (English shows `dob`). */
  private birthTimestamp: unknown;
  /** The own picture's address. */
  imageURL: string | undefined;
  /** The own photo shown first, with its smaller copies. */
  ownPicture: PictureEntry | undefined;
  /** The recommended profiles, in the reply's order; changed in place (placeholder pictures). */
  alluserprofilesData: ProfileData[] = [];

  /** The profile number typed into the search. */
  searchText = '';
  /** What is wrong with the typed number, shown under the search; empty when nothing is. */
  searchHint = '';
  searching = false;
  /** How many of the recommended cards are drawn. */
  shownCards = 0;
  /** The photos of the cards after the first row are drawn (once the first row's are in, or after a wait). */
  otherPhotos = false;

  private created = false;
  /** the showing that follows the creation, whose data the creation has asked for already */
  private firstShowing = false;
  /** the other cards are to be drawn when the browser is next idle */
  private moreCards = false;

  /** The screen's requests. */
  get api(): MatchmakingApi {
    return new MatchmakingApi(this.services);
  }

  constructor() {
    super();
    // a screen left before its first showing was announced (a move the navigator gave up) loads when shown
    this.addEventListener('ionViewWillLeave', () => (this.firstShowing = false));
  }

  override connectedCallback(): void {
    // the kit's global styles and set-up (the screen itself draws no kit element)
    ensureKitReady();
    super.connectedCallback();
    // put in without the navigator's animation: shown in its first frame (it draws no kit component to wait for)
    this.classList.toggle('kv-opened-at-once', this.params[OPENED_AT_ONCE] === '1');
    if (this.created) return;
    this.created = true;
    this.firstShowing = true;
    this.loadAll();
  }

  /** Each showing after the first loads both again (the first uses what the creation asked for). */
  override ionViewWillEnter(): void {
    if (this.firstShowing) {
      this.firstShowing = false;
      return;
    }
    this.loadAll();
  }

  private loadAll(): void {
    void this.querySelector('notification-bell')?.refresh();
    // the replies the sign-in asked for ahead, when there are any, else new requests
    const data = dashboardData(this.services);
    void this.getUserProfileData(data.then((d) => d.own));
    void this.getallUserProfilesData(data.then((d) => d.recommended));
    void this.showNotices();
  }

  /**
   * The service's sign-in sentence when the sign-in handed one over, once the screen has drawn itself (its
   * first frame is not held up by the alert); then the office's messages (a photo removed and why, a
   * verification), each shown once, over it.
   */
  async showNotices(): Promise<void> {
    if (this.noticesLoading) return;
    this.noticesLoading = true;
    try {
      const notices = this.api.notices();
      const message = await handOver(this.services).take(DASHBOARD_MESSAGE_HAND_OVER, this.services.session);
      if (typeof message === 'string') {
        await afterShown(this, MESSAGE_WAIT_MS);
        // opened first, so the notices open over it; each is closed on its own
        void this.services.utilities.presentAlert(message);
      }
      const result = await notices;
      if (!result.ok) return;
      for (const notice of result.value) await this.services.utilities.presentAlert(notice.text);
    } finally {
      this.noticesLoading = false;
    }
  }

  /** a request for the notices is under way (the screen loads on connecting and on showing) */
  private noticesLoading = false;

  async getUserProfileData(reply: Promise<ApiResult<ProfileView>> = this.api.ownProfile()): Promise<void> {
    const result = await reply;
    if (!result.ok) {
      console.debug('loading the own profile failed', result.failure);
      await this.services.utilities.dismissLoader();
      return;
    }
    const record = result.value;
    this.userprofileData = record;
    this.dob = displayBirthTimestamp(record.birthTimestamp);
    this.birthTimestamp = record.birthTimestamp;
    const first = record.files?.[0];
    if (first?.file) {
      this.imageURL = first.file;
      this.ownPicture = first;
    }
  }

  async getallUserProfilesData(
    reply: Promise<ApiResult<ProfileView[]>> = this.api.recommendedProfiles(),
  ): Promise<void> {
    const { constants, utilities } = this.services;
    const result = await reply;
    if (!result.ok) {
      console.debug('loading the recommended profiles failed', result.failure);
      await utilities.dismissLoader();
      return;
    }
    const records = result.value;
    for (const record of records) {
      if (!Array.isArray(record.files) || record.files.length === 0) {
        record.files = [{ file: constants.placeholderImageURL }];
      }
    }
    this.alluserprofilesData = records;
    this.shownCards = Math.min(records.length, Math.max(this.shownCards, FIRST_CARDS));
    if (this.shownCards < records.length && !this.moreCards) {
      this.moreCards = true;
      onIdle(() => {
        this.moreCards = false;
        this.shownCards = this.alluserprofilesData.length;
      }, 500);
    }
  }

  override updated(): void {
    if (this.otherPhotos || this.waitingForFirstRow || this.shownCards === 0) return;
    this.waitingForFirstRow = true;
    const firstRow = [...this.querySelectorAll<HTMLImageElement>('.recommended-card img')].slice(0, EAGER_CARDS);
    const loaded = firstRow.map(
      (img) =>
        new Promise<void>((resolve) => {
          if (img.complete) resolve();
          img.addEventListener('load', () => resolve(), { once: true });
          img.addEventListener('error', () => resolve(), { once: true });
        }),
    );
    const wait = new Promise<void>((resolve) => setTimeout(resolve, FIRST_ROW_WAIT_MS));
    void Promise.race([Promise.all(loaded), wait]).then(() => (this.otherPhotos = true));
  }

  /** the first row's photos are being waited for before the other cards' */
  private waitingForFirstRow = false;

  /** A card's picture failed: the placeholder takes its place; a failing placeholder is set once more, unchanged. */
  handleImageError(index: number): void {
    const first = this.alluserprofilesData[index]?.files?.[0];
    if (!first) return;
    replaceWithPlaceholder(first, this.services.constants.placeholderImageURL);
    this.requestUpdate();
  }

  editPhoto(): void {
    void this.services.nav.navigate('uploadphotos', { navigateFrom: 'dashboard' });
  }

  /** The stored photos: see them, remove one, choose the one shown first. */
  myPhotosClicked(): void {
    void this.services.nav.navigate('myphotos');
  }

  /** Opens the own profile; before it has loaded there is nothing to open, and the tap does nothing. */
  viewmyProfile(): void {
    if (!this.userprofileData) return;
    void this.services.nav.navigate('myprofile', {
      profileObj: JSON.stringify(this.userprofileData),
      profileType: 'myprofile',
    });
  }

  viewedProfileClicked(): void {
    void this.services.nav.navigate('viewedprofiles');
  }

  requestedProfileClicked(): void {
    void this.services.nav.navigate('newlyjoined');
  }

  acceptedProfileClicked(): void {
    void this.services.nav.navigate('acceptedprofiles');
  }

  preferencesClicked(): void {
    void this.services.nav.navigate('preferences');
  }

  setSearchText(value: unknown): void {
    this.searchText = typeof value === 'string' ? value : '';
    this.searchHint = '';
  }

  /**
   * Opens the profile with the typed number. A number of the wrong form is pointed out here and not sent; a
   * number the service does not find is told by the service's own sentence (the request client shows it).
   */
  async findProfile(): Promise<void> {
    if (this.searching) return;
    const { utilities, nav } = this.services;
    const number = this.searchText.replace(/\s+/g, '').toUpperCase();
    if (!PROFILE_NUMBER.test(number)) {
      this.searchHint = PROFILE_NUMBER_HINT;
      return;
    }
    this.searchHint = '';
    this.searching = true;
    await utilities.showLoaderWithTitle(this.services.constants.loaderMessage);
    const result = await this.api.findProfile(number);
    await utilities.dismissLoader();
    this.searching = false;
    if (!result.ok) {
      console.debug('finding a profile failed', result.failure);
      return;
    }
    const found = result.value;
    const own = this.userprofileData?.profileId;
    const isOwn = own !== undefined && String(found.profileId) === String(own);
    this.searchText = '';
    await nav.navigate('myprofile', { profileObj: JSON.stringify(found), profileType: isOwn ? 'myprofile' : 'found' });
  }

  /** Records "VIEWED" for the card's profile, then opens it and shows the reply's message above it. */
  async viewProfile(index: number): Promise<void> {
    const { session, utilities, nav } = this.services;
    const entry = this.alluserprofilesData[index];
    if (!entry) return;
    const memberId = await storedMemberId(session);
    if (memberId === undefined) return;
    const result = await this.api.postStatus(statusAbout(entry, memberId, 'VIEWED'));
    await utilities.dismissLoader();
    if (!result.ok) {
      console.debug('recording the view failed', result.failure);
      return;
    }
    await nav.navigate('myprofile', { profileObj: JSON.stringify(entry), profileType: 'recommended' });
    await utilities.presentAlert(result.value.message);
  }

  /**
   * One recommended card, drawn with plain elements styled like the kit's card and button (see
   * dashboard-page.css): the kit's versions are three components per card, each drawn and made ready before the
   * screen shows, fifty times over.
   */
  private cardTemplate(p: ProfileData, index: number): TemplateResult {
    return html`
      <div class="recommended-card">
        ${
          index < EAGER_CARDS || this.otherPhotos
            ? pictureTemplate(p.files?.[0], '', {
                className: 'recommended-picture',
                sizes: CARD_PICTURE_SIZES,
                // the first row's pictures are on screen at once: asked for first, the rest when scrolled near
                eager: index < EAGER_CARDS,
                onError: () => this.handleImageError(index),
              })
            : html`<div class="recommended-picture recommended-picture-waiting"></div>`
        }
        <div class="recommended-card-content">
          ${cardLine(msg('Name :'), `${p.firstName ?? ''} ${p.lastName ?? ''}`)}
          ${p.verified ? html`<div class="verified-badge">${msg(VERIFIED_TEXT)}</div>` : nothing}
          <div>${msg('Age :')} ${formatAge(this.services.utilities.getAge(p.birthTimestamp))}</div>
          ${cardLine(msg('Job :'), p.occupation ?? '')} ${cardLine(msg('City :'), p.city ?? '')}
          ${
            p.match
              ? html`<div class="match-badges">
                  <span class="match-badge match-guna">${gunaBadge(p.match)}</span>
                  <span class="match-badge match-wishes">${wishesBadge(p.match)}</span>
                </div>`
              : nothing
          }
          <button
            type="button"
            class="kv-button kv-solid recommended-view"
            @click=${() => void this.viewProfile(index)}
          >
            ${msg('View profile')}
          </button>
        </div>
      </div>
    `;
  }

  protected override render(): TemplateResult {
    const me = this.userprofileData;
    return html`
      ${plainHeader(msg('Home'), {
        menu: true,
        end: html`<notification-bell .services=${this.services}></notification-bell>`,
      })}
      <main class="kv-content">
        ${unsafeHTML(BANNER)}
        <div class="own-summary">
          <button type="button" class="own-picture" aria-label=${msg('Change photos')} @click=${() => this.editPhoto()}>
            ${pictureTemplate(this.ownPicture, this.imageURL ?? '', { sizes: OWN_PICTURE_SIZES, eager: true })}
            ${unsafeHTML(PENCIL)}
          </button>
          <div class="own-lines">
            <div>${me?.profileId ?? ''}</div>
            <div>${me ? `${me.firstName ?? ''} ${me.lastName ?? ''}` : ''}</div>
            <div>${me?.city ?? ''}</div>
            <div>
              ${this.dob && currentLanguage() !== 'en' ? formatBirthTimestamp(this.birthTimestamp) || this.dob : this.dob}
            </div>
          </div>
        </div>
        <button type="button" class="kv-button kv-solid kv-block view-own-profile" @click=${() => this.viewmyProfile()}>
          <span>${msg('View Profile')}</span>
        </button>
        <button type="button" class="kv-button kv-outline kv-block open-photos" @click=${() => this.myPhotosClicked()}>
          <span>${msg('My Photos')}</span>
        </button>
        <div class="status-buttons">
          <button type="button" class="kv-button kv-solid status-button" @click=${() => this.viewedProfileClicked()}>
            <span>${msg('Viewed')}<br />${msg('Profiles')}</span>
          </button>
          <button type="button" class="kv-button kv-solid status-button" @click=${() => this.requestedProfileClicked()}>
            <span>${msg('Requested Profiles')}</span>
          </button>
          <button type="button" class="kv-button kv-solid status-button" @click=${() => this.acceptedProfileClicked()}>
            <span>${msg('Accepted')}<br />${msg('Profiles')}</span>
          </button>
        </div>
        <button
          type="button"
          class="kv-button kv-outline kv-block open-preferences"
          @click=${() => this.preferencesClicked()}
        >
          <span>${msg('Partner Preferences')}</span>
        </button>
        <form
          class="profile-search"
          role="search"
          @submit=${(e: Event) => {
            e.preventDefault();
            void this.findProfile();
          }}
        >
          <div class="profile-search-input">
            <input
              type="text"
              aria-label=${msg('Find a profile by its number')}
              placeholder=${msg('Profile number, like KV123456')}
              maxlength="12"
              autocapitalize="characters"
              autocomplete="off"
              enterkeyhint="search"
              .value=${live(this.searchText)}
              @input=${(e: Event) => this.setSearchText((e.target as HTMLInputElement).value)}
            />
          </div>
          <button type="submit" class="kv-button kv-solid profile-search-button" ?disabled=${this.searching}>
            ${unsafeHTML(MAGNIFIER)}<span>${msg('Find')}</span>
          </button>
        </form>
        ${this.searchHint ? html`<p class="profile-search-hint" role="alert">${shownText(this.searchHint)}</p>` : nothing}
        <h2 class="recommended-heading">${msg('Recommended Profiles')}</h2>
        <div class="recommended-row">
          ${this.alluserprofilesData.slice(0, this.shownCards).map((p, i) => this.cardTemplate(p, i))}
        </div>
      </main>
    `;
  }
}

if (!customElements.get('page-dashboard')) customElements.define('page-dashboard', DashboardPage);

declare global {
  interface HTMLElementTagNameMap {
    'page-dashboard': DashboardPage;
  }
}
