/**
 * `MyprofilePage`, route "myprofile": one profile in full — its first picture and every bio-data field by
 * section — with the way to edit it and the export of its one-page PDF bio-data.
 *
 * The screen only reads the record it was opened with; it never fetches or saves it. The card's sections are
 * `profile-card.ts`'s, the export `pdf-export.ts`'s; this file holds the screen's state, handlers and template.
 */
import { html, nothing, type PropertyValues, type TemplateResult } from 'lit';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineCard } from '@ionic/core/components/ion-card.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineFooter } from '@ionic/core/components/ion-footer.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import { chevronBack, logoWhatsapp, pencil } from 'ionicons/icons';
import { displayBirthTimestamp, type ProfileData } from '@korvanti/contract';
import { currentLanguage, msg, shownText } from '../core/i18n.ts';
import { kitElements } from '../core/kit.ts';
import { Page } from '../core/page.ts';
import { platformPorts, type FilesPort } from '../core/container.ts';
import { text } from '../core/values.ts';
import { ProfileApi } from './api.ts';
import {
  PDF_FAILED_MESSAGE,
  PDF_LABELS_CHOICE_TEXT,
  PDF_LOADER_TEXT,
  PROFILES_DIRECTORY,
  THUMBNAIL_QUALITY,
  THUMBNAIL_SIZE,
  BioDataExport,
  prefetchAllowed,
  type ConnectionHint,
  writeAndOpen,
  type ExportPorts,
} from './pdf-export.ts';
import { bioDataFileName } from './pdf-file-name.ts';
import {
  cardCopy,
  compatibilitySection,
  firstPicture,
  parseProfile,
  profileSections,
  profileTitles,
  type ProfileSection,
  VERIFIED_TEXT,
} from './profile-card.ts';
import '../privacy/trust-actions.ts';
import './myprofile-page.css';
import './verified-badge.css';

export {
  PDF_BACKGROUND_URL,
  PDF_CONTENT_TYPE,
  PDF_FAILED_MESSAGE,
  PDF_LABELS_CHOICE_TEXT,
  PDF_LOADER_TEXT,
  PDF_LOGO_URL,
  PROFILES_DIRECTORY,
  THUMBNAIL_SIZE,
  type ExportPorts,
} from './pdf-export.ts';
export { profileTitles, type ProfileRow, type ProfileSection } from './profile-card.ts';

/**
 * Whether the member chose the bio-data's labels in the app's language: kept while the app runs, so it holds
 * from one profile to the next; English labels until the member turns it on.
 */
let labelsInLanguage = false;

/** How long the export's preparation waits for an idle moment before it runs anyway. */
const PREPARE_IDLE_TIMEOUT_MS = 3000;

export class MyprofilePage extends Page {
  static override properties = {
    profileData: { state: true },
    profileType: { state: true },
    dob: { state: true },
    profileImages: { state: true },
  };

  /** The bio-data's labels in the app's language (offered when that is not English), else in English. */
  get labelsInLanguage(): boolean {
    return labelsInLanguage && this.labelsChoiceOffered;
  }

  set labelsInLanguage(value: boolean) {
    const old = this.labelsInLanguage;
    labelsInLanguage = value;
    this.requestUpdate('labelsInLanguage', old);
  }

  /** The choice of the labels' language is there when the app speaks Telugu, Hindi or Tamil. */
  get labelsChoiceOffered(): boolean {
    return currentLanguage() !== 'en';
  }

  /** Whether the kit's toggle is defined; its code loads only where the choice is offered, never in English. */
  private toggleDefined = customElements.get('ion-toggle') !== undefined;
  private toggleLoading = false;

  override willUpdate(changed: PropertyValues<this>): void {
    super.willUpdate(changed);
    if (!this.labelsChoiceOffered || this.toggleDefined || this.toggleLoading) return;
    this.toggleLoading = true;
    import('@ionic/core/components/ion-toggle.js')
      .then(({ defineCustomElement }) => {
        defineCustomElement();
        this.toggleDefined = true;
        this.requestUpdate();
      })
      .catch((error: unknown) => console.debug('the labels choice did not load', error))
      .finally(() => (this.toggleLoading = false));
  }

  /** The labels the export prints: the app's language when chosen, English (none handed in) otherwise. */
  get pdfLabels(): ((english: string) => string) | undefined {
    return this.labelsInLanguage ? (english) => msg(english) : undefined;
  }

  profileData: ProfileData = {};
  profileType: string | undefined;
  dob = '';
  profileImages: string[] = [];
  /** The picture's 300 × 300 thumbnail as a JPEG data address; the PDF export places it. */
  canvasImage: string | undefined;
  private pdfExportState: BioDataExport | undefined;
  /** The idle callback that will make the export ready, while one is waiting. */
  private prepareTask: number | undefined;

  exportPorts: ExportPorts = {
    readBytes: (url) => new ProfileApi(this.services).readBytes(url),
    // the phone's files on a phone, a download in a browser
    files: () => platformPorts().files(),
    ownProfileId: async () => {
      // The matchmaking client loads with the first export of another member's profile, not with this screen.
      const { MatchmakingApi } = await import('../matchmaking/api.ts');
      const result = await new MatchmakingApi(this.services).ownProfile();
      const id = result.ok ? result.value.profileId : undefined;
      if (id === undefined || id === '') throw new Error('the own profile id is unavailable');
      return id;
    },
  };

  /** The hidden drawing canvas beside the picture strip. */
  readonly canvas: HTMLCanvasElement = document.createElement('canvas');
  /** The picture load of the latest showing (kept so a later showing does not race an earlier one). */
  thumbnailLoad: HTMLImageElement | undefined;
  private opened = false;

  constructor() {
    super();
    this.canvas.className = 'profile-thumbnail';
    this.canvas.style.display = 'none';
  }

  /** The screen's exports: what they read and make ready is kept while the screen lives. */
  get pdfExport(): BioDataExport {
    return (this.pdfExportState ??= new BioDataExport(
      (url) => this.exportPorts.readBytes(url),
      this.services.constants,
    ));
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.cancelPrepare();
  }

  override connectedCallback(): void {
    if (!this.opened) this.open();
    defineKitElements();
    super.connectedCallback();
  }

  /** Reads the route's parameters into the screen's own copy of the record. */
  open(): void {
    this.opened = true;
    const record = parseProfile(this.params.profileObj);
    this.dob = displayBirthTimestamp(record.birthTimestamp);
    this.profileType = this.params.profileType;
    this.profileData = cardCopy(record);
    this.profileImages = [this.pictureAddress()];
  }

  /** The first picture's address, or the placeholder when the record has none. */
  pictureAddress(): string {
    return firstPicture(this.profileData, this.services.constants.placeholderImageURL);
  }

  get headerTitle(): string {
    return (this.profileType !== undefined && profileTitles[this.profileType]) || '';
  }

  /** Another member's profile, found by its number or recommended, is never edited here. */
  get showEdit(): boolean {
    return this.profileType !== 'recommended' && this.profileType !== 'found';
  }

  getAge(birthTimestamp: unknown): number | '' {
    return this.services.utilities.getAge(birthTimestamp);
  }

  /** The profile card's sections, in screen order; how the profile fits the reader comes last when known. */
  get sections(): ProfileSection[] {
    const sections = profileSections(this.profileData, {
      dob: this.dob,
      age: this.getAge(this.profileData.birthTimestamp),
    });
    const compatibility = compatibilitySection(this.profileData);
    return compatibility ? [...sections, compatibility] : sections;
  }

  override ionViewWillEnter(): void {
    this.makeThumbnail();
  }

  /**
   * Once the screen has settled (its thumbnail made, or failed), loads the PDF writer and makes the export's
   * pictures and fonts ready while nothing else runs, so a tap on the export only draws the page. Left out on
   * a connection that asks to save data or is very slow: there the export loads them on the tap, as needed.
   */
  prepareWhenIdle(): void {
    this.cancelPrepare();
    if (typeof requestIdleCallback !== 'function' || !prefetchAllowed(navigator as ConnectionHint)) return;
    this.prepareTask = requestIdleCallback(
      () => {
        this.prepareTask = undefined;
        if (!this.isConnected) return;
        this.pdfExport
          .prepare(this.profileData, this.canvasImage, this.pdfLabels)
          .catch((error: unknown) => console.debug('bio-data: not made ready ahead', error));
      },
      { timeout: PREPARE_IDLE_TIMEOUT_MS },
    );
  }

  private cancelPrepare(): void {
    if (this.prepareTask !== undefined && typeof cancelIdleCallback === 'function')
      cancelIdleCallback(this.prepareTask);
    this.prepareTask = undefined;
  }

  /** Draws the picture into the hidden canvas at 300 × 300 and keeps it as a JPEG data address. */
  makeThumbnail(): void {
    let context: CanvasRenderingContext2D | null;
    try {
      context = this.canvas.getContext('2d');
    } catch (error) {
      console.debug('thumbnail: no drawing context', error);
      return;
    }
    if (!context) {
      console.debug('thumbnail: no drawing context');
      return;
    }
    const ctx = context;
    const image = new Image();
    this.thumbnailLoad = image;
    image.crossOrigin = 'anonymous';
    image.onload = () => {
      if (this.thumbnailLoad !== image) return; // a later showing started its own load
      try {
        this.canvas.width = THUMBNAIL_SIZE;
        this.canvas.height = THUMBNAIL_SIZE;
        ctx.drawImage(image, 0, 0, THUMBNAIL_SIZE, THUMBNAIL_SIZE);
        this.canvas.style.display = 'none';
        // A photo is far smaller as JPEG than as PNG, and the PDF takes a JPEG's bytes as they are.
        this.canvasImage = this.canvas.toDataURL('image/jpeg', THUMBNAIL_QUALITY);
      } catch (error) {
        console.debug('thumbnail: drawing or reading back failed', error);
      }
      this.prepareWhenIdle();
    };
    image.onerror = (error) => {
      console.debug('thumbnail: the picture did not load', error);
      if (this.thumbnailLoad === image) this.prepareWhenIdle();
    };
    image.src = this.pictureAddress();
  }

  /** The member's choice of the labels' language; the export's fonts for it are made ready while idle. */
  chooseLabels(inLanguage: boolean): void {
    this.labelsInLanguage = inLanguage;
    if (inLanguage) this.prepareWhenIdle();
  }

  editProfile(): Promise<void> {
    return this.services.nav.navigate('profile-details', {
      profileObj: JSON.stringify(this.profileData),
      profileType: 'edit',
      navigateFrom: 'profile',
    });
  }

  /** Writes the bio-data PDF into "profiles" and opens it; the loader closes whatever happens. */
  async generatePdf(): Promise<void> {
    const utilities = this.services.utilities;
    let failed = false;
    try {
      await utilities.showLoaderWithTitle(PDF_LOADER_TEXT);
      const bytes = await this.buildPdf();
      await this.createDir(bytes);
    } catch (error) {
      failed = true;
      console.debug('bio-data export failed', error);
    }
    try {
      await utilities.dismissLoader();
    } catch (error) {
      console.debug('closing the loader failed', error);
    }
    if (failed) await utilities.presentAlert(PDF_FAILED_MESSAGE);
  }

  /**
   * The document's bytes, from the record, the thumbnail (or the placeholder) and the app's two pictures; on
   * another member's profile also who downloads it and when, so a passed-on copy can be traced.
   */
  async buildPdf(): Promise<Uint8Array> {
    const downloadedBy = this.showEdit
      ? undefined
      : { profileId: await this.exportPorts.ownProfileId(), on: new Date() };
    return this.pdfExport.build(this.profileData, this.canvasImage, downloadedBy, this.pdfLabels);
  }

  /** The file's name: the profile id followed by the first name, made safe for a path. */
  get fileName(): string {
    return bioDataFileName(this.profileData.profileId, this.profileData.firstName);
  }

  async createDir(bytes: Uint8Array): Promise<void> {
    const files = await this.exportPorts.files();
    await files.ensureDirectory(PROFILES_DIRECTORY);
    await this.replaceFile(PROFILES_DIRECTORY, bytes, files);
  }

  async replaceFile(dir: string, bytes: Uint8Array, files?: FilesPort): Promise<void> {
    await writeAndOpen(files ?? (await this.exportPorts.files()), dir, this.fileName, bytes);
  }

  override render(): TemplateResult {
    return html`
      <ion-header>
        <ion-toolbar color="primary">
          <ion-buttons slot="start">
            <ion-button class="back-button" aria-label=${msg('Back')} @click=${() => void this.services.nav.back()}>
              <ion-icon slot="icon-only" .icon=${chevronBack} aria-hidden="true"></ion-icon>
            </ion-button>
          </ion-buttons>
          <ion-title><span class="kv-title">${shownText(this.headerTitle)}</span></ion-title>
          ${
            this.showEdit
              ? html`<ion-buttons slot="end">
                  <ion-button class="edit-button" aria-label=${msg('Edit')} @click=${() => void this.editProfile()}>
                    <ion-icon slot="icon-only" .icon=${pencil} aria-hidden="true"></ion-icon>
                  </ion-button>
                </ion-buttons>`
              : nothing
          }
        </ion-toolbar>
      </ion-header>
      <ion-content class="ion-padding">
        <!-- the photos scroll sideways; the strip takes the keyboard's focus so its arrows scroll the screen too -->
        <div class="profile-strip" tabindex="0" role="region" aria-label=${msg('Photos')}>
          ${this.profileImages.map((src) => html`<img src=${src} alt="" />`)} ${this.canvas}
        </div>
        <ion-card class="profile-card ion-padding">
          ${this.sections.map(
            (section, index) => html`
              <div class="profile-heading">
                ${section.heading}${
                  index === 0
                    ? html`<span class="profile-id"
                          >${shownText(' Profile ID : ')}${text(this.profileData.profileId)}</span
                        >${
                          this.profileData.verified
                            ? html`<div class="verified-badge">${msg(VERIFIED_TEXT)}</div>`
                            : nothing
                        }`
                    : nothing
                }
              </div>
              ${section.rows.map(
                (r) =>
                  html`<div class="profile-row">
                    <span class="profile-label">${r.label}</span><span class="profile-value">${r.value}</span>
                  </div>`,
              )}
            `,
          )}
        </ion-card>
        ${this.showEdit ? nothing : html`<profile-trust-actions .profile=${this.profileData}></profile-trust-actions>`}
      </ion-content>
      <ion-footer>
        ${
          this.labelsChoiceOffered && this.toggleDefined
            ? html`<ion-toolbar class="pdf-labels-choice">
                <ion-toggle
                  class="pdf-labels"
                  justify="space-between"
                  .checked=${this.labelsInLanguage}
                  @ionChange=${(e: CustomEvent<{ checked: boolean }>) => this.chooseLabels(e.detail.checked)}
                  >${msg(PDF_LABELS_CHOICE_TEXT)}</ion-toggle
                >
              </ion-toolbar>`
            : nothing
        }
        <ion-toolbar>
          <ion-button class="share-pdf" expand="block" @click=${() => void this.generatePdf()}
            >${shownText('Share PDF To \u00a0 ')}<ion-icon .icon=${logoWhatsapp} aria-hidden="true"></ion-icon
          ></ion-button>
        </ion-toolbar>
      </ion-footer>
    `;
  }
}

const defineKitElements = kitElements([
  defineHeader,
  defineToolbar,
  defineButtons,
  defineButton,
  defineTitle,
  defineContent,
  defineCard,
  defineFooter,
  defineIcon,
]);

if (!customElements.get('page-myprofile')) customElements.define('page-myprofile', MyprofilePage);

declare global {
  interface HTMLElementTagNameMap {
    'page-myprofile': MyprofilePage;
  }
}
