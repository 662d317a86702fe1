/**
 * The sign-in screen's style sheet: like every screen's, a CSS file beside the screen, but imported as text
 * (`?inline`) so it travels inside the first download and costs the first screen no request (and no
 * render-blocking link) of its own; the later screens import theirs as CSS, which comes with their chunk. The
 * screens draw in the light DOM, so the sheet goes into the document once, when the screen is first connected,
 * before its first frame.
 */
const added = new Set<string>();

export function addScreenStyles(name: string, css: string): void {
  if (added.has(name)) return;
  added.add(name);
  // the page may have come with the sheet already (the sign-in screen's first frame, see shell/first-frame.ts)
  if (document.head.querySelector(`style[data-screen="${name}"]`)) return;
  const style = document.createElement('style');
  style.dataset.screen = name;
  style.textContent = css;
  document.head.append(style);
}
