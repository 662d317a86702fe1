/**
 * The kit's alert and loader, loaded on first use so the first screen never pays for them.
 * The elements are defined here: without a definition the kit's controllers never resolve.
 */
import { alertController, loadingController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineLoading } from '@ionic/core/components/ion-loading.js';
import { msg } from './i18n.ts';
import { ensureKitReady } from './kit.ts';
import type { OverlayKit } from './utilities.ts';

defineAlert();
defineLoading();

/** A loader made ahead by `prepareLoading`, not shown: the next loader of its text is this one. */
let ready: { message: string; el: HTMLIonLoadingElement } | undefined;

function makeLoading(message: string): Promise<HTMLIonLoadingElement> {
  ensureKitReady();
  return loadingController.create({ message, spinner: 'dots' });
}

function dropReady(): void {
  ready?.el.remove();
  ready = undefined;
}

export const kit: OverlayKit = {
  async prepareLoading(message) {
    if (ready?.message === message && ready.el.isConnected) return;
    dropReady();
    const el = await makeLoading(message);
    // one made ahead at a time: a later call's loader replaces an earlier one's
    dropReady();
    ready = { message, el };
  },
  async createLoading(message) {
    let el: HTMLIonLoadingElement;
    if (ready?.message === message && ready.el.isConnected) {
      el = ready.el;
      ready = undefined;
    } else {
      el = await makeLoading(message);
    }
    return { present: () => el.present(), dismiss: () => el.dismiss() };
  },
  async topLoading() {
    const el = await loadingController.getTop();
    return el ? { present: () => el.present(), dismiss: () => el.dismiss() } : undefined;
  },
  async alert(message) {
    ensureKitReady();
    const el = await alertController.create({ message, buttons: [msg('OK')], backdropDismiss: false });
    await el.present();
    await el.onDidDismiss();
  },
};
