/**
 * Work that can wait for the browser's next idle moment (after the frame being drawn), or at the latest
 * `timeout` ms. Where the browser has no idle callbacks, it runs `fallbackMs` after the current task.
 */
export function onIdle(run: () => void, timeout: number, fallbackMs = 0): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => run(), { timeout });
  else setTimeout(run, fallbackMs);
}
