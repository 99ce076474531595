import type { Browser, BrowserContext, CDPSession, Page } from '@playwright/test';
import {
  coldStartStats,
  installServiceWorker,
  pairViaScreen,
  throttle,
  type ColdStartTarget,
} from './app_bench.ts';
import { round } from './support.ts';

// A paired kiosk started again with no network (a power cut, RELOAD, a WebView crash, an update),
// under 6x CPU: when its keypad first takes taps, when the keypad is first painted, when the app
// has taken it over, and how far anything on screen moved; then, from a trace of the renderer's
// main thread, where the time to the first keypad that takes taps went.

/**
 * In every measured page: the first keypad key that is laid out (`readyAt`, page time), when the
 * key was first painted (`paintedAt`: the browser's Element Timing of its label, marked as soon
 * as the key is in the page), the moment the app's code has the keypad (`takenOverAt`: the page
 * holds no taps for it any more; the moment it is shown where the page draws none) and the layout
 * shifts until the start has settled.
 */
const START_PROBE = `
  window.__start = { shifts: 0 };
  const start = window.__start;
  const findKey = () =>
    [...document.querySelectorAll('button')].find((b) => b.getAttribute('aria-label') === '7' || b.textContent === '7');
  const heldTaps = () => window.kirmaEarlyKeypad !== undefined;
  const watch = () => {
    // A key out of sight takes no tap yet.
    const key = start.readyAt === undefined ? findKey() : undefined;
    if (key && !key.hasAttribute('elementtiming')) key.setAttribute('elementtiming', 'kirma-keypad-key');
    if (key && key.getBoundingClientRect().width > 0 && getComputedStyle(key).visibility === 'visible') {
      start.readyAt = performance.now();
      performance.mark('kirma-keypad-ready');
    }
    if (start.readyAt !== undefined && start.takenOverAt === undefined && !heldTaps())
      start.takenOverAt = performance.now();
  };
  new MutationObserver(watch).observe(document, { childList: true, subtree: true, attributes: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      if (entry.identifier === 'kirma-keypad-key' && start.paintedAt === undefined) start.paintedAt = entry.renderTime;
  }).observe({ type: 'element', buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) if (!entry.hadRecentInput) start.shifts += entry.value;
  }).observe({ type: 'layout-shift', buffered: true });
`;

interface StartTimes {
  readyAt: number;
  paintedAt: number;
  takenOverAt: number;
  shifts: number;
}

async function startOnce(context: BrowserContext, baseUrl: string): Promise<StartTimes> {
  const page = await context.newPage();
  try {
    await throttle(page);
    await page.addInitScript(START_PROBE);
    await page.goto(baseUrl);
    return await settledStart(page);
  } finally {
    await page.close();
  }
}

async function settledStart(page: Page): Promise<StartTimes> {
  await page.waitForFunction(
    () => {
      const start = (window as unknown as { __start: Partial<StartTimes> }).__start;
      return start.paintedAt !== undefined && start.takenOverAt !== undefined;
    },
    null,
    { timeout: 60_000 },
  );
  // Shifts come with the frames after the take-over: the catalogue, fonts, pictures.
  await page.waitForTimeout(1_500);
  return page.evaluate(() => (window as unknown as { __start: StartTimes }).__start);
}

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { data?: { documentLoaderURL?: string } };
}

/** Where main-thread time goes, by kind of work. */
function kindOf(event: TraceEvent): string | undefined {
  if (event.name.startsWith('V8.GC') || event.name.endsWith('GC')) return 'garbage collection';
  if (/^V8\.(Parse|PreParse|Compile|CollectSourcePositions)/.test(event.name)) return 'compile script';
  switch (event.name) {
    case 'DocumentLoader::CommitNavigation':
    case 'CommitLoad':
      return 'navigation';
    case 'ParseHTML':
      return 'parse HTML';
    case 'ParseAuthorStyleSheet':
      return 'parse style sheets';
    case 'v8.compile':
    case 'v8.compileModule':
      return 'compile script';
    case 'v8.evaluateModule':
      return 'evaluate modules';
    case 'EvaluateScript':
    case 'v8.run':
      return 'run inline script';
    case 'FunctionCall':
    case 'TimerFire':
    case 'FireAnimationFrame':
    case 'EventDispatch':
    case 'RunMicrotasks':
      return 'run script (callbacks, promises)';
    case 'UpdateLayoutTree':
      return 'style';
    case 'Layout':
      return 'layout';
    case 'PrePaint':
    case 'Paint':
    case 'Layerize':
    case 'Commit':
      return 'paint and composite';
    default:
      return undefined;
  }
}

/**
 * Self time of each kind of work on the main thread from navigation start to the mark, the time
 * it was idle, and the long tasks in order. Nested events are charged to the innermost one that
 * has a kind; time in tasks with none of them counts as "other".
 */
function mainThreadSummary(events: TraceEvent[], baseUrl: string) {
  const mark = events.find((e) => e.name === 'kirma-keypad-ready');
  if (!mark) throw new Error('The trace holds no ready mark');
  const thread = events.filter((e) => e.pid === mark.pid && e.tid === mark.tid);
  const navigation = thread
    .filter((e) => e.name === 'navigationStart' && e.args?.data?.documentLoaderURL?.startsWith(baseUrl))
    .filter((e) => e.ts <= mark.ts)
    .pop();
  const from = navigation?.ts ?? Math.min(...thread.map((e) => e.ts));
  const to = mark.ts;
  const spans = thread
    .filter((e) => e.ph === 'X' && e.dur !== undefined && e.ts + e.dur > from && e.ts < to)
    .map((e) => ({ event: e, start: Math.max(e.ts, from), end: Math.min(e.ts + e.dur!, to) }))
    .sort((a, b) => a.start - b.start || b.end - a.end);
  const byKind = new Map<string, number>();
  const charge = (into: Map<string, number>, kind: string, us: number) =>
    into.set(kind, (into.get(kind) ?? 0) + us);
  interface Open {
    start: number;
    end: number;
    kind: string;
    childTime: number;
    /** The top-level task's own split, for its label among the long tasks. */
    task: Map<string, number>;
  }
  const longTasks: { atMs: number; ms: number; mostly: string }[] = [];
  const ms = (us: number) => round(us / 1000);
  const stack: Open[] = [];
  const close = (upTo: number) => {
    while (stack.length > 0 && stack[stack.length - 1]!.end <= upTo) {
      const top = stack.pop()!;
      const self = top.end - top.start - top.childTime;
      charge(byKind, top.kind, self);
      charge(top.task, top.kind, self);
      const parent = stack[stack.length - 1];
      if (parent) parent.childTime += top.end - top.start;
      else if (top.end - top.start >= 20_000) {
        const [mostly] = [...top.task.entries()].sort((a, b) => b[1] - a[1]);
        longTasks.push({ atMs: ms(top.start - from), ms: ms(top.end - top.start), mostly: mostly![0] });
      }
    }
  };
  let busy = 0;
  for (const span of spans) {
    close(span.start);
    const parent = stack[stack.length - 1];
    // Overlapping rather than nested (another track's event): not this thread's nesting.
    if (parent && span.end > parent.end) continue;
    if (!parent) busy += span.end - span.start;
    const kind = kindOf(span.event) ?? parent?.kind ?? 'other';
    stack.push({ start: span.start, end: span.end, kind, childTime: 0, task: parent?.task ?? new Map() });
  }
  close(Infinity);
  return {
    toReadyMs: ms(to - from),
    idleMs: ms(to - from - busy),
    byKind: Object.fromEntries(
      [...byKind.entries()]
        .filter(([, us]) => us >= 1000)
        .sort((a, b) => b[1] - a[1])
        .map(([kind, us]) => [kind, ms(us)]),
    ),
    longTasks,
  };
}

const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8.execute',
  'v8',
  'blink.user_timing',
  'loading',
  'toplevel',
  'disabled-by-default-v8.compile',
].join(',');

async function traceOnce(context: BrowserContext, baseUrl: string) {
  const page = await context.newPage();
  let cdp: CDPSession | undefined;
  try {
    await throttle(page);
    await page.addInitScript(START_PROBE);
    cdp = await context.browser()!.newBrowserCDPSession();
    const events: TraceEvent[] = [];
    cdp.on('Tracing.dataCollected', ({ value }) => events.push(...(value as unknown as TraceEvent[])));
    const complete = new Promise<void>((resolve) => cdp!.once('Tracing.tracingComplete', () => resolve()));
    await cdp.send('Tracing.start', { categories: TRACE_CATEGORIES, transferMode: 'ReportEvents' });
    await page.goto(baseUrl);
    await settledStart(page);
    await cdp.send('Tracing.end');
    await complete;
    return mainThreadSummary(events, baseUrl);
  } finally {
    await cdp?.detach();
    await page.close();
  }
}

/**
 * Each build paired in a profile of its own (so the worker has every asset and the app has seen
 * its catalogue once), then started again offline, the builds taking turns run by run; one traced
 * start each after the timed ones.
 */
export async function measurePairedStart(
  browser: Browser,
  targets: readonly ColdStartTarget[],
  cutNetwork: () => Promise<void>,
  runs = 10,
) {
  const contexts: BrowserContext[] = [];
  try {
    const prepared = [];
    for (const target of targets) {
      const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, hasTouch: true });
      contexts.push(context);
      const page = await context.newPage();
      await installServiceWorker(page, target.baseUrl);
      await pairViaScreen(page, target.baseUrl);
      // The catalogue in, and the keypad idle long enough to keep what it shows.
      await page.waitForTimeout(3_000);
      await page.close();
      prepared.push({ target, context, starts: [] as StartTimes[] });
    }
    await cutNetwork();
    for (let i = 0; i < runs; i++)
      for (const p of prepared) p.starts.push(await startOnce(p.context, p.target.baseUrl));
    const figures: Record<string, unknown> = {};
    for (const p of prepared) {
      const of = (key: keyof StartTimes) => p.starts.map((s) => s[key]);
      figures[p.target.name] = {
        runs: p.starts.length,
        takesTaps: coldStartStats(of('readyAt')),
        firstPaint: coldStartStats(of('paintedAt')),
        takenOver: coldStartStats(of('takenOverAt')),
        worstShift: round(Math.max(...of('shifts')), 4),
        mainThread: await traceOnce(p.context, p.target.baseUrl),
      };
    }
    return figures;
  } finally {
    for (const made of contexts) await made.close();
  }
}
