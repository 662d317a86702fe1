/** The class of the sign-in screen's copy in `index.html`. */
export const FIRST_FRAME_CLASS = 'kv-first-frame';

/**
 * Whether the sign-in screen's first frame, drawn into `index.html` by the build (see `first-frame.ts`), may be
 * shown before the app's code has loaded: only where the app will open that very screen in English, that is
 * in a browser (a phone keeps the session in secure storage, which a page cannot read before its code runs),
 * with no stored session, and with English as the kept language or, with none kept, the device's first
 * language the app speaks. Everywhere else the copy stays hidden and the app draws its first screen itself.
 *
 * The build writes this function into the page as its text, called with `window` and the app's other
 * languages: it must use nothing from outside its body.
 */
export function firstFrameWanted(win: Window, otherLanguages: readonly string[]): boolean {
  const bridged = win as unknown as {
    Capacitor?: unknown;
    CapacitorCustomPlatform?: unknown;
    androidBridge?: unknown;
    webkit?: { messageHandlers?: { bridge?: unknown } };
  };
  if (bridged.Capacitor || bridged.CapacitorCustomPlatform || bridged.androidBridge) return false;
  if (bridged.webkit?.messageHandlers?.bridge) return false;
  const known = ['en', ...otherLanguages];
  const languageOf = (tag: unknown): string | undefined => {
    if (typeof tag !== 'string') return undefined;
    const primary = tag.trim().toLowerCase().split(/[-_]/)[0];
    return known.find((language) => language === primary);
  };
  try {
    const storage = win.localStorage;
    if (storage.getItem('authToken') && storage.getItem('loginUserData')) return false;
    const kept = languageOf(storage.getItem('language'));
    if (kept) return kept === 'en';
  } catch {
    // storage refused: the app itself then starts without a session, in the device's language
  }
  const device = win.navigator.languages?.length ? win.navigator.languages : [win.navigator.language];
  for (const tag of device) {
    const language = languageOf(tag);
    if (language) return language === 'en';
  }
  return true;
}
