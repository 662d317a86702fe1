/**
 * `Utilities`: alerts, the loader with its guard, picture taking and the age of a member.
 * The kit's overlays are loaded on first use (see overlays.ts); tests hand in their own.
 */
import { ageInYears } from '@korvanti/contract';
import type { UtilitiesApi } from './contracts.ts';
import { msg } from './i18n.ts';
import { cameraOptions, galleryOptions } from './photo-options.ts';
import type { CameraPort } from './platform/camera.ts';
import { NotAPictureError } from './platform/not-a-picture.ts';

/** Said when the chosen file cannot be read as a picture. */
export const NOT_A_PICTURE_MESSAGE = 'The chosen file is not a picture. Please choose a photo.';

export interface LoaderHandle {
  present(): Promise<void>;
  dismiss(): Promise<boolean>;
}

/** The overlays the service draws. */
export interface OverlayKit {
  createLoading(message: string): Promise<LoaderHandle>;
  /** Makes a loader of this text ahead, not shown, for the next `createLoading` of that text. */
  prepareLoading?(message: string): Promise<void>;
  /** The topmost loader that is presented, if any. */
  topLoading(): Promise<LoaderHandle | undefined>;
  /** Shows an alert with one "OK" button that a tap outside does not close; completes when it is closed. */
  alert(message: string): Promise<void>;
}

export class Utilities implements UtilitiesApi {
  /** One flag for the whole app: set while a loader is wanted. */
  isLoading = false;
  /** how many dismisses there have been: a loader not yet made when one comes is not made */
  private dismissals = 0;
  private kitPromise: Promise<OverlayKit> | undefined;
  /** The alerts on screen, by their text. */
  private readonly openAlerts = new Map<string, Promise<boolean>>();

  constructor(
    private readonly loadKit: () => Promise<OverlayKit>,
    private readonly camera: () => Promise<CameraPort>,
  ) {}

  private kit(): Promise<OverlayKit> {
    this.kitPromise ??= this.loadKit();
    this.kitPromise.catch(() => {
      this.kitPromise = undefined;
    });
    return this.kitPromise;
  }

  /**
   * Alerts of the same text are shown one at a time: while one is open, another call with its text opens
   * nothing and completes when that one is closed (several failed requests at once say "check your
   * internet" once). Different texts each open their own alert.
   */
  presentAlert(text: string): Promise<boolean> {
    // Shown in the app's language (a text the service already answered in its language stays as it is).
    const message = msg(text);
    const open = this.openAlerts.get(message);
    if (open) return open;
    const shown = this.kit()
      .then((kit) => kit.alert(message))
      .then(() => true)
      .finally(() => this.openAlerts.delete(message));
    this.openAlerts.set(message, shown);
    return shown;
  }

  prepareOverlays(loaderText?: string): void {
    this.kit()
      .then((kit) => (loaderText === undefined ? undefined : kit.prepareLoading?.(msg(loaderText))))
      .catch((error: unknown) => console.debug('the overlays did not load', error));
  }

  /**
   * Completes once the loader is created and its presentation has begun. It is made in a task after the
   * caller's, so what the caller starts next in its own (the request the loader covers) leaves first; a
   * dismiss that comes before then means no loader is made at all.
   */
  async showLoaderWithTitle(text: string): Promise<void> {
    this.isLoading = true;
    const dismissals = this.dismissals;
    const kit = await this.kit();
    await new Promise((resolve) => setTimeout(resolve, 0));
    if (this.dismissals !== dismissals) return;
    const loader = await kit.createLoading(msg(text));
    void loader.present().then(() => {
      // A dismiss that came while the loader was still appearing wins: close it now.
      if (!this.isLoading) void loader.dismiss();
    });
  }

  async dismissLoader(): Promise<void> {
    this.isLoading = false;
    this.dismissals += 1;
    const top = await (await this.kit()).topLoading();
    if (top) await top.dismiss();
  }

  /** Whole calendar years from a "DD-MM-YYYY HH:mm" birth timestamp; empty text when it cannot be read. */
  getAge(birthTimestamp: unknown, now: Date = new Date()): number | '' {
    return ageInYears(birthTimestamp, now) ?? '';
  }

  /** "photo" opens the saved photo album; any other value the camera. */
  async takePhoto(source: 'photo' | 'camera' | string): Promise<string | undefined> {
    try {
      const port = await this.camera();
      const base64 = await port.takePicture(source === 'photo' ? galleryOptions : cameraOptions);
      return base64 ? `data:image/jpeg;base64,${base64}` : undefined;
    } catch (error) {
      console.debug('taking a picture failed', error);
      if (error instanceof NotAPictureError) void this.presentAlert(NOT_A_PICTURE_MESSAGE);
      return undefined;
    }
  }
}
