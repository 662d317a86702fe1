/** The component kit's one-time set-up and global styles; imported only by code that draws kit elements. */
import { initialize } from '@ionic/core/components';
import '@ionic/core/css/core.css';
import '@ionic/core/css/normalize.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';
import '@ionic/core/css/padding.css';
import '@ionic/core/css/flex-utils.css';
import '@ionic/core/css/display.css';
import '@ionic/core/css/text-alignment.css';
import '../shell/theme.css';

let ready = false;

export function ensureKitReady(): void {
  if (ready) return;
  ready = true;
  initialize({ innerHTMLTemplatesEnabled: false });
}

/**
 * The set-up of the kit elements a screen draws, run on its first call only: the kit's one-time set-up, then
 * each element's definition.
 */
export function kitElements(defines: readonly (() => void)[]): () => void {
  let done = false;
  return () => {
    if (done) return;
    done = true;
    ensureKitReady();
    for (const define of defines) define();
  };
}
