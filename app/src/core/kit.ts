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
