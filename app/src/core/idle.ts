/**
 * Work that can wait for the browser's next idle moment (after the frame being drawn), or at the latest
 * `timeout` ms. Where the browser has no idle callbacks, it runs `fallbackMs` after the current task.
 */
export function onIdle(run: () => void, timeout: number, fallbackMs = 0): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => run(), { timeout });
  else setTimeout(run, fallbackMs);
}

/** Runs `run` in the task after the next frame has been drawn (at once in the next task where no frames are). */
export function afterNextFrame(run: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(run, 0));
  else setTimeout(run, 0);
}

/**
 * Answers once `page` has been shown by the navigator (its `ionViewDidEnter`) and the frame after that has
 * been drawn, or after `timeout` ms for a page shown some other way.
 */
export function afterShown(page: EventTarget, timeout: number): Promise<void> {
  return new Promise((resolve) => {
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      page.removeEventListener('ionViewDidEnter', finish);
      // the frame that shows the page is drawn first; what follows runs in the task after it
      afterNextFrame(resolve);
    };
    const timer = setTimeout(finish, timeout);
    page.addEventListener('ionViewDidEnter', finish);
  });
}
