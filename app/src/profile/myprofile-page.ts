/**
 * `MyprofilePage`, route "myprofile": one profile in full — its first picture and every bio-data field by
 * section — with the way to edit it and the export of its one-page PDF bio-data.
 *
 * The screen only reads the record it was opened with; it never fetches or saves it.
 */
import { html, nothing, type TemplateResult } from 'lit';
import { state } from 'lit/decorators.js';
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
import { displayBirthTimestamp, heightNumberText, type FamilyMember, type ProfileData } from '@korvanti/contract';
import { kitElements } from '../core/kit.ts';
import { Page } from '../core/page.ts';
import type { FilesPort } from '../core/platform/files.ts';
import { bioDataFileName } from './pdf-file-name.ts';

/** Header titles by the `profileType` the screen was opened with; any other value has no title. */
export const profileTitles: Readonly<Record<string, string>> = {
  myprofile: 'My Profile',
  recommended: 'Recommended Profile',
  viewedprofiles: 'Viewed Profile',
  requested: 'Requested Profile',
  accepted: 'Accepted Profile',
};

export const PDF_LOADER_TEXT = 'Downloading pdf .......';
export const PDF_FAILED_MESSAGE = 'The bio-data could not be saved. Please try again.';
export const PROFILES_DIRECTORY = 'profiles';
export const PDF_CONTENT_TYPE = 'application/pdf';
export const THUMBNAIL_SIZE = 300;
/** The bio-data's page background and header logo, shipped with the app's pictures. */
export const PDF_BACKGROUND_URL = 'assets/imgs/bg-Image.png';
export const PDF_LOGO_URL = 'assets/imgs/playstore.png';

/** The service's own fields and the unused weight, dropped from the screen's copy as soon as it is read. */
const REMOVED_FIELDS = ['id', 'createdAt', 'updatedAt', 'weightInKG'] as const;

export interface ProfileRow {
  label: string;
  value: string;
}

export interface ProfileSection {
  heading: string;
  rows: ProfileRow[];
}

/** How the export reaches its surroundings; tests hand in their own. */
export interface ExportPorts {
  /** The bytes at an address (the app's own assets and the placeholder picture). */
  readBytes(url: string): Promise<Uint8Array>;
  files(): Promise<FilesPort>;
}

async function fetchBytes(url: string): Promise<Uint8Array> {
  const reply = await fetch(url);
  if (!reply.ok) throw new Error(`reading ${url} failed: HTTP ${reply.status}`);
  return new Uint8Array(await reply.arrayBuffer());
}

async function platformFiles(): Promise<FilesPort> {
  const { isNativePlatform } = await import('../core/platform/runtime.ts');
  return isNativePlatform()
    ? (await import('../core/platform/files.ts')).nativeFilesPort()
    : (await import('../core/platform/files.web.ts')).webFilesPort();
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

function capitals(value: unknown): string {
  return text(value).toUpperCase();
}

function parseProfile(json: string | undefined): ProfileData {
  if (json === undefined || json === '') return {};
  try {
    const parsed: unknown = JSON.parse(json);
    return parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as ProfileData) : {};
  } catch (error) {
    console.debug('profileObj is not a record', error);
    return {};
  }
}

export class MyprofilePage extends Page {
  @state() profileData: ProfileData = {};
  @state() profileType: string | undefined;
  @state() dob = '';
  @state() profileImages: string[] = [];
  /** The picture's 300 × 300 thumbnail as a PNG data address; the PDF export places it. */
  canvasImage: string | undefined;

  exportPorts: ExportPorts = { readBytes: fetchBytes, files: platformFiles };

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
    const own: Record<string, unknown> = { ...record };
    for (const key of REMOVED_FIELDS) delete own[key];
    this.profileData = own as ProfileData;
    this.profileImages = [this.pictureAddress()];
  }

  /** The first picture's address, or the placeholder when the record has none. */
  pictureAddress(): string {
    const first = Array.isArray(this.profileData.files) ? this.profileData.files[0] : undefined;
    return first && typeof first.file === 'string' && first.file !== ''
      ? first.file
      : this.services.constants.placeholderImageURL;
  }

  get headerTitle(): string {
    return (this.profileType !== undefined && profileTitles[this.profileType]) || '';
  }

  get showEdit(): boolean {
    return this.profileType !== 'recommended';
  }

  getAge(birthTimestamp: unknown): number | '' {
    return this.services.utilities.getAge(birthTimestamp);
  }

  /** The profile card's sections, in screen order. */
  get sections(): ProfileSection[] {
    const p = this.profileData;
    const row = (label: string, value: string): ProfileRow => ({ label, value });
    const family: Partial<FamilyMember>[] = Array.isArray(p.familyDetails) ? p.familyDetails : [];
    const first = family[0];
    return [
      {
        heading: 'Basic Details : ',
        rows: [
          row(' Name : ', `${capitals(p.firstName)} ${capitals(p.lastName)}`),
          row(' Date of Birth : ', this.dob),
          row(' Age : ', text(this.getAge(p.birthTimestamp))),
          row(' Mother Tongue : ', capitals(p.motherTongue)),
          row(' Religion : ', capitals(p.religion)),
          row(' Community : ', capitals(p.community)),
          row(' Marital Status : ', capitals(p.maritialStatus)),
        ],
      },
      {
        heading: 'Personal Information :',
        rows: [
          row(' Complexion : ', capitals(p.complexion)),
          row(' Height : ', `${heightNumberText(p.heightInFeet)} inch `),
          row(' Blood Group : ', capitals(p.bloodGroup)),
        ],
      },
      {
        heading: 'Astrological Details :',
        rows: [
          row(' Nakshatra : ', capitals(p.nakshatra)),
          row(' Rashi : ', capitals(p.rashi)),
          row(' Padam : ', capitals(p.padam)),
        ],
      },
      {
        heading: 'Education & Employment :',
        rows: [
          row(' Highest Degree : ', capitals(p.qualification)),
          row(' College / University : ', capitals(p.college)),
          row(' Profession : ', capitals(p.occupation)),
          row(' Company Name : ', capitals(p.companyName)),
          row(' Annual Income : ', text(p.income)),
        ],
      },
      {
        heading: 'Family Details :',
        // One block per entry; contact number and address always come from the first entry.
        rows: family.flatMap((member) => [
          row(` ${text(member.relation)} Name : `, text(member.name)),
          row(` ${text(member.relation)} Occupation : `, text(member.occupation)),
          row(' Contact Number : ', text(first?.mobile)),
          row(' Address : ', text(first?.address)),
        ]),
      },
    ];
  }

  override ionViewWillEnter(): void {
    this.makeThumbnail();
  }

  /** Draws the picture into the hidden canvas at 300 × 300 and keeps it as a PNG data address. */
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
        this.canvasImage = this.canvas.toDataURL('image/png');
      } catch (error) {
        console.debug('thumbnail: drawing or reading back failed', error);
      }
    };
    image.onerror = (error) => console.debug('thumbnail: the picture did not load', error);
    image.src = this.pictureAddress();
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

  /** The document's bytes, from the record, the thumbnail (or the placeholder) and the app's two pictures. */
  async buildPdf(): Promise<Uint8Array> {
    const { readBytes } = this.exportPorts;
    const constants = this.services.constants;
    const canvasImage = this.canvasImage;
    const [writer, backgroundPng, logoPng, placeholderBytes] = await Promise.all([
      import('./pdf-writer.ts'),
      readBytes(PDF_BACKGROUND_URL),
      readBytes(PDF_LOGO_URL),
      canvasImage ? Promise.resolve(undefined) : readBytes(constants.placeholderImageURL),
    ]);
    return writer.buildBioDataPdf(this.profileData, {
      canvasImage,
      placeholderBytes,
      backgroundPng,
      logoPng,
      officeTown: constants.officeTown,
      officePhoneNumber: constants.officePhoneNumber,
    });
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
    const port = files ?? (await this.exportPorts.files());
    const name = this.fileName;
    const uri = await port.replaceFile(dir, name, bytes);
    await port.openFile(uri, name, bytes, PDF_CONTENT_TYPE);
  }

  override render(): TemplateResult {
    return html`
      <style>
        page-myprofile .profile-strip {
          display: flex;
          overflow-x: auto;
          gap: 8px;
        }
        page-myprofile .profile-strip img {
          flex: 0 0 100%;
          width: 100%;
          height: 55vh;
          object-fit: cover;
          border-radius: 12px;
        }
        page-myprofile .profile-heading {
          font-weight: 600;
          margin: 16px 0 6px;
          color: var(--ion-color-primary, #7b1e3a);
        }
        page-myprofile .profile-row {
          display: flex;
          padding: 4px 0;
          border-bottom: 1px solid #eee;
        }
        page-myprofile .profile-row > span {
          flex: 0 0 50%;
          overflow-wrap: anywhere;
        }
        page-myprofile .profile-row > .profile-label {
          color: #555;
        }
      </style>
      <ion-header>
        <ion-toolbar color="primary">
          <ion-buttons slot="start">
            <ion-button class="back-button" aria-label="Back" @click=${() => void this.services.nav.back()}>
              <ion-icon slot="icon-only" .icon=${chevronBack}></ion-icon>
            </ion-button>
          </ion-buttons>
          <ion-title>${this.headerTitle}</ion-title>
          ${
            this.showEdit
              ? html`<ion-buttons slot="end">
                  <ion-button class="edit-button" aria-label="Edit" @click=${() => void this.editProfile()}>
                    <ion-icon slot="icon-only" .icon=${pencil}></ion-icon>
                  </ion-button>
                </ion-buttons>`
              : nothing
          }
        </ion-toolbar>
      </ion-header>
      <ion-content class="ion-padding">
        <div class="profile-strip">
          ${this.profileImages.map((src) => html`<img src=${src} alt="" />`)} ${this.canvas}
        </div>
        <ion-card class="profile-card ion-padding">
          ${this.sections.map(
            (section, index) => html`
              <div class="profile-heading">
                ${section.heading}${
                  index === 0
                    ? html`<span class="profile-id">${' Profile ID : '}${text(this.profileData.profileId)}</span>`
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
      </ion-content>
      <ion-footer>
        <ion-toolbar>
          <ion-button class="share-pdf" expand="block" @click=${() => void this.generatePdf()}
            >${'Share PDF To \u00a0 '}<ion-icon .icon=${logoWhatsapp}></ion-icon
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
