/** Longest wait for a frame; a page that draws none (hidden, throttled) must not hold work back. */
const FRAME_WAIT_LIMIT_MS = 100;

/**
 * Runs `work` just after the next frame is painted, so that what a touch changed on screen is
 * drawn first and the work does not delay it. Runs at once where there is no frame to wait for.
 */
export function afterNextPaint(work: () => void): void {
  const doc = globalThis.document as Document | undefined;
  if (typeof requestAnimationFrame !== 'function' || doc?.visibilityState !== 'visible') {
    work();
    return;
  }
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    clearTimeout(fallback);
    work();
  };
  // A task queued from inside the frame's callback runs once that frame is out.
  requestAnimationFrame(() => setTimeout(once, 0));
  // Cleared once the frame came, so a later press does not wait behind a stale timer.
  const fallback = setTimeout(once, FRAME_WAIT_LIMIT_MS);
}
