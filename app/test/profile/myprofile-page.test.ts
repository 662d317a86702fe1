// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ProfileData } from '@korvanti/contract';
import type { FilesPort } from '../../src/core/platform/files.ts';
import { MyprofilePage, PDF_FAILED_MESSAGE } from '../../src/profile/myprofile-page.ts';
import { setCurrentLanguage } from '../../src/core/i18n.ts';
import { fakeServices, PLACEHOLDER, type Recorded } from './fakes.ts';
import { readPdf } from './pdf-read.ts';
import { assetBytes, completeProfile, pngOf } from './fixtures.ts';

const opened: MyprofilePage[] = [];

afterEach(() => {
  for (const page of opened.splice(0)) page.remove();
  vi.restoreAllMocks();
});

async function openPage(
  record: ProfileData | undefined,
  profileType?: string,
): Promise<{ page: MyprofilePage; recorded: Recorded }> {
  const { services, recorded } = fakeServices();
  const page = new MyprofilePage();
  page.services = services;
  page.params = {
    ...(record === undefined ? {} : { profileObj: JSON.stringify(record) }),
    ...(profileType === undefined ? {} : { profileType }),
  };
  document.body.append(page);
  opened.push(page);
  await page.updateComplete;
  return { page, recorded };
}

function serviceRecord(): ProfileData {
  return {
    ...completeProfile(),
    id: 88,
    createdAt: '2026-01-02T03:04:05Z',
    updatedAt: '2026-02-03T04:05:06Z',
    weightInKG: 0,
  };
}

function renderedRows(page: MyprofilePage): string[][] {
  return [...page.querySelectorAll('.profile-row')].map((row) =>
    [...row.querySelectorAll('span')].map((s) => s.textContent ?? ''),
  );
}

describe('the profile screen', () => {
  it.each([
    ['myprofile', 'My Profile', true],
    ['recommended', 'Recommended Profile', false],
    ['viewedprofiles', 'Viewed Profile', true],
    ['requested', 'Requested Profile', true],
    ['accepted', 'Accepted Profile', true],
    ['found', 'Profile', false],
    ['edit', '', true],
    [undefined, '', true],
  ])('opened as %j has the title %j, edit button shown: %s', async (profileType, title, edit) => {
    const { page } = await openPage(completeProfile(), profileType);
    expect(page.querySelector('ion-title')?.textContent?.trim()).toBe(title);
    expect(page.querySelector('.edit-button') !== null).toBe(edit);
    expect(page.querySelector('.back-button')).not.toBeNull();
  });

  it("another member's profile shows how it fits: the wishes met and each koota's points, or no horoscope", async () => {
    const kootas = { varna: 1, vashya: 0.5, tara: 3, yoni: 2, grahaMaitri: 5, gana: 0, bhakoot: 7, nadi: 8 };
    const match = { score: 12, guna: { total: 26.5, max: 36 as const, kootas }, preferences: { met: 4, of: 6 } };
    const { page } = await openPage({ ...completeProfile(), match }, 'recommended');
    const headings = [...page.querySelectorAll('.profile-heading')].map((h) => h.textContent?.trim());
    expect(headings.at(-1)).toBe('Compatibility :');
    expect(renderedRows(page).slice(-10)).toEqual([
      [' Your wishes met : ', '4 of 6'],
      [' Guna total : ', '26.5 of 36'],
      [' Varna : ', '1 of 1'],
      [' Vashya : ', '0.5 of 2'],
      [' Tara : ', '3 of 3'],
      [' Yoni : ', '2 of 4'],
      [' Graha Maitri : ', '5 of 5'],
      [' Gana : ', '0 of 6'],
      [' Bhakoot : ', '7 of 7'],
      [' Nadi : ', '8 of 8'],
    ]);

    const noHoroscope = await openPage({ ...completeProfile(), match: { ...match, guna: null } }, 'found');
    expect(renderedRows(noHoroscope.page).slice(-2)).toEqual([
      [' Your wishes met : ', '4 of 6'],
      [' Horoscope : ', 'Horoscope not given'],
    ]);
    const own = await openPage(completeProfile(), 'myprofile');
    expect([...own.page.querySelectorAll('.profile-heading')].map((h) => h.textContent?.trim())).not.toContain(
      'Compatibility :',
    );
  });

  it('drops id, createdAt, updatedAt and weightInKG at once and passes the rest on to edit', async () => {
    const { page, recorded } = await openPage(serviceRecord(), 'myprofile');
    for (const key of ['id', 'createdAt', 'updatedAt', 'weightInKG']) expect(page.profileData).not.toHaveProperty(key);
    page.querySelector<HTMLElement>('.edit-button')!.click();
    await Promise.resolve();
    expect(recorded.navigations).toHaveLength(1);
    const [{ route, params }] = recorded.navigations as [Recorded['navigations'][number]];
    expect(route).toBe('profile-details');
    expect(params?.profileType).toBe('edit');
    expect(params?.navigateFrom).toBe('profile');
    const passed = JSON.parse(params?.profileObj ?? '{}') as Record<string, unknown>;
    const { id: _i, createdAt: _c, updatedAt: _u, weightInKG: _w, ...expected } = serviceRecord();
    expect(passed).toEqual(expected);
  });

  it('shows the first picture, or the placeholder when the record has none', async () => {
    const withPicture = (await openPage(completeProfile(), 'myprofile')).page;
    expect(withPicture.profileImages).toEqual(['http://127.0.0.1:9/KV/pictures/a.jpg']);
    const without = (await openPage({ ...completeProfile(), files: [] }, 'recommended')).page;
    expect(without.profileImages).toEqual([PLACEHOLDER]);
    expect([...without.querySelectorAll('.profile-strip img')].map((i) => i.getAttribute('src'))).toEqual([
      PLACEHOLDER,
    ]);
    const absent = (await openPage(undefined)).page;
    expect(absent.profileImages).toEqual([PLACEHOLDER]);
    expect(absent.profileData).toEqual({});
  });

  it('shows every row with its label, capitals where they belong, and values the record lacks as empty text', async () => {
    const { page } = await openPage(completeProfile(), 'myprofile');
    vi.setSystemTime(new Date(2026, 0, 1));
    page.requestUpdate();
    await page.updateComplete;
    vi.useRealTimers();
    expect(page.querySelector('.profile-heading')?.textContent?.replace(/\s+/g, ' ').trim()).toBe(
      'Basic Details : Profile ID : KV1042',
    );
    expect(renderedRows(page).slice(0, 18)).toEqual([
      [' Name : ', 'LAKSHMI PRASANNA'],
      [' Date of Birth : ', '05-03-1994 05:45 PM'],
      [' Age : ', '31'],
      [' Mother Tongue : ', 'TELUGU'],
      [' Religion : ', 'HINDU'],
      [' Community : ', 'VAIDIKI'],
      [' Marital Status : ', 'NEVER MARRIED'],
      [' Complexion : ', 'FAIR'],
      [' Height : ', '5.6 inch '],
      [' Blood Group : ', 'O+'],
      [' Nakshatra : ', 'ROHINI'],
      [' Rashi : ', 'VRISHABHA'],
      [' Padam : ', '2'],
      [' Highest Degree : ', 'M.TECH'],
      [' College / University : ', 'ANDHRA UNIVERSITY'],
      [' Profession : ', 'ENGINEER'],
      [' Company Name : ', 'SARADA SYSTEMS'],
      [' Annual Income : ', '1200000'],
    ]);
    const headings = [...page.querySelectorAll('.profile-heading')].slice(1).map((h) => h.textContent?.trim());
    expect(headings).toEqual([
      'Personal Information :',
      'Astrological Details :',
      'Education & Employment :',
      'Family Details :',
    ]);

    const sparse = (await openPage({ profileId: 3, firstName: 'ravi', heightInFeet: 5.91 })).page;
    const rows = new Map(renderedRows(sparse).map(([label, value]) => [label, value]));
    expect(rows.get(' Name : ')).toBe('RAVI ');
    expect(rows.get(' Date of Birth : ')).toBe('');
    expect(rows.get(' Age : ')).toBe('');
    expect(rows.get(' Height : ')).toBe('5.10 inch ');
    expect(rows.get(' Annual Income : ')).toBe('');
  });

  it('has four family rows for each member, the contact number and address from the first both times', async () => {
    const record = completeProfile();
    record.familyDetails![1] = { ...record.familyDetails![1]!, mobile: '9000000099', address: 'elsewhere' };
    const { page } = await openPage(record, 'myprofile');
    expect(renderedRows(page).slice(18)).toEqual([
      [' Father Name : ', 'Ramana Rao'],
      [' Father Occupation : ', 'Teacher'],
      [' Contact Number : ', '9848012345'],
      [' Address : ', '12 Temple Street, Guntur'],
      [' Mother Name : ', 'Sita Devi'],
      [' Mother Occupation : ', 'Home maker'],
      [' Contact Number : ', '9848012345'],
      [' Address : ', '12 Temple Street, Guntur'],
    ]);
    const empty = (await openPage({ ...record, familyDetails: [] }, 'myprofile')).page;
    expect(renderedRows(empty)).toHaveLength(18);
    expect([...empty.querySelectorAll('.profile-heading')].at(-1)?.textContent?.trim()).toBe('Family Details :');
  });

  it("another member's profile: withheld contacts say why, the declined interest is named, block and report are offered", async () => {
    const withheld = completeProfile();
    withheld.familyDetails = withheld.familyDetails!.map((m) => ({ ...m, mobile: '', address: '' }));
    const { page } = await openPage({ ...withheld, contactsWithheld: true, interestDeclined: true }, 'recommended');
    const contacts = renderedRows(page).filter(([label]) => label === ' Contact Number : ' || label === ' Address : ');
    expect(contacts.map(([, value]) => value)).toEqual(Array(4).fill('Shown once you both accept'));
    const actions = page.querySelector('profile-trust-actions')!;
    await actions.updateComplete;
    expect(actions.querySelector('.interest-declined')?.textContent).toBe('Not taken forward');
    expect([...actions.querySelectorAll('ion-button')].map((b) => b.textContent?.trim())).toEqual(['Block', 'Report']);
    // the own profile has neither, and its contacts as they are
    const own = (await openPage(completeProfile(), 'myprofile')).page;
    expect(own.querySelector('profile-trust-actions')).toBeNull();
    expect(renderedRows(own).find(([label]) => label === ' Contact Number : ')?.[1]).toBe('9848012345');
  });

  it('has the footer button with its text and a messaging icon', async () => {
    const { page } = await openPage(completeProfile(), 'recommended');
    const button = page.querySelector('ion-footer .share-pdf');
    expect(button?.textContent).toBe('Share PDF To \u00a0 ');
    expect(button?.querySelector('ion-icon')).not.toBeNull();
  });
});

describe('the thumbnail', () => {
  function fakeContext(page: MyprofilePage, draw: (image: CanvasImageSource, ...box: number[]) => void): void {
    const context = { drawImage: draw } as unknown as CanvasRenderingContext2D;
    vi.spyOn(page.canvas, 'getContext').mockReturnValue(context as never);
  }

  it('loads the placeholder anonymously when there is no picture, and keeps a 300 × 300 JPEG of it', async () => {
    const { page } = await openPage({ ...completeProfile(), files: [] }, 'myprofile');
    const drawn: number[][] = [];
    fakeContext(page, (_image, ...box) => drawn.push(box));
    const toDataURL = vi.spyOn(page.canvas, 'toDataURL').mockImplementation((type) => `data:${type};base64,AAAA`);
    page.ionViewWillEnter();
    const image = page.thumbnailLoad!;
    expect(image.crossOrigin).toBe('anonymous');
    expect(image.src).toBe(PLACEHOLDER);
    image.onload?.(new Event('load'));
    expect([page.canvas.width, page.canvas.height]).toEqual([300, 300]);
    expect(drawn).toEqual([[0, 0, 300, 300]]);
    expect(toDataURL).toHaveBeenCalledWith('image/jpeg', 0.9);
    expect(page.canvasImage).toBe('data:image/jpeg;base64,AAAA');
    expect(page.canvas.style.display).toBe('none');
  });

  it('is made again at every showing, and a failure keeps the one before and is only logged', async () => {
    const { page } = await openPage(completeProfile(), 'myprofile');
    const log = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    page.canvasImage = 'data:image/png;base64,OLD';
    fakeContext(page, () => {
      throw new Error('tainted');
    });
    page.ionViewWillEnter();
    const first = page.thumbnailLoad;
    expect(first?.src).toBe('http://127.0.0.1:9/KV/pictures/a.jpg');
    first!.onload?.(new Event('load'));
    expect(page.canvasImage).toBe('data:image/png;base64,OLD');
    page.ionViewWillEnter();
    expect(page.thumbnailLoad).not.toBe(first);
    vi.mocked(page.canvas.getContext).mockReturnValue(null);
    page.ionViewWillEnter();
    expect(page.canvasImage).toBe('data:image/png;base64,OLD');
    expect(log).toHaveBeenCalled();
  });
});

describe('the export made ready while the screen is idle', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  async function shownWithThumbnail(connection?: object) {
    const { page } = await openPage(completeProfile(), 'myprofile');
    const idle: Array<() => void> = [];
    vi.stubGlobal('requestIdleCallback', (task: () => void) => idle.push(task));
    vi.stubGlobal('cancelIdleCallback', () => undefined);
    if (connection) vi.stubGlobal('navigator', { ...navigator, connection });
    vi.spyOn(page.canvas, 'getContext').mockReturnValue({ drawImage: () => undefined } as never);
    vi.spyOn(page.canvas, 'toDataURL').mockReturnValue('data:image/jpeg;base64,AAAA');
    const prepare = vi.spyOn(page.pdfExport, 'prepare').mockResolvedValue();
    page.ionViewWillEnter();
    page.thumbnailLoad!.onload?.(new Event('load'));
    return { page, idle, prepare };
  }

  it('prepares the export with the thumbnail once the screen is idle after it is made', async () => {
    const { page, idle, prepare } = await shownWithThumbnail();
    expect(prepare).not.toHaveBeenCalled();
    expect(idle).toHaveLength(1);
    idle[0]!();
    expect(prepare).toHaveBeenCalledWith(page.profileData, 'data:image/jpeg;base64,AAAA', undefined);
  });

  it.each([
    ['when the member saves data', { saveData: true }],
    ['on a 2G connection', { effectiveType: '2g' }],
  ])('fetches nothing ahead %s', async (_what, connection) => {
    const { idle, prepare } = await shownWithThumbnail(connection);
    expect(idle).toHaveLength(0);
    expect(prepare).not.toHaveBeenCalled();
  });

  it('prepares nothing for a screen closed before the idle moment', async () => {
    const { page, idle, prepare } = await shownWithThumbnail();
    page.remove();
    idle[0]?.();
    expect(prepare).not.toHaveBeenCalled();
  });
});

describe('the choice of the bio-data labels’ language', () => {
  afterEach(() => {
    setCurrentLanguage('en');
    vi.restoreAllMocks();
  });

  async function labelsHandedIn(page: MyprofilePage): Promise<unknown> {
    const build = vi.spyOn(page.pdfExport, 'build').mockResolvedValue(new Uint8Array());
    await page.buildPdf();
    return build.mock.lastCall?.[3];
  }

  it('is not offered in English, where the labels are English', async () => {
    const { page } = await openPage(completeProfile(), 'myprofile');
    expect(page.querySelector('ion-toggle.pdf-labels')).toBeNull();
    expect(await labelsHandedIn(page)).toBeUndefined();
  });

  it('is offered in Telugu, English by default; turned on, the labels follow the app and the choice holds', async () => {
    setCurrentLanguage('te');
    const { page } = await openPage(completeProfile(), 'myprofile');
    // the kit's toggle loads with the first screen that offers the choice
    const toggle = await vi.waitFor(() => {
      const found = page.querySelector('ion-footer ion-toggle.pdf-labels');
      if (!found) throw new Error('no choice yet');
      return found as HTMLElement & { checked: boolean };
    });
    expect(toggle.textContent).toBe('PDF labels in my language');
    expect(toggle.checked).toBe(false);
    expect(await labelsHandedIn(page)).toBeUndefined();
    toggle.dispatchEvent(new CustomEvent('ionChange', { detail: { checked: true } }));
    await page.updateComplete;
    expect(toggle.checked).toBe(true);
    const labels = (await labelsHandedIn(page)) as (english: string) => string;
    expect(typeof labels).toBe('function');
    // the next profile opened keeps the choice; back in English it is not offered and the labels are English
    const next = (await openPage(completeProfile(), 'myprofile')).page;
    expect(next.labelsInLanguage).toBe(true);
    setCurrentLanguage('en');
    expect(await labelsHandedIn(next)).toBeUndefined();
    next.labelsInLanguage = false;
  });
});

describe('the export', () => {
  interface Written {
    calls: string[];
    files: Map<string, Uint8Array>;
  }

  function memoryFiles(written: Written, fail?: keyof FilesPort): FilesPort {
    const step = (name: keyof FilesPort): void => {
      written.calls.push(name);
      if (fail === name) throw new Error(`${name} failed`);
    };
    return {
      async ensureDirectory(dir) {
        step('ensureDirectory');
        written.calls.push(`dir:${dir}`);
      },
      async replaceFile(dir, name, bytes) {
        step('replaceFile');
        written.files.set(`${dir}/${name}`, bytes);
        return `file:///data/${dir}/${name}`;
      },
      async openFile(uri, name, _bytes, contentType) {
        step('openFile');
        written.calls.push(`open:${uri}:${name}:${contentType}`);
      },
    };
  }

  async function exportingPage(
    record: ProfileData,
    options: { fail?: keyof FilesPort; failRead?: boolean; profileType?: string; ownId?: string } = {},
  ): Promise<{ page: MyprofilePage; recorded: Recorded; written: Written; reads: string[] }> {
    const { page, recorded } = await openPage(record, options.profileType ?? 'myprofile');
    const written: Written = { calls: [], files: new Map() };
    const reads: string[] = [];
    const placeholder = await pngOf(4, 4);
    page.exportPorts = {
      async readBytes(url) {
        reads.push(url);
        if (options.failRead) throw new Error('offline');
        return url === PLACEHOLDER ? placeholder : assetBytes(url);
      },
      files: async () => memoryFiles(written, options.fail),
      async ownProfileId() {
        if (options.ownId === undefined) throw new Error('own profile unavailable');
        return options.ownId;
      },
    };
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    return { page, recorded, written, reads };
  }

  it('shows the loader, writes profiles/<id><first name> and opens it as a PDF, then closes the loader', async () => {
    const { page, recorded, written, reads } = await exportingPage({ ...completeProfile(), firstName: '../Lakshmi' });
    await page.generatePdf();
    expect(recorded.events).toEqual(['loader:Downloading pdf .......', 'dismiss']);
    expect(written.calls).toEqual([
      'ensureDirectory',
      'dir:profiles',
      'replaceFile',
      'openFile',
      'open:file:///data/profiles/KV1042Lakshmi:KV1042Lakshmi:application/pdf',
    ]);
    const bytes = written.files.get('profiles/KV1042Lakshmi');
    expect(new TextDecoder().decode(bytes?.subarray(0, 5))).toBe('%PDF-');
    // No thumbnail yet: the placeholder is read for the picture.
    expect(reads).toContain(PLACEHOLDER);
  });

  it('does not read the placeholder once a thumbnail exists', async () => {
    const { page, reads } = await exportingPage(completeProfile());
    page.canvasImage = `data:image/png;base64,${Buffer.from(await pngOf(3, 3)).toString('base64')}`;
    await page.generatePdf();
    expect(reads).not.toContain(PLACEHOLDER);
    expect(reads).toHaveLength(2);
  });

  it.each([
    ['the own profile', 'myprofile', []],
    ['a recommended profile', 'recommended', ['Downloaded by KV2001 on']],
    ['a profile found by its number', 'found', ['Downloaded by KV2001 on']],
  ])('marks %s with who downloaded it only when it is another member’s', async (_what, profileType, marks) => {
    const { page, written } = await exportingPage(completeProfile(), { profileType, ownId: 'KV2001' });
    await page.generatePdf();
    const pdf = await readPdf(written.files.get('profiles/KV1042Lakshmi')!);
    const downloaded = pdf.lines.filter((l) => l.text.startsWith('Downloaded by'));
    expect(downloaded.map((l) => l.text.slice(0, 'Downloaded by KV2001 on'.length))).toEqual(marks);
    for (const line of downloaded) {
      expect(line.text).toMatch(/^Downloaded by KV2001 on \d{2}-\d{2}-\d{4}$/);
      expect(line.y).toBeGreaterThan(782); // below the footer line, which stays where it was
    }
    expect(pdf.lines.find((l) => l.text === 'Please contact to administration')).toMatchObject({ x: 50, y: 782 });
  });

  it.each([
    ['reading the own profile id', { profileType: 'recommended' }],
    ['reading the pictures', { failRead: true }],
    ['preparing the directory', { fail: 'ensureDirectory' as const }],
    ['writing the file', { fail: 'replaceFile' as const }],
    ['opening the file', { fail: 'openFile' as const }],
  ])('closes the loader and tells the member once when %s fails', async (_step, options) => {
    const { page, recorded } = await exportingPage(completeProfile(), options);
    await page.generatePdf();
    expect(recorded.events).toEqual(['loader:Downloading pdf .......', 'dismiss', `alert:${PDF_FAILED_MESSAGE}`]);
  });
});
