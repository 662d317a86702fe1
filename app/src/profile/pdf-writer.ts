/**
 * The one-page bio-data PDF of a profile.
 *
 * The PDF library is large and only needed when a member exports, so it is imported here on first use and
 * never by the screens' own code paths.
 */
import type { jsPDF as JsPdfDocument } from 'jspdf';
import { heightText, type FamilyMember, type ProfileData } from '@korvanti/contract';
import { scriptRuns, scriptsIn, type IndicScript } from './pdf-scripts.ts';
import type { FontLoader, IndicShaper } from './pdf-shaper.ts';
import { drawDownloadedBy, drawProofCode, proofLink } from './pdf-proof.ts';

/** What the page needs besides the record: the pictures' bytes and the operator's contact line. */
export interface BioDataAssets {
  /** The profile picture's thumbnail as a "data:image/png;base64,…" address, when one has been made. */
  canvasImage?: string | undefined;
  /** The placeholder picture's bytes (PNG or JPEG), used when there is no thumbnail. */
  placeholderBytes?: Uint8Array | undefined;
  /** The page background (PNG). */
  backgroundPng: Uint8Array;
  /** The logo in the header (PNG). */
  logoPng: Uint8Array;
  officeTown: string;
  officePhoneNumber: string;
  /** The Noto Sans font of an Indian script, asked for only when a value holds text of that script. */
  loadFont?: FontLoader | undefined;
  /** Who downloads another member's bio-data, and when; printed along the bottom edge. */
  downloadedBy?: { profileId: string | number; on: Date } | undefined;
  /**
   * The pictures as the PDF library made them ready for a page (decoded and compressed), kept by whoever
   * exports again (the profile screen, while it lives), so a later export does none of that work again.
   */
  pictures?: PictureCache | undefined;
  /**
   * The page's labels (section titles, keys, "Profile ID", the footer) in the member's language: each English
   * label, without the blanks around it, to its text. Absent, the page keeps its English labels.
   */
  labels?: LabelTexts | undefined;
}

export type LabelTexts = (english: string) => string;

/** Pictures made ready for a page, by the bytes or data address they were made from. */
export type PictureCache = Map<Uint8Array | string, object>;

/** The most pictures a cache keeps: the background, the logo, the placeholder and a thumbnail or two. */
const PICTURE_CACHE_LIMIT = 8;

/** The bio-data's fixed layout, in points from the page's top-left corner. */
export const BioDataLayout = {
  pageWidth: 612,
  pageHeight: 792,
  title: 'Korvanti Vivaha Vedika',
  titleY: 20,
  contactY: 40,
  headerFontSize: 22,
  sectionFontSize: 14,
  rowFontSize: 10,
  logo: { x: 20, y: 10, width: 60, height: 60 },
  frame: { x: 10, y: 2, height: 75 },
  picture: { width: 485, height: 770, y: 100 },
  lineWidth: 0.2,
  profileIdX: 105,
  titleX: 15,
  underlineEndX: 150,
  rowX: 20,
  keySeparator: '   :   ',
  footer: 'Please contact to administration',
  footerX: 50,
  /** A value ends before this x; one too wide is set smaller, down to `valueMinFontSize`, then wrapped. */
  valueRightX: 592,
  valueMinFontSize: 7,
  /** The PDF library's Times Roman widths run up to about 0.5 % short of the font's own: measured text gets this. */
  widthAllowance: 1.01,
  valueFontStep: 0.5,
  /** The distance between the wrapped lines of one value, as a share of their size (Indian scripts stack higher). */
  wrapLineHeight: 1.15,
  wrapLineHeightIndic: 1.5,
  /** A key in the member's language is set smaller, then wrapped, to stay within this width (its colon after). */
  keyMaxWidth: 190,
  /**
   * The size of a key in an Indian script: its stacked marks reach further above and below the line than
   * Times Roman's letters, and at this size they stay within the rows' 11-point pitch.
   */
  scriptKeyFontSize: 9,
  /** The room a title keeps left of "Profile ID" on the first section's line. */
  titleGap: 4,
} as const;

/** The labels the page prints, each once: what a catalog needs to hold for the page in another language. */
export function bioDataLabels(): string[] {
  const labels = bioDataSections({}).flatMap((s) => [s.title, ...s.rows.map(([key]) => key.trim())]);
  return [...new Set([...labels, PROFILE_ID_LABEL, BioDataLayout.footer])];
}

const PROFILE_ID_LABEL = 'Profile ID';

export interface BioDataSection {
  title: string;
  rows: Array<[key: string, value: string]>;
}

type FamilyEntry = Partial<FamilyMember>;

function text(value: unknown): string {
  if (value === undefined || value === null) return '';
  return String(value);
}

/** The five sections with their keys and values, in print order. Values are the record's, unchanged. */
export function bioDataSections(profile: ProfileData): BioDataSection[] {
  const family: FamilyEntry[] = Array.isArray(profile.familyDetails) ? profile.familyDetails : [];
  const father = family[0];
  const mother = family[1];
  // Without any family entry the whole family block is blank, the sibling counts included.
  const sibling = (value: unknown): string => (father ? text(value) : '');
  return [
    {
      title: 'Basic Details',
      rows: [
        ['Name', text(profile.firstName) + text(profile.lastName)],
        ['Date of Birth', text(profile.birthTimestamp)],
        ['Mother Tongue', text(profile.motherTongue)],
        ['Religion', text(profile.religion)],
        ['Community', text(profile.community)],
        ['Marital Status', text(profile.maritialStatus)],
      ],
    },
    {
      title: 'Personl Information',
      rows: [
        ['Complexion', text(profile.complexion)],
        ['Height', heightText(profile.heightInFeet)],
        ['Blood Group', text(profile.bloodGroup)],
      ],
    },
    {
      title: 'Astrological Details',
      rows: [
        ['Nakshatra', text(profile.nakshatra)],
        ['Rashi', text(profile.rashi)],
        ['Padam', text(profile.padam)],
      ],
    },
    {
      title: 'Education & Employment Details',
      rows: [
        ['Highest Degree', text(profile.qualification)],
        ['College / University ', text(profile.college)],
        ['Profession / JOB ', text(profile.occupation)],
        ['Company Name', text(profile.companyName)],
        ['Annual Income', text(profile.income) + ' /- Rs'],
      ],
    },
    {
      title: 'Family Details',
      rows: [
        ['Father Name', text(father?.name)],
        ['Occupation', text(father?.occupation)],
        ['Mother Name', text(mother?.name)],
        ['Mother Occupation', text(mother?.occupation)],
        ["No of Sister's", sibling(profile.noOfSisters)],
        ["No of Sister's Married", sibling(profile.noOfSistersMarried)],
        ["No of Brother's", sibling(profile.noOfBrothers)],
        ["No of Brother's Married", sibling(profile.noOfBrothersMarried)],
        ['Contact Number', text(father?.mobile)],
        ['Address', text(father?.address)],
      ],
    },
  ];
}

/** The image format of picture bytes or a data address, by its signature. */
function imageFormat(image: Uint8Array | string): 'PNG' | 'JPEG' {
  if (typeof image === 'string') return /^data:image\/jpe?g/i.test(image) ? 'JPEG' : 'PNG';
  return image[0] === 0xff && image[1] === 0xd8 ? 'JPEG' : 'PNG';
}

/** The library's per-format step that decodes a picture and makes its page object (left out of its types). */
type ProcessImage = (this: JsPdfDocument, data: unknown, index: number, ...rest: unknown[]) => object;

/**
 * Places pictures on the page (Flate 'FAST'), each made ready by the library once per cache: a picture met
 * before is taken from `cache` as it was made, with this document's own number, so the page's bytes are the
 * same as without the cache.
 */
function pictureAdder(doc: JsPdfDocument, cache: PictureCache | undefined) {
  return (picture: Uint8Array | string, x: number, y: number, w: number, h: number, alias: string): void => {
    const format = imageFormat(picture);
    if (!cache) {
      doc.addImage(picture, format, x, y, w, h, alias, 'FAST');
      return;
    }
    const method = `process${format}`;
    const own = doc as unknown as Record<string, ProcessImage | undefined>;
    const process = own[method]!;
    const hadOwn = Object.prototype.hasOwnProperty.call(own, method);
    own[method] = function (this: JsPdfDocument, data, index, ...rest) {
      let made = cache.get(picture);
      if (!made) {
        made = process.call(this, data, index, ...rest);
        if (cache.size >= PICTURE_CACHE_LIMIT) cache.delete(cache.keys().next().value!);
        cache.set(picture, made);
      }
      // The document notes its own object numbers on the picture it keeps: each gets a copy.
      return { ...made, alias, index };
    };
    try {
      doc.addImage(picture, format, x, y, w, h, alias, 'FAST');
    } finally {
      if (hadOwn) own[method] = process;
      else delete own[method];
    }
  };
}

type JsPdfConstructor = typeof JsPdfDocument;
let writerModule: Promise<JsPdfConstructor> | undefined;

/** Loads the PDF library once, on first use. */
export function loadPdfLibrary(): Promise<JsPdfConstructor> {
  writerModule ??= import('jspdf').then((m) => m.jsPDF);
  return writerModule;
}

/** Draws the bio-data of `profile` on a new US Letter page and returns the document's bytes. */
export function drawBioData(
  JsPdf: JsPdfConstructor,
  profile: ProfileData,
  assets: BioDataAssets,
  shaper?: IndicShaper,
): Uint8Array {
  const L = BioDataLayout;
  // Shaped runs are drawn as outlines: their page is compressed (a Latin-only page is written as it always was).
  const doc = new JsPdf({ orientation: 'portrait', unit: 'pt', format: 'letter', compress: shaper !== undefined });
  const width = doc.internal.pageSize.getWidth();
  const height = doc.internal.pageSize.getHeight();
  const centre = width / 2;

  const addImage = pictureAdder(doc, assets.pictures);
  // The two asset pictures are Flate-compressed too, so they add a few kilobytes, not their raw pixels.
  addImage(assets.backgroundPng, 0, 0, width, height, 'background');
  doc.setFontSize(L.headerFontSize);
  doc.setFont('times', 'normal');
  addImage(assets.logoPng, L.logo.x, L.logo.y, L.logo.width, L.logo.height, 'logo');

  doc.setTextColor(255, 0, 0);
  doc.text(`${L.title}\n`, centre, L.titleY, { align: 'center' });
  doc.setTextColor(0, 0, 255);
  doc.setFontSize(L.headerFontSize);
  doc.text(`${assets.officeTown} , Phone no : ${assets.officePhoneNumber} \n`, centre, L.contactY, { align: 'center' });

  doc.setLineWidth(L.lineWidth);
  doc.setDrawColor(0, 0, 0);
  doc.rect(L.frame.x, L.frame.y, width - 20, L.frame.height, 'S');
  doc.setTextColor(0, 0, 0);

  const picture = assets.canvasImage || assets.placeholderBytes;
  if (!picture) throw new Error('the bio-data needs the thumbnail or the placeholder picture');
  addImage(picture, width / 3, L.picture.y, L.picture.width, L.picture.height, 'picture');

  const rows = new RowWriter(doc, shaper);
  let q = 10;
  // How far the rows below a wrapped value move down; nothing moves while every value fits its line.
  let shift = 0;
  const label = labelsOf(assets.labels);
  for (const section of bioDataSections(profile)) {
    const titleY = 10.7 * q + 10 + shift;
    doc.setFontSize(L.sectionFontSize);
    let titleRoom: number = L.valueRightX - L.titleX;
    if (section.title === 'Basic Details') {
      doc.setFontSize(L.rowFontSize);
      rows.writeText(`${label(PROFILE_ID_LABEL)}:${text(profile.profileId)}`, L.profileIdX, titleY);
      titleRoom = L.profileIdX - L.titleGap - L.titleX;
    }
    rows.writeText(label(section.title), L.titleX, titleY, titleRoom);
    doc.line(L.titleX, titleY + 3, L.underlineEndX, titleY + 3);
    for (const [key, value] of section.rows) {
      q += 1;
      shift += rows.write(label(key), value, 11 * q + 10 + shift);
    }
    q += 3;
  }

  const link = proofLink(profile.bioDataLink);
  if (link) drawProofCode(doc, link);
  if (assets.downloadedBy) drawDownloadedBy(doc, assets.downloadedBy.profileId, assets.downloadedBy.on);

  doc.setFontSize(L.rowFontSize);
  doc.setTextColor(0, 0, 0);
  rows.writeText(label(L.footer), L.footerX, height - 10, undefined, '');

  return new Uint8Array(doc.output('arraybuffer'));
}

/** Builds the bio-data PDF of `profile`, loading the PDF library on first use. */
export async function buildBioDataPdf(profile: ProfileData, assets: BioDataAssets): Promise<Uint8Array> {
  const [JsPdf, shaper] = await Promise.all([loadPdfLibrary(), loadShaperFor(profile, assets)]);
  return drawBioData(JsPdf, profile, assets, shaper);
}

/** The label of the page: English as written, or the member's language with the blanks around it kept. */
function labelsOf(labels: LabelTexts | undefined): LabelTexts {
  if (!labels) return (english) => english;
  return (english) => {
    const [, before = '', core = '', after = ''] = /^(\s*)(.*?)(\s*)$/s.exec(english) ?? [];
    return core ? before + labels(core) + after : english;
  };
}

/**
 * Loads what drawing `profile`'s bio-data needs (the library, the shaper and fonts of its scripts) and makes
 * its pictures ready in `assets.pictures`, on a page that is thrown away.
 */
export async function prepareBioData(profile: ProfileData, assets: BioDataAssets): Promise<void> {
  const [JsPdf] = await Promise.all([loadPdfLibrary(), loadShaperFor(profile, assets)]);
  const doc = new JsPdf({ orientation: 'portrait', unit: 'pt', format: 'letter' });
  const addImage = pictureAdder(doc, assets.pictures);
  const picture = assets.canvasImage || assets.placeholderBytes;
  [assets.backgroundPng, assets.logoPng, picture].forEach((image, i) => {
    if (image) addImage(image, 0, 0, 1, 1, `ready${i}`);
  });
}

function loadShaperFor(profile: ProfileData, assets: BioDataAssets): Promise<IndicShaper | undefined> {
  const values = bioDataSections(profile).flatMap((s) => s.rows.map(([, value]) => value));
  const labels = assets.labels ? bioDataLabels().map(assets.labels) : [];
  const scripts = scriptsIn([...values, ...labels]);
  return scripts.size > 0 ? loadShaper(scripts, assets.loadFont) : Promise.resolve(undefined);
}

async function loadShaper(scripts: Set<IndicScript>, loadFont: FontLoader | undefined): Promise<IndicShaper> {
  if (!loadFont) throw new Error(`the bio-data needs the ${[...scripts].join(', ')} font`);
  const { IndicShaper } = await import('./pdf-shaper.ts');
  return IndicShaper.load(scripts, loadFont);
}

/**
 * One key-and-value row. A Latin value that fits is written with its key as one line of Times Roman, as it
 * always was; runs of an Indian script are drawn shaped in their own font beside the Latin ones. A value too
 * wide for the room right of its key is set smaller, down to the floor, and wrapped inside that room below
 * that; `write` answers how far that pushed the rows below it down.
 */
class RowWriter {
  constructor(
    private readonly doc: JsPdfDocument,
    private readonly shaper: IndicShaper | undefined,
  ) {}

  write(key: string, value: string, y: number): number {
    const L = BioDataLayout;
    const doc = this.doc;
    doc.setFontSize(L.rowFontSize);
    if (scriptsIn([key]).size > 0) return this.writeScriptKey(key, value, y);
    const label = `${key}${L.keySeparator}`;
    const valueX = L.rowX + doc.getTextWidth(label);
    const room = L.valueRightX - valueX;
    if (scriptsIn([value]).size === 0 && this.width(value, L.rowFontSize) <= room) {
      doc.text(`${label}${value}\n`, L.rowX, y);
      return 0;
    }
    // The key on its own, without the separator's trailing blanks; the value follows at `valueX`.
    doc.text(label.trimEnd(), L.rowX, y);
    return this.writeValue(value, valueX, y);
  }

  /**
   * A key in an Indian script (the page in the member's language): set smaller when it is wider than the key
   * column allows, down to the floor, and wrapped below that, the separator's colon after its last line; the
   * value follows the key's widest line as it follows an English key.
   */
  private writeScriptKey(key: string, value: string, y: number): number {
    const L = BioDataLayout;
    // The separator's blanks and colon, which follow the key's last line.
    const colon = L.keySeparator.trimEnd();
    const { size, lines } = this.fit(key, L.scriptKeyFontSize, L.keyMaxWidth - this.width(colon, L.scriptKeyFontSize));
    const step = size * L.wrapLineHeightIndic;
    let widest = 0;
    lines.forEach((line, i) => {
      const drawn = i === lines.length - 1 ? `${line}${colon}` : line;
      this.drawLine(drawn, L.rowX, y + i * step, size);
      widest = Math.max(widest, this.advance(drawn, size));
    });
    const after = L.keySeparator.length - L.keySeparator.trimEnd().length;
    const valueX = L.rowX + widest + this.advance(' '.repeat(after), L.rowFontSize);
    return Math.max((lines.length - 1) * step, this.writeValue(value, valueX, y));
  }

  /**
   * Text of one line at the size in use, in Times Roman as it always was when it is Latin; with runs of an
   * Indian script drawn shaped, and set smaller to fit `room` when one is given.
   */
  writeText(line: string, x: number, y: number, room?: number, end = '\n'): void {
    const doc = this.doc;
    if (scriptsIn([line]).size === 0) {
      doc.text(`${line}${end}`, x, y);
      return;
    }
    const size = doc.getFontSize();
    const fitted = room === undefined ? size : this.fit(line, size, room, true).size;
    this.drawLine(line, x, y, fitted);
    doc.setFontSize(size);
  }

  /**
   * The largest size from `size` down to the floor, in steps, at which `line` fits `room`; below the floor the
   * line wrapped at the floor's size (or, with `oneLine`, kept whole at the floor).
   */
  private fit(line: string, size: number, room: number, oneLine = false): { size: number; lines: string[] } {
    const L = BioDataLayout;
    for (let at = size; at >= L.valueMinFontSize; at -= L.valueFontStep) {
      if (this.width(line, at) <= room) return { size: at, lines: [line] };
    }
    const floor = L.valueMinFontSize;
    return { size: floor, lines: oneLine ? [line] : this.wrap(line, floor, room) };
  }

  /** A value at `valueX`: set smaller to fit, down to the floor, and wrapped below that; answers the shift. */
  private writeValue(value: string, valueX: number, y: number): number {
    const L = BioDataLayout;
    const room = L.valueRightX - valueX;
    const latin = scriptsIn([value]).size === 0;
    const { size, lines } = this.fit(value, L.rowFontSize, room);
    const step = size * (latin ? L.wrapLineHeight : L.wrapLineHeightIndic);
    lines.forEach((line, i) => this.drawLine(line, valueX, y + i * step, size));
    return (lines.length - 1) * step;
  }

  /** The width of mixed text at `size`, with the allowance: Times Roman for Latin runs, the shaped advance else. */
  width(value: string, size: number): number {
    return this.advance(value, size) * BioDataLayout.widthAllowance;
  }

  private advance(value: string, size: number): number {
    let width = 0;
    for (const run of scriptRuns(value)) {
      width += run.script
        ? this.requireShaper().width(run.script, run.text, size)
        : (this.doc.getStringUnitWidth(run.text) * size) / this.doc.internal.scaleFactor;
    }
    return width;
  }

  private drawLine(line: string, x: number, y: number, size: number): void {
    const doc = this.doc;
    doc.setFontSize(size);
    let at = x;
    for (const run of scriptRuns(line)) {
      if (run.script) {
        at += this.requireShaper().draw(doc, run.script, run.text, at, y, size);
      } else {
        doc.text(run.text, at, y);
        at += this.advance(run.text, size);
      }
    }
    doc.setFontSize(BioDataLayout.rowFontSize);
  }

  /** Breaks `value` into lines no wider than `room`: at blanks, and inside a word only when it is too long. */
  wrap(value: string, size: number, room: number): string[] {
    const lines: string[] = [];
    let line = '';
    for (const word of value.split(/(?<=\s)(?=\S)/)) {
      const candidate = line + word;
      if (this.width(candidate.trimEnd(), size) <= room) {
        line = candidate;
        continue;
      }
      if (line.trim() !== '') lines.push(line.trimEnd());
      line = '';
      for (const segment of graphemesOf(word)) {
        if (line !== '' && this.width((line + segment).trimEnd(), size) > room) {
          lines.push(line);
          line = '';
        }
        line += segment;
      }
    }
    if (line.trim() !== '' || lines.length === 0) lines.push(line.trimEnd());
    return lines;
  }

  private requireShaper(): IndicShaper {
    if (!this.shaper) throw new Error('the bio-data has Indian-script text but no shaper was loaded');
    return this.shaper;
  }
}

let graphemes: Intl.Segmenter | undefined;

/** The word's user-perceived characters; code points on a web view too old for `Intl.Segmenter`. */
function graphemesOf(word: string): string[] {
  if (typeof Intl.Segmenter !== 'function') return Array.from(word);
  graphemes ??= new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  return Array.from(graphemes.segment(word), (s) => s.segment);
}
