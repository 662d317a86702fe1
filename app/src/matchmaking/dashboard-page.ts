/**
 * The member's home: the own summary with the own picture, the way to the photos, the own profile and the
 * three status lists, and the profiles the bureau recommends as a sideways row of cards.
 */
import { html, type TemplateResult } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { displayBirthTimestamp, type ProfileData, type ReplyEnvelope } from '@korvanti/contract';
import { Page } from '../core/page.ts';
import { statusAbout, storedMemberId } from './status-post.ts';

export const BANNER_PICTURE = 'assets/imgs/banner.svg';

function isRecord(value: unknown): value is ProfileData {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

@customElement('page-dashboard')
export class DashboardPage extends Page {
  /** The own profile as the service returned it; absent until it has loaded. */
  @state() userprofileData: ProfileData | undefined;
  /** The own date and time of birth as shown ("05-03-2000 05:45 PM"). */
  @state() dob = '';
  /** The own picture's address. */
  @state() imageURL: string | undefined;
  /** The recommended profiles, in the reply's order; changed in place (placeholder pictures). */
  @state() alluserprofilesData: ProfileData[] = [];

  private created = false;

  override connectedCallback(): void {
    super.connectedCallback();
    if (this.created) return;
    this.created = true;
    this.loadAll();
  }

  /** Each showing, the first included, loads both again. */
  override ionViewWillEnter(): void {
    this.loadAll();
  }

  private loadAll(): void {
    void this.getUserProfileData();
    void this.getallUserProfilesData();
  }

  async getUserProfileData(): Promise<void> {
    const { constants, rest, utilities } = this.services;
    try {
      const record = await rest.commonGetMethodWithAccessToken<unknown>(constants.getUserProfileURL);
      if (!isRecord(record)) throw new Error('the own profile reply holds no record');
      this.userprofileData = record;
      this.dob = displayBirthTimestamp(record.birthTimestamp);
      const picture = record.files?.[0]?.file;
      if (picture) this.imageURL = picture;
    } catch (failure) {
      console.debug('loading the own profile failed', failure);
      await utilities.dismissLoader();
    }
  }

  async getallUserProfilesData(): Promise<void> {
    const { constants, rest, utilities } = this.services;
    try {
      const list = await rest.commonGetMethodWithAccessToken<unknown>(constants.getallUserProfilesURL);
      if (!Array.isArray(list)) throw new Error('the recommended profiles reply holds no list');
      const records = list.filter(isRecord);
      for (const record of records) {
        if (!Array.isArray(record.files) || record.files.length === 0) {
          record.files = [{ file: constants.placeholderImageURL }];
        }
      }
      this.alluserprofilesData = records;
    } catch (failure) {
      console.debug('loading the recommended profiles failed', failure);
      await utilities.dismissLoader();
    }
  }

  /** A card's picture failed: the placeholder takes its place; a failing placeholder is set once more, unchanged. */
  handleImageError(index: number): void {
    const first = this.alluserprofilesData[index]?.files?.[0];
    if (!first) return;
    first.file = this.services.constants.placeholderImageURL;
    this.requestUpdate();
  }

  editPhoto(): void {
    void this.services.nav.navigate('uploadphotos', { navigateFrom: 'dashboard' });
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

  /** Records "VIEWED" for the card's profile, then opens it and shows the reply's message above it. */
  async viewProfile(index: number): Promise<void> {
    const { constants, rest, session, utilities, nav } = this.services;
    const entry = this.alluserprofilesData[index];
    if (!entry) return;
    const memberId = await storedMemberId(session);
    if (memberId === undefined) return;
    let reply: ReplyEnvelope;
    try {
      reply = await rest.commonPostMethodWithAccessToken(constants.viewedProfileURL, statusAbout(entry, memberId, 'VIEWED'));
    } catch (failure) {
      console.debug('recording the view failed', failure);
      await utilities.dismissLoader();
      return;
    }
    await utilities.dismissLoader();
    await nav.navigate('myprofile', { profileObj: JSON.stringify(entry), profileType: 'recommended' });
    await utilities.presentAlert(reply.message);
  }

  private cardTemplate(p: ProfileData, index: number): TemplateResult {
    return html`
      <ion-card class="recommended-card">
        <img
          class="recommended-picture"
          src=${p.files?.[0]?.file ?? ''}
          alt=""
          @error=${() => this.handleImageError(index)}
        />
        <ion-card-content>
          <div>Name : ${p.firstName ?? ''} ${p.lastName ?? ''}</div>
          <div>Age : ${this.services.utilities.getAge(p.birthTimestamp)}</div>
          <div>Job : ${p.occupation ?? ''}</div>
          <div>City : ${p.city ?? ''}</div>
          <ion-button size="small" expand="block" @click=${() => void this.viewProfile(index)}>View profile</ion-button>
        </ion-card-content>
      </ion-card>
    `;
  }

  protected override render(): TemplateResult {
    const me = this.userprofileData;
    return html`
      <ion-header>
        <ion-toolbar color="primary">
          <ion-buttons slot="start"><ion-menu-button></ion-menu-button></ion-buttons>
          <ion-title>Home</ion-title>
        </ion-toolbar>
      </ion-header>
      <ion-content>
        <img class="dashboard-banner" src=${BANNER_PICTURE} alt="" />
        <div class="own-summary">
          <button type="button" class="own-picture" aria-label="Change photos" @click=${() => this.editPhoto()}>
            <img src=${this.imageURL ?? ''} alt="" />
            <span class="own-picture-pencil" aria-hidden="true">✎</span>
          </button>
          <div class="own-lines">
            <div>${me?.profileId ?? ''}</div>
            <div>${me ? `${me.firstName ?? ''} ${me.lastName ?? ''}` : ''}</div>
            <div>${me?.city ?? ''}</div>
            <div>${this.dob}</div>
          </div>
        </div>
        <ion-button class="view-own-profile" expand="block" @click=${() => this.viewmyProfile()}>View Profile</ion-button>
        <div class="status-buttons">
          <ion-button class="status-button" @click=${() => this.viewedProfileClicked()}>Viewed<br />Profiles</ion-button>
          <ion-button class="status-button" @click=${() => this.requestedProfileClicked()}>Requested Profiles</ion-button>
          <ion-button class="status-button" @click=${() => this.acceptedProfileClicked()}>Accepted<br />Profiles</ion-button>
        </div>
        <h2 class="recommended-heading">Recommended Profiles</h2>
        <div class="recommended-row">${this.alluserprofilesData.map((p, i) => this.cardTemplate(p, i))}</div>
      </ion-content>
    `;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'page-dashboard': DashboardPage;
  }
}
