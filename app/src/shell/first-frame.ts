/**
 * The sign-in screen's first frame: the build writes a copy of the sign-in screen as it first draws (English, no
 * number typed; `signin/first-frame.html`, kept equal to the screen by a test) into `index.html`, with its style
 * sheet, hidden, and a line of script that shows it where the app will open that screen
 * (`first-frame-decision.ts`). The member sees the screen as soon as the page itself has arrived, and can
 * start typing; the app's code then puts the live screen in its place in one task (no frame between them),
 * keeping what was typed and the focus.
 */
import { mobileDigits, type HomePage } from '../signin/home-page.ts';
import { FIRST_FRAME_CLASS } from './first-frame-decision.ts';

export { FIRST_FRAME_CLASS };

/**
 * Puts `page` into `holder` in place of the first frame's copy (if the page has one), carrying over the
 * number typed into the copy, its focus and caret. Without a copy the page is simply added.
 */
export function takeOverFirstFrame(holder: HTMLElement, page: HomePage): void {
  const copy = holder.querySelector<HTMLElement>(`.${FIRST_FRAME_CLASS}`);
  const field = copy && !copy.hidden ? copy.querySelector<HTMLInputElement>('input') : null;
  const typed = field?.value ?? '';
  const focused = field !== null && field === document.activeElement;
  const caret = focused ? field.selectionStart : null;
  copy?.remove();
  holder.append(page);
  page.ionViewWillEnter();
  if (typed !== '') page.mobileChanged(mobileDigits(typed));
  if (!focused) return;
  void page.updateComplete.then(() => {
    const live = page.querySelector<HTMLInputElement>('input');
    if (!live) return;
    live.focus({ preventScroll: true });
    if (caret !== null) live.setSelectionRange(caret, caret);
  });
}
