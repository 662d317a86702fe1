/**
 * The export of a profile's one-page PDF bio-data: the pictures it needs, the document's bytes (by the PDF
 * writer, loaded on first use), and the file written into the "profiles" directory and opened.
 */
import type { ProfileData } from '@korvanti/contract';
import type { ConstantsApi } from '../core/contracts.ts';
import type { FilesPort } from '../core/container.ts';
import type { IndicScript } from './pdf-scripts.ts';
import type { BioDataAssets, LabelTexts, PictureCache } from './pdf-writer.ts';
import teluguFontUrl from '../assets/fonts/NotoSansTelugu-Regular.ttf?url';
import devanagariFontUrl from '../assets/fonts/NotoSansDevanagari-Regular.ttf?url';
import tamilFontUrl from '../assets/fonts/NotoSansTamil-Regular.ttf?url';

export const PDF_LOADER_TEXT = 'Downloading pdf .......';
export const PDF_FAILED_MESSAGE = 'The bio-data could not be saved. Please try again.';
/** The choice beside the export, offered when the app is in Telugu, Hindi or Tamil (each catalog names its language). */
export const PDF_LABELS_CHOICE_TEXT = 'PDF labels in my language';
export const PROFILES_DIRECTORY = 'profiles';
export const PDF_CONTENT_TYPE = 'application/pdf';
export const THUMBNAIL_SIZE = 300;
/** The thumbnail's JPEG quality (0–1): a photo's detail kept at a fraction of a PNG's bytes. */
export const THUMBNAIL_QUALITY = 0.9;
/** The bio-data's page background and header logo, shipped with the app's pictures. */
export const PDF_BACKGROUND_URL = 'assets/imgs/bg-Image.png';
export const PDF_LOGO_URL = 'assets/imgs/playstore.png';
/** The Noto Sans fonts the bio-data sets Indian-script values in; fetched only for a profile that has such text. */
export const PDF_FONT_URLS: Record<IndicScript, string> = {
  telugu: teluguFontUrl,
  devanagari: devanagariFontUrl,
  tamil: tamilFontUrl,
};

/** How the export reaches its surroundings; tests hand in their own. */
export interface ExportPorts {
  /** The bytes at an address (the app's own assets and the placeholder picture). */
  readBytes(url: string): Promise<Uint8Array>;
  files(): Promise<FilesPort>;
  /** The signed-in member's own profile id, printed on a bio-data of another member's profile. */
  ownProfileId(): Promise<string | number>;
}

export type ExportConstants = Pick<ConstantsApi, 'placeholderImageURL' | 'officeTown' | 'officePhoneNumber'>;

/** Who downloads the bio-data of another member's profile, printed on it so a passed-on copy can be traced. */
export interface DownloadedBy {
  profileId: string | number;
  on: Date;
}

/**
 * The document's bytes, from the record, the picture's thumbnail (a JPEG or PNG data address; the placeholder's
 * bytes when there is none), the app's two pictures and, for a value in an Indian script, that script's font.
 */
export async function buildBioData(
  profile: ProfileData,
  canvasImage: string | undefined,
  readBytes: ExportPorts['readBytes'],
  constants: ExportConstants,
  downloadedBy?: DownloadedBy,
): Promise<Uint8Array> {
  return new BioDataExport(readBytes, constants).build(profile, canvasImage, downloadedBy);
}

/**
 * The exports of one profile screen: the writer's code, the app's pictures and fonts read once and the
 * pictures made ready for the page once, kept while the screen lives, so every export after the first (and
 * the first too, after `prepare` ran while the screen was idle) only draws the page.
 */
export class BioDataExport {
  private readonly bytes = new Map<string, Promise<Uint8Array>>();
  private readonly pictures: PictureCache = new Map();

  constructor(
    private readonly readBytes: ExportPorts['readBytes'],
    private readonly constants: ExportConstants,
  ) {}

  /** The bytes at `url`, read once; a failed read (no network) is tried again next time. */
  read(url: string): Promise<Uint8Array> {
    let read = this.bytes.get(url);
    if (!read) {
      read = this.readBytes(url);
      this.bytes.set(url, read);
      read.catch(() => this.bytes.delete(url));
    }
    return read;
  }

  private async assets(
    canvasImage: string | undefined,
    downloadedBy?: DownloadedBy,
    labels?: LabelTexts,
  ): Promise<BioDataAssets> {
    const [backgroundPng, logoPng, placeholderBytes] = await Promise.all([
      this.read(PDF_BACKGROUND_URL),
      this.read(PDF_LOGO_URL),
      canvasImage ? Promise.resolve(undefined) : this.read(this.constants.placeholderImageURL),
    ]);
    return {
      canvasImage,
      placeholderBytes,
      backgroundPng,
      logoPng,
      officeTown: this.constants.officeTown,
      officePhoneNumber: this.constants.officePhoneNumber,
      loadFont: (script) => this.read(PDF_FONT_URLS[script]),
      downloadedBy,
      pictures: this.pictures,
      labels,
    };
  }

  /** The document; `labels` gives its labels in the member's language (English without). */
  async build(
    profile: ProfileData,
    canvasImage: string | undefined,
    downloadedBy?: DownloadedBy,
    labels?: LabelTexts,
  ): Promise<Uint8Array> {
    const [writer, assets] = await Promise.all([
      import('./pdf-writer.ts'),
      this.assets(canvasImage, downloadedBy, labels),
    ]);
    return writer.buildBioDataPdf(profile, assets);
  }

  /**
   * Everything the export of `profile` needs before it draws: the writer and its library, the pictures (made
   * ready for the page) and the fonts of the scripts it holds. Nothing is written or shown.
   */
  async prepare(profile: ProfileData, canvasImage: string | undefined, labels?: LabelTexts): Promise<void> {
    const [writer, assets] = await Promise.all([
      import('./pdf-writer.ts'),
      this.assets(canvasImage, undefined, labels),
    ]);
    await writer.prepareBioData(profile, assets);
  }
}

/** The browser's word on the connection (Network Information), where it gives one. */
export interface ConnectionHint {
  connection?: { saveData?: boolean; effectiveType?: string } | undefined;
}

/**
 * Whether the export may fetch its code and pictures ahead, before the member asks: not when the member's
 * device asks to save data, nor on a 2G-class connection, where those bytes would hold up what the member
 * is waiting for. A browser without the hint allows it.
 */
export function prefetchAllowed(nav: ConnectionHint): boolean {
  const connection = nav.connection;
  if (!connection) return true;
  if (connection.saveData === true) return false;
  return connection.effectiveType !== 'slow-2g' && connection.effectiveType !== '2g';
}

/** Writes `bytes` as `dir`/`name` in place of any earlier file of that name, and opens it as a PDF. */
export async function writeAndOpen(files: FilesPort, dir: string, name: string, bytes: Uint8Array): Promise<void> {
  const uri = await files.replaceFile(dir, name, bytes);
  await files.openFile(uri, name, bytes, PDF_CONTENT_TYPE);
}
