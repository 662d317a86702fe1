/**
 * Work that can wait for the browser's next idle moment (after the frame being drawn), or at the latest
 * `timeout` ms. Where the browser has no idle callbacks, it runs `fallbackMs` after the current task.
 */
export function onIdle(run: () => void, timeout: number, fallbackMs = 0): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => run(), { timeout });
  else setTimeout(run, fallbackMs);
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
      if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(resolve, 0));
      else setTimeout(resolve, 0);
    };
    const timer = setTimeout(finish, timeout);
    page.addEventListener('ionViewDidEnter', finish);
  });
}
