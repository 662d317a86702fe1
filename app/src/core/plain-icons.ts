/**
 * The kit's icons (its `ionicons/icons` drawings) drawn inside the page with `drawing`, in place of its icon
 * element: a component of its own to make ready, with a shadow root and a style sheet, for each icon shown.
 * Styled by `.kv-icon` (plain-header.css): 1em square in the text's colour, as the kit draws them.
 */
import { drawing } from './drawing.ts';

/** The markup of one of the kit's icons (`data:image/svg+xml;utf8,<svg …>`), decorative (hidden from readers). */
export function iconDrawing(icon: string, className = ''): string {
  const markup = icon.slice(icon.indexOf(',') + 1).replace(/ class='ionicon'/, '');
  return drawing(markup, `class="kv-icon${className ? ` ${className}` : ''}" aria-hidden="true" focusable="false"`);
}
