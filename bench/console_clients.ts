import { Worker } from 'node:worker_threads';

// Merchant consoles held open beside a server benchmark (console_client_worker.mjs), in a thread
// of their own.

export interface OpenConsole {
  /** A session cookie (`kirma_session=…`), or the console token of the build before accounts. */
  auth: { cookie: string } | { token: string };
  /** The address its connections come from; the loopback default when absent. */
  localAddress?: string;
  /** Its merchant's terminals: an event about any other is counted as foreign. */
  terminalIds?: number[];
}

/** What the consoles read since "measure", and every draft their streams carried. */
export interface ConsolesReport {
  pages: number;
  draftEvents: number;
  terminalEvents: number;
  failures: number;
  /** Streams the server ended while they were held open. */
  streamsLost: number;
  /**
   * Of the events seen since the consoles opened by those that name their terminals, the drafts
   * and terminal events about another merchant's terminal.
   */
  foreign: { drafts: number; terminalEvents: number; eventsSeen: number };
  /** [draft id, arrival time on `performance.timeOrigin + performance.now()`]. */
  arrivals: [number, number][];
}

/**
 * Opens the consoles: each its live stream, and its terminal list read every `refreshMs` (paged
 * by `pageSize`, else the whole list at once).
 */
export function openConsoles(options: {
  baseUrl: string;
  consoles: OpenConsole[];
  refreshMs: number;
  pageSize?: number;
}) {
  const worker = new Worker(new URL('./console_client_worker.mjs', import.meta.url), {
    workerData: options,
  });
  return {
    /** What they count starts over. */
    measure: () => worker.postMessage('measure'),
    close: () =>
      new Promise<ConsolesReport>((resolve, reject) => {
        worker.once('message', resolve);
        worker.once('error', reject);
        worker.postMessage('stop');
      }),
  };
}
