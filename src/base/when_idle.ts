/** Longest wait for an idle moment: a page that never idles still gets the work done. */
const IDLE_WAIT_LIMIT_MS = 10_000;

/**
 * Runs `work` when the page is next idle, out of the way of touches and frames; gives the way to
 * call it off. Runs on the next turn where there is no idle callback to wait for.
 */
export function whenIdle(work: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(work, { timeout: IDLE_WAIT_LIMIT_MS });
    return () => cancelIdleCallback(handle);
  }
  const timer = setTimeout(work, 0);
  return () => clearTimeout(timer);
}
