import { beforeAll, describe, expect, it } from 'vitest';
import { writeHeight, type ProfileData } from '@korvanti/contract';
import { buildBioDataPdf, type BioDataAssets } from '../../src/profile/pdf-writer.ts';
import { assetBytes, completeProfile, pngDataUrl, pngOf } from './fixtures.ts';
import { readPdf, type PdfLine, type ReadPdf } from './pdf-read.ts';

let assets: BioDataAssets;

beforeAll(async () => {
  assets = {
    canvasImage: await pngDataUrl(300, 300),
    placeholderBytes: await pngOf(7, 5),
    backgroundPng: assetBytes('assets/imgs/bg-Image.png'),
    logoPng: assetBytes('assets/imgs/playstore.png'),
    officeTown: 'Velmora',
    officePhoneNumber: '9000000000',
  };
});

async function render(profile: ProfileData, extra: Partial<BioDataAssets> = {}): Promise<ReadPdf> {
  return readPdf(await buildBioDataPdf(profile, { ...assets, ...extra }));
}

function lineAt(pdf: ReadPdf, x: number, y: number): PdfLine | undefined {
  return pdf.lines.find((l) => Math.abs(l.x - x) < 0.01 && Math.abs(l.y - y) < 0.01);
}

/** The picture placed with this matrix and the pixel size pdf.js painted. */
function paintedImages(pdf: ReadPdf): Array<{ matrix: number[]; width: number; height: number }> {
  const found: Array<{ matrix: number[]; width: number; height: number }> = [];
  let matrix: number[] = [];
  for (const { op, args } of pdf.ops) {
    if (op === 'transform') matrix = (args as number[]).map((n) => Math.round(n * 1000) / 1000);
    if (op === 'paintImageXObject') found.push({ matrix, width: args[1] as number, height: args[2] as number });
  }
  return found;
}

describe('the bio-data PDF of a complete profile', () => {
  let pdf: ReadPdf;
  beforeAll(async () => {
    pdf = await render(completeProfile());
  });

  it('is one US Letter page in points, all in Times Roman', () => {
    expect(pdf.pages).toBe(1);
    expect([pdf.width, pdf.height]).toEqual([612, 792]);
    expect(pdf.raw).toContain('/BaseFont /Times-Roman');
    expect(new Set(pdf.lines.map((l) => l.fontFamily))).toEqual(new Set(['serif']));
  });

  it('has the two header lines centred on x = 306 at size 22, red then blue, then black text', () => {
    const header = pdf.lines.filter((l) => l.size === 22);
    expect(header.map((l) => [l.text, l.y])).toEqual([
      ['Korvanti Vivaha Vedika', 20],
      ['Velmora , Phone no : 9000000000', 40],
    ]);
    // The contact line ends with a blank before its line feed; its centre counts that blank (5.5 pt at size 22).
    const [title, contact] = header as [PdfLine, PdfLine];
    expect((title.x + title.end) / 2).toBeCloseTo(306, 0);
    expect((contact.x + contact.end + 5.5) / 2).toBeCloseTo(306, 0);
    expect(pdf.raw).toContain('(Velmora , Phone no : 9000000000 ) Tj');
    const fills = pdf.ops.filter((o) => o.op === 'setFillRGBColor').map((o) => o.args[0]);
    expect(fills.slice(0, 2)).toEqual(['#ff0000', '#0000ff']);
    expect(new Set(fills.slice(2))).toEqual(new Set(['#000000']));
  });

  it('draws the frame, the title underlines 0.2 pt wide, the logo, the background and the picture where they belong', () => {
    expect(pdf.raw).toMatch(/0\.2 w\n0\. G\n10\. 790\. 592\. -75\. re\nS/); // (10, 2) 592 × 75, top-down
    for (const titleY of [117, 213.3, 277.5, 341.7, 427.3]) {
      const y = String(Math.round((792 - titleY - 3) * 10) / 10);
      expect(pdf.raw, `underline under ${titleY}`).toMatch(
        new RegExp(`15\\. ${y.replace('.', '\\.')}\\.?\\d* m\\n150\\. ${y.replace('.', '\\.')}\\.?\\d* l\\nS`),
      );
    }
    expect(paintedImages(pdf)).toEqual([
      { matrix: [612, 0, 0, 792, 0, 0], width: 306, height: 396 },
      { matrix: [60, 0, 0, 60, 20, 722], width: 120, height: 120 },
      // (204, 100) 485 × 770 top-down: its bottom edge is 792 - 100 - 770 = -78 from the page's foot.
      { matrix: [485, 0, 0, 770, 204, -78], width: 300, height: 300 },
    ]);
    // Every picture is Flate-compressed with the fast setting's PNG "Sub" predictor.
    const images = [...pdf.raw.matchAll(/\/Subtype \/Image[^]*?stream/g)].map((m) => m[0]);
    expect(images.length).toBeGreaterThanOrEqual(3);
    for (const image of images) {
      expect(image).toContain('/Filter /FlateDecode');
      expect(image).toContain('/Predictor 11');
    }
  });

  it.each([
    // text, x, y (from the top), size
    ['Profile ID:KV1042', 105, 117, 10],
    ['Basic Details', 15, 117, 10],
    ['Name : LakshmiPrasanna', 20, 131, 10],
    ['Date of Birth : 05-03-1994 17:45', 20, 142, 10],
    ['Mother Tongue : Telugu', 20, 153, 10],
    ['Religion : Hindu', 20, 164, 10],
    ['Community : Vaidiki', 20, 175, 10],
    ['Marital Status : Never Married', 20, 186, 10],
    ['Personl Information', 15, 213.3, 14],
    ['Complexion : Fair', 20, 230, 10],
    ['Height : 5 ft6 inches', 20, 241, 10],
    ['Blood Group : O+', 20, 252, 10],
    ['Astrological Details', 15, 277.5, 14],
    ['Nakshatra : Rohini', 20, 296, 10],
    ['Rashi : Vrishabha', 20, 307, 10],
    ['Padam : 2', 20, 318, 10],
    ['Education & Employment Details', 15, 341.7, 14],
    ['Highest Degree : M.Tech', 20, 362, 10],
    ['College / University : Andhra University', 20, 373, 10],
    ['Profession / JOB : Engineer', 20, 384, 10],
    ['Company Name : Sarada Systems', 20, 395, 10],
    ['Annual Income : 1200000 /- Rs', 20, 406, 10],
    ['Family Details', 15, 427.3, 14],
    ['Father Name : Ramana Rao', 20, 450, 10],
    ['Occupation : Teacher', 20, 461, 10],
    ['Mother Name : Sita Devi', 20, 472, 10],
    ['Mother Occupation : Home maker', 20, 483, 10],
    ["No of Sister's : 2", 20, 494, 10],
    ["No of Sister's Married : 1", 20, 505, 10],
    ["No of Brother's : 1", 20, 516, 10],
    ["No of Brother's Married : 0", 20, 527, 10],
    ['Contact Number : 9848012345', 20, 538, 10],
    ['Address : 12 Temple Street, Guntur', 20, 549, 10],
    ['Please contact to administration', 50, 782, 10],
  ])('writes "%s" at (%d, %d) in size %d', (text, x, y, size) => {
    const line = lineAt(pdf, x, y);
    expect(line?.text).toBe(text);
    expect(line?.size).toBe(size);
  });

  it('writes nothing but the header, the titles, the rows and the footer', () => {
    expect(pdf.lines).toHaveLength(2 + 1 + 5 + 27 + 1);
  });

  it('keeps the exact separator and the keys that end with a blank', () => {
    expect(pdf.raw).toContain('(Name   :   LakshmiPrasanna) Tj');
    expect(pdf.raw).toContain('(College / University    :   Andhra University) Tj');
    expect(pdf.raw).toContain('(Profession / JOB    :   Engineer) Tj');
  });
});

describe('rows that depend on the record', () => {
  it.each([
    [5.6, '5 ft6 inches'],
    [6, '6 ft0 inches'],
    [writeHeight('5 ft', '10 inches'), '5 ft10 inches'],
    [writeHeight('4 ft', '1 inches'), '4 ft1 inches'],
  ])('height %s prints "%s"', async (heightInFeet, expected) => {
    const pdf = await render({ ...completeProfile(), heightInFeet });
    expect(lineAt(pdf, 20, 241)?.text).toBe(`Height : ${expected}`);
  });

  it('with no family still prints the ten Family Details rows, every value empty, the sibling counts too', async () => {
    const pdf = await render({ ...completeProfile(), familyDetails: [] });
    const rows = [450, 461, 472, 483, 494, 505, 516, 527, 538, 549].map((y) => lineAt(pdf, 20, y)?.text);
    expect(rows).toEqual([
      'Father Name :',
      'Occupation :',
      'Mother Name :',
      'Mother Occupation :',
      "No of Sister's :",
      "No of Sister's Married :",
      "No of Brother's :",
      "No of Brother's Married :",
      'Contact Number :',
      'Address :',
    ]);
    expect(pdf.pages).toBe(1);
  });

  it('with only a father leaves the mother values empty', async () => {
    const profile = completeProfile();
    const pdf = await render({ ...profile, familyDetails: profile.familyDetails!.slice(0, 1) });
    expect(lineAt(pdf, 20, 472)?.text).toBe('Mother Name :');
    expect(lineAt(pdf, 20, 483)?.text).toBe('Mother Occupation :');
    expect(lineAt(pdf, 20, 494)?.text).toBe("No of Sister's : 2");
  });

  it('writes a value the record lacks as empty text, and the income suffix after it', async () => {
    const pdf = await render({ profileId: 9, firstName: 'Ravi' });
    expect(lineAt(pdf, 105, 117)?.text).toBe('Profile ID:9');
    expect(lineAt(pdf, 20, 131)?.text).toBe('Name : Ravi');
    expect(lineAt(pdf, 20, 241)?.text).toBe('Height :');
    expect(lineAt(pdf, 20, 406)?.text).toBe('Annual Income : /- Rs');
  });

  it('places the placeholder picture when there is no thumbnail', async () => {
    const pdf = await render(completeProfile(), { canvasImage: undefined });
    const picture = paintedImages(pdf).at(-1);
    expect(picture).toEqual({ matrix: [485, 0, 0, 770, 204, -78], width: 7, height: 5 });
  });

  it('refuses to build without any picture rather than leave the place empty', async () => {
    await expect(
      buildBioDataPdf(completeProfile(), { ...assets, canvasImage: undefined, placeholderBytes: undefined }),
    ).rejects.toThrow(/picture/);
  });
});
