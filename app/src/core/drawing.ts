/**
 * The app's own pictures drawn inside the page rather than shown as images: the browser makes every SVG image
 * a document of its own, built on the main thread before the frame that shows it. The markup is the app's
 * picture files (build-time text, never a member's), with the attributes the screen gives their root element.
 */
export function drawing(markup: string, attributes: string): string {
  return markup.replace(/<svg\b/, `<svg ${attributes}`);
}
