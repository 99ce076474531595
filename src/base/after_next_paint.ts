/** Longest wait for a frame; a page that draws none (hidden, throttled) must not hold work back. */
const FRAME_WAIT_LIMIT_MS = 100;

/**
 * What the running task (a key press: its ripple, its tone, its redraws) has deferred so far: it
 * shares one frame request and one task after that frame, not a task each.
 */
let taskWork: (() => void)[] | undefined;

function runAll(batch: readonly (() => void)[]): void {
  for (const work of batch) {
    try {
      work();
    } catch (error) {
      // One failing piece of work must not cost the rest their turn; the error still surfaces.
      queueMicrotask(() => {
        throw error;
      });
    }
  }
}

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
  if (taskWork) {
    taskWork.push(work);
    return;
  }
  const batch = [work];
  taskWork = batch;
  // Closed at the end of this task and when its frame begins: later work asks for a frame of its own.
  const close = () => {
    if (taskWork === batch) taskWork = undefined;
  };
  queueMicrotask(close);
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    close();
    clearTimeout(fallback);
    runAll(batch);
  };
  requestAnimationFrame(() => {
    close();
    // A task queued from inside the frame's callback runs once that frame is out.
    setTimeout(run, 0);
  });
  // Cleared once the frame came, so a later press does not wait behind a stale timer.
  const fallback = setTimeout(run, FRAME_WAIT_LIMIT_MS);
}
