import { host } from '../host/host.ts';

/** No server request may hang for ever: one that has not been answered and read by then fails. */
export const REQUEST_TIMEOUT_MS = 20_000;

/** Sends one request through the host and reads its answer, both within the time-out. */
export async function boundedRequest<T>(
  url: string,
  init: RequestInit,
  read: (response: Response) => Promise<T>,
  timeoutMs = REQUEST_TIMEOUT_MS,
): Promise<T> {
  const controller = new AbortController();
  const timer = setTimeout(
    () => controller.abort(new DOMException(`Request timed out after ${timeoutMs} ms`, 'TimeoutError')),
    timeoutMs,
  );
  try {
    return await read(await host().fetch(url, { ...init, signal: controller.signal }));
  } finally {
    clearTimeout(timer);
  }
}
