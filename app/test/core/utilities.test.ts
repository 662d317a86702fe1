import { describe, expect, it } from 'vitest';
import { NOT_A_PICTURE_MESSAGE, Utilities, type LoaderHandle, type OverlayKit } from '../../src/core/utilities.ts';
import type { CameraPort } from '../../src/core/platform/camera.ts';
import { NotAPictureError } from '../../src/core/platform/not-a-picture.ts';
import type { PhotoOptions } from '../../src/core/photo-options.ts';

/** A kit whose loaders finish appearing only when the test says so, like the real overlay's animation. */
class ControlledKit implements OverlayKit {
  readonly shown: FakeLoader[] = [];
  readonly alerts: string[] = [];
  /** When set, alerts stay open until `close()`. */
  hold = false;
  private readonly closers: (() => void)[] = [];
  /** Closes every alert on screen, like pressing each one's OK. */
  close(): Promise<void> {
    this.closers.splice(0).forEach((c) => c());
    return new Promise((r) => setTimeout(r, 0));
  }
  createLoading(message: string): Promise<LoaderHandle> {
    const loader = new FakeLoader(message, this);
    return Promise.resolve(loader);
  }
  topLoading(): Promise<LoaderHandle | undefined> {
    return Promise.resolve(this.shown.at(-1));
  }
  alert(message: string): Promise<void> {
    this.alerts.push(message);
    return this.hold ? new Promise((resolve) => this.closers.push(resolve)) : Promise.resolve();
  }
}

class FakeLoader implements LoaderHandle {
  private finish: (() => void) | undefined;
  dismissed = false;
  constructor(
    readonly message: string,
    private readonly kit: ControlledKit,
  ) {}
  present(): Promise<void> {
    return new Promise((resolve) => {
      this.finish = () => {
        this.kit.shown.push(this);
        resolve();
      };
    });
  }
  /** The presentation ends. */
  appear(): Promise<void> {
    this.finish?.();
    return new Promise((r) => setTimeout(r, 0));
  }
  dismiss(): Promise<boolean> {
    this.dismissed = true;
    this.kit.shown.splice(this.kit.shown.indexOf(this), 1);
    return Promise.resolve(true);
  }
}

function setup(camera?: CameraPort) {
  const kit = new ControlledKit();
  const created: FakeLoader[] = [];
  const wrapped: OverlayKit = {
    createLoading: async (m) => {
      const l = (await kit.createLoading(m)) as FakeLoader;
      created.push(l);
      return l;
    },
    topLoading: () => kit.topLoading(),
    alert: (m) => kit.alert(m),
  };
  const noCamera: CameraPort = { takePicture: () => Promise.resolve(undefined) };
  const utilities = new Utilities(
    () => Promise.resolve(wrapped),
    () => Promise.resolve(camera ?? noCamera),
  );
  return { kit, created, utilities };
}

describe('loader guard', () => {
  it('a dismiss during the presentation wins: the late loader closes itself', async () => {
    const { kit, created, utilities } = setup();
    await utilities.showLoaderWithTitle('Loding...');
    expect(utilities.isLoading).toBe(true);
    await utilities.dismissLoader(); // nothing on screen yet
    expect(utilities.isLoading).toBe(false);
    await created[0]!.appear();
    expect(created[0]!.dismissed).toBe(true);
    expect(kit.shown).toEqual([]);
  });

  it('two loaders, one dismiss: the topmost closes and the first stays until the next dismiss', async () => {
    const { kit, created, utilities } = setup();
    await utilities.showLoaderWithTitle('one');
    await created[0]!.appear();
    await utilities.showLoaderWithTitle('two');
    await created[1]!.appear();
    await utilities.dismissLoader();
    expect(kit.shown.map((l) => l.message)).toEqual(['one']);
    await utilities.dismissLoader();
    expect(kit.shown).toEqual([]);
  });

  it('a dismiss before the loader is made means none is made; the work started with the show goes first', async () => {
    const { kit, created, utilities } = setup();
    const order: string[] = [];
    const shown = utilities.showLoaderWithTitle('Loding...').then(() => order.push(`made ${created.length}`));
    // the caller's request, several steps long, all in the caller's task
    void (async () => {
      for (let i = 0; i < 10; i++) await Promise.resolve();
      order.push('request');
    })();
    await shown;
    expect(order).toEqual(['request', 'made 1']);
    const late = utilities.showLoaderWithTitle('gone');
    await utilities.dismissLoader();
    await late;
    expect([created.length, kit.shown, utilities.isLoading]).toEqual([1, [], false]);
  });

  it('the loader of a text can be made ahead; without a text only the code loads', async () => {
    const prepared: string[] = [];
    let loads = 0;
    const kit = new ControlledKit();
    const ahead: OverlayKit = {
      createLoading: (m) => kit.createLoading(m),
      topLoading: () => kit.topLoading(),
      alert: (m) => kit.alert(m),
      prepareLoading: (m) => {
        prepared.push(m);
        return Promise.resolve();
      },
    };
    const utilities = new Utilities(
      () => {
        loads += 1;
        return Promise.resolve(ahead);
      },
      () => Promise.reject(new Error('no camera')),
    );
    utilities.prepareOverlays();
    utilities.prepareOverlays('Loding...');
    await new Promise((r) => setTimeout(r, 0));
    expect([loads, prepared]).toEqual([1, ['Loding...']]);
  });

  it('a dismiss with no loader changes nothing visible and leaves the flag clear', async () => {
    const { kit, utilities } = setup();
    await utilities.dismissLoader();
    expect(utilities.isLoading).toBe(false);
    expect(kit.shown).toEqual([]);
  });

  it('the loader is created with the given text and the show completes before it has appeared', async () => {
    const { created, utilities } = setup();
    await utilities.showLoaderWithTitle('Saving');
    expect(created.map((l) => l.message)).toEqual(['Saving']);
    await created[0]!.appear();
    expect(created[0]!.dismissed).toBe(false);
  });

  it('presentAlert yields true once the alert is closed', async () => {
    const { kit, utilities } = setup();
    await expect(utilities.presentAlert('Hello')).resolves.toBe(true);
    expect(kit.alerts).toEqual(['Hello']);
  });
});

describe('alerts', () => {
  it('the same text is shown once while it is open; other texts and later calls open their own', async () => {
    const { kit, utilities } = setup();
    kit.hold = true;
    const offline = 'Please check your internet';
    const calls = [offline, offline, 'Saved', offline, offline].map((m) => utilities.presentAlert(m));
    await new Promise((r) => setTimeout(r, 0));
    expect(kit.alerts).toEqual([offline, 'Saved']);
    await kit.close();
    // every caller learns that its alert was closed
    await expect(Promise.all(calls)).resolves.toEqual([true, true, true, true, true]);
    // once closed, the text may be shown again
    void utilities.presentAlert(offline);
    await new Promise((r) => setTimeout(r, 0));
    expect(kit.alerts).toEqual([offline, 'Saved', offline]);
  });
});

describe('getAge', () => {
  const born = '15-06-1995 00:00';
  it.each([
    ['13-06-2025', born, 29],
    ['14-06-2025', born, 29], // a day before the birthday: still 29
    ['15-06-2025', born, 30],
    ['28-02-2025', '29-02-2000 10:00', 24], // a leap-day birth steps up on 1 March in other years
    ['01-03-2025', '29-02-2000 10:00', 25],
    ['15-06-2025', '16-06-2025 00:00', 0], // tomorrow: not 1
    ['15-06-2025', '01-01-2025 00:00', 0],
  ])('on %s, born %s → %s', (today, birth, age) => {
    const [d, m, y] = today.split('-').map(Number) as [number, number, number];
    expect(setup().utilities.getAge(birth, new Date(y, m - 1, d, 0, 0))).toBe(age);
  });

  it.each([undefined, null, '', '1995-06-15', '31-02-1995 00:00', '15-06-1995 25:00', 42])(
    'unreadable birth %s gives empty text',
    (value) => {
      expect(setup().utilities.getAge(value)).toBe('');
    },
  );
});

describe('takePhoto', () => {
  it('uses the album options for "photo", the camera options otherwise, and prefixes the data address', async () => {
    const asked: PhotoOptions[] = [];
    const { utilities } = setup({
      takePicture: (o) => {
        asked.push(o);
        return Promise.resolve('QUJD');
      },
    });
    await expect(utilities.takePhoto('photo')).resolves.toBe('data:image/jpeg;base64,QUJD');
    await expect(utilities.takePhoto('camera')).resolves.toBe('data:image/jpeg;base64,QUJD');
    expect(asked.map((o) => [o.source, o.quality, o.width, o.height])).toEqual([
      ['album', 100, 450, 450],
      ['camera', 50, 450, 450],
    ]);
  });

  it('a cancelled or failed choice yields no value', async () => {
    const cancelled = setup({ takePicture: () => Promise.resolve(undefined) }).utilities;
    await expect(cancelled.takePhoto('photo')).resolves.toBeUndefined();
    const failing = setup({ takePicture: () => Promise.reject(new Error('denied')) });
    await expect(failing.utilities.takePhoto('camera')).resolves.toBeUndefined();
    expect(failing.kit.alerts).toEqual([]);
  });

  it('a chosen file that is not a picture yields no value and the member is told', async () => {
    const { kit, utilities } = setup({ takePicture: () => Promise.reject(new NotAPictureError('application/pdf')) });
    await expect(utilities.takePhoto('photo')).resolves.toBeUndefined();
    await new Promise((r) => setTimeout(r, 0));
    expect(kit.alerts).toEqual([NOT_A_PICTURE_MESSAGE]);
  });
});
