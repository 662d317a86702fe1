/**
 * The one-page bio-data PDF of a profile.
 *
 * The PDF library is large and only needed when a member exports, so it is imported here on first use and
 * never by the screens' own code paths.
 */
import type { jsPDF as JsPdfDocument } from 'jspdf';
import { heightText, type FamilyMember, type ProfileData } from '@korvanti/contract';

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
}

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
} as const;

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

type JsPdfConstructor = typeof JsPdfDocument;
let writerModule: Promise<JsPdfConstructor> | undefined;

/** Loads the PDF library once, on first use. */
export function loadPdfLibrary(): Promise<JsPdfConstructor> {
  writerModule ??= import('jspdf').then((m) => m.jsPDF);
  return writerModule;
}

/** Draws the bio-data of `profile` on a new US Letter page and returns the document's bytes. */
export function drawBioData(JsPdf: JsPdfConstructor, profile: ProfileData, assets: BioDataAssets): Uint8Array {
  const L = BioDataLayout;
  const doc = new JsPdf({ orientation: 'portrait', unit: 'pt', format: 'letter' });
  const width = doc.internal.pageSize.getWidth();
  const height = doc.internal.pageSize.getHeight();
  const centre = width / 2;

  // The two asset pictures are Flate-compressed too, so they add a few kilobytes, not their raw pixels.
  doc.addImage(assets.backgroundPng, 'PNG', 0, 0, width, height, 'background', 'FAST');
  doc.setFontSize(L.headerFontSize);
  doc.setFont('times', 'normal');
  doc.addImage(assets.logoPng, 'PNG', L.logo.x, L.logo.y, L.logo.width, L.logo.height, 'logo', 'FAST');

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
  doc.addImage(
    picture,
    imageFormat(picture),
    width / 3,
    L.picture.y,
    L.picture.width,
    L.picture.height,
    'picture',
    'FAST',
  );

  let q = 10;
  for (const section of bioDataSections(profile)) {
    const titleY = 10.7 * q + 10;
    doc.setFontSize(L.sectionFontSize);
    if (section.title === 'Basic Details') {
      doc.setFontSize(L.rowFontSize);
      doc.text(`Profile ID:${text(profile.profileId)}\n`, L.profileIdX, titleY);
    }
    doc.text(`${section.title}\n`, L.titleX, titleY);
    doc.line(L.titleX, titleY + 3, L.underlineEndX, titleY + 3);
    for (const [key, value] of section.rows) {
      q += 1;
      doc.setFontSize(L.rowFontSize);
      doc.text(`${key}${L.keySeparator}${value}\n`, L.rowX, 11 * q + 10);
    }
    q += 3;
  }

  doc.setFontSize(L.rowFontSize);
  doc.setTextColor(0, 0, 0);
  doc.text(L.footer, L.footerX, height - 10);

  return new Uint8Array(doc.output('arraybuffer'));
}

/** Builds the bio-data PDF of `profile`, loading the PDF library on first use. */
export async function buildBioDataPdf(profile: ProfileData, assets: BioDataAssets): Promise<Uint8Array> {
  const JsPdf = await loadPdfLibrary();
  return drawBioData(JsPdf, profile, assets);
}
