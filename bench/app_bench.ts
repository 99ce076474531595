import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath, createPin, median, percentile, round } from './support.ts';

// Browser-side figures, all taken in the system Chromium under 6x CPU throttling (CDP).

const CPU_THROTTLE = 6;

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: CHROMIUM_ARGS,
  });
}

export async function throttle(page: Page, rate = CPU_THROTTLE): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/**
 * Installed in every measured page: from a key's pointerdown (the keys act on pointer-down) to
 * the end of the first frame painted after it (rAF, then a message that runs once that frame's
 * rendering is done).
 */
const PRESS_PROBE = `
  window.__pressTimes = [];
  addEventListener('pointerdown', (e) => {
    const s = e.timeStamp;
    requestAnimationFrame(() => {
      const ch = new MessageChannel();
      ch.port1.onmessage = () => window.__pressTimes.push(performance.now() - s);
      ch.port2.postMessage(0);
    });
  }, true);
`;

const BASELINE_PAGE = `<!doctype html><html><body>
  <button id="b" style="font-size:48px;width:200px;height:120px">7</button><span id="t">0</span>
  <script>let n = 0; document.getElementById('b').addEventListener('pointerdown', () => {
    document.getElementById('t').firstChild.data = String(++n); });</script></body></html>`;

/** The centre of each named on-screen button. */
async function keyCentres(
  page: Page,
  labels: readonly string[],
): Promise<Map<string, { x: number; y: number }>> {
  const centres = new Map<string, { x: number; y: number }>();
  for (const label of new Set(labels)) {
    const box = await page.getByRole('button', { name: label, exact: true }).first().boundingBox();
    if (!box) throw new Error(`No on-screen button named "${label}"`);
    centres.set(label, { x: box.x + box.width / 2, y: box.y + box.height / 2 });
  }
  return centres;
}

const pressCount = (page: Page) =>
  page.evaluate(() => (window as unknown as { __pressTimes: number[] }).__pressTimes.length);

/**
 * Taps each label with a finger, as a kiosk customer does (a mouse would add hover moves between
 * keys that a touchscreen never sends), waiting for each press's frame before the next tap.
 */
async function tapAndMeasure(page: Page, labels: readonly string[]): Promise<number[]> {
  await page.bringToFront();
  const centres = await keyCentres(page, labels);
  const cdp = await page.context().newCDPSession(page);
  const start = await pressCount(page);
  for (const label of labels) {
    const before = await pressCount(page);
    const { x, y } = centres.get(label)!;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    await page.waitForFunction(
      (n) => (window as unknown as { __pressTimes: number[] }).__pressTimes.length > n,
      before,
      { polling: 'raf' },
    );
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }
  await cdp.detach();
  return page.evaluate(
    (from) => (window as unknown as { __pressTimes: number[] }).__pressTimes.slice(from),
    start,
  );
}

/** A customer's rhythm: a number, an amount, a slip, a fresh start. */
function pressSequence(count: number): string[] {
  const round = ['0', '7', '7', '1', '2', '3', '4', '5', '6', '7', '1', '0', '0', '⌫', '0', 'C'];
  const out: string[] = [];
  while (out.length < count) out.push(...round);
  return out.slice(0, count);
}

export async function pairViaScreen(page: Page, baseUrl: string): Promise<void> {
  await page.goto(baseUrl);
  const pin = await createPin(baseUrl);
  for (const digit of pin) await page.getByRole('button', { name: digit, exact: true }).click();
  await page.getByRole('button', { name: /SEND DRAFT TO CASHIER/ }).waitFor({ timeout: 20_000 });
}

/** Baseline and app take turns in rounds, so a machine that slows down mid-run slows both. */
const KEY_PRESS_ROUNDS = 8;

export async function measureKeyPress(browser: Browser, baseUrl: string, presses = 320) {
  const context = await browser.newContext({
    viewport: { width: 1280, height: 800 },
    serviceWorkers: 'block',
    hasTouch: true,
  });
  try {
    const baseline = await context.newPage();
    await baseline.addInitScript(PRESS_PROBE);
    await baseline.setContent(BASELINE_PAGE);
    await baseline.evaluate(PRESS_PROBE);
    await throttle(baseline);

    const page = await context.newPage();
    await page.addInitScript(PRESS_PROBE);
    await pairViaScreen(page, baseUrl);
    await page
      .getByRole('button', { name: /Prepaid/ })
      .first()
      .waitFor({ timeout: 20_000 });
    await throttle(page);
    await page.evaluate(() => ((window as unknown as { __pressTimes: number[] }).__pressTimes = []));

    const sequence = pressSequence(presses);
    const perRound = Math.ceil(presses / KEY_PRESS_ROUNDS);
    const bare: number[] = [];
    const app: number[] = [];
    for (let from = 0; from < presses; from += perRound) {
      const labels = sequence.slice(from, from + perRound);
      bare.push(...(await tapAndMeasure(baseline, Array(labels.length).fill('7'))));
      app.push(...(await tapAndMeasure(page, labels)));
    }
    return {
      presses,
      input: 'touch',
      app: { medianMs: round(median(app)), p95Ms: round(percentile(app, 95)) },
      baseline: { medianMs: round(median(bare)), p95Ms: round(percentile(bare, 95)) },
      medianRatio: round(median(app) / median(bare), 2),
      p95Ratio: round(percentile(app, 95) / percentile(bare, 95), 2),
    };
  } finally {
    await context.close();
  }
}

/** Navigation start to the moment a selector's element is on screen, in page time. */
const READY_PROBE = (name: string) => `
  new MutationObserver((_, obs) => {
    const named = (b) => (b.getAttribute('aria-label') ?? b.textContent ?? '').includes(${JSON.stringify(name)});
    const hit = [...document.querySelectorAll('button')].find(named);
    if (hit && hit.getBoundingClientRect().width > 0) { window.__readyAt = performance.now(); obs.disconnect(); }
  }).observe(document, { childList: true, subtree: true });
`;

async function coldStarts(context: BrowserContext, baseUrl: string, readyText: string, runs: number) {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const page = await context.newPage();
    await throttle(page);
    await page.addInitScript(READY_PROBE(readyText));
    await page.goto(baseUrl);
    await page.waitForFunction(
      () => (window as unknown as { __readyAt?: number }).__readyAt !== undefined,
      null,
      {
        timeout: 60_000,
      },
    );
    times.push(await page.evaluate(() => (window as unknown as { __readyAt: number }).__readyAt));
    await page.close();
  }
  return {
    runs,
    medianMs: round(median(times)),
    minMs: round(Math.min(...times)),
    maxMs: round(Math.max(...times)),
  };
}

async function installServiceWorker(page: Page, baseUrl: string): Promise<void> {
  await page.goto(baseUrl);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.reload();
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

/**
 * Navigation to an interactive screen with the server gone (`cutNetwork` stops it, so every
 * request is refused): the app must come from the service worker's cache alone.
 */
export async function measureColdStart(
  browser: Browser,
  baseUrl: string,
  cutNetwork: () => Promise<void>,
  runs = 10,
) {
  const unpaired = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const paired = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  try {
    await installServiceWorker(await unpaired.newPage(), baseUrl);
    const pairPage = await paired.newPage();
    await installServiceWorker(pairPage, baseUrl);
    await pairViaScreen(pairPage, baseUrl);
    await cutNetwork();
    return {
      pairing: await coldStarts(unpaired, baseUrl, '⌫', runs),
      keypad: await coldStarts(paired, baseUrl, 'SEND DRAFT TO CASHIER', runs),
    };
  } finally {
    await unpaired.close();
    await paired.close();
  }
}

/** Taps every label in the page itself, 500 at a time: pointer-down, release and click. */
export async function tapInPage(page: Page, sequence: readonly string[]): Promise<void> {
  for (let i = 0; i < sequence.length; i += 500) {
    await page.evaluate(
      (labels) => {
        const byLabel = new Map<string, HTMLButtonElement>();
        for (const b of document.querySelectorAll('button')) {
          const name = (b.getAttribute('aria-label') ?? b.textContent ?? '').trim();
          if (name.length <= 1 && !byLabel.has(name)) byLabel.set(name, b as HTMLButtonElement);
        }
        for (const label of labels) {
          const b = byLabel.get(label);
          if (!b) throw new Error(`No button named "${label}"`);
          b.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
          b.dispatchEvent(new PointerEvent('pointerup', { bubbles: true }));
          b.dispatchEvent(new MouseEvent('click', { bubbles: true, detail: 1 }));
        }
      },
      sequence.slice(i, i + 500),
    );
  }
}

/** Lets `polls` status polls happen on the fake clock, then wakes the terminal they put to sleep. */
async function pollAndWake(page: Page, polls: number): Promise<void> {
  for (let done = 0; done < polls; done += 10) {
    await page.clock.runFor(40_000);
    await page.waitForTimeout(20);
  }
  const saver = page.getByTestId('standby-screensaver');
  if ((await saver.count()) > 0) {
    await saver.dispatchEvent('click');
    await saver.waitFor({ state: 'detached' });
  }
  await page.getByRole('button', { name: /SEND DRAFT TO CASHIER/ }).waitFor();
  // Lets the timers of the last taps and of waking run out.
  await page.clock.runFor(1_000);
}

/**
 * Heap right after the keypad is up, halfway, and after 10,000 key presses and 1,000 status polls
 * on a fake clock; each on the awake keypad after a forced garbage collection. Growth over the
 * second half tells a leak (it keeps growing) from warming up (caches, compiled code, the first
 * screensaver), which the first half also holds.
 */
export async function measureMemory(browser: Browser, baseUrl: string, presses = 10_000, polls = 1_000) {
  const context = await browser.newContext({
    viewport: { width: 1280, height: 800 },
    serviceWorkers: 'block',
  });
  try {
    const page = await context.newPage();
    await page.clock.install();
    await pairViaScreen(page, baseUrl);
    const cdp = await context.newCDPSession(page);
    await cdp.send('HeapProfiler.enable');
    const heap = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      const { usedSize } = await cdp.send('Runtime.getHeapUsage');
      return usedSize;
    };
    const atStart = await heap();
    const sequence = pressSequence(presses);
    const half = Math.floor(presses / 2);
    await tapInPage(page, sequence.slice(0, half));
    await pollAndWake(page, polls / 2);
    const atHalf = await heap();
    await tapInPage(page, sequence.slice(half));
    await pollAndWake(page, polls - polls / 2);
    const atEnd = await heap();
    const mb = (bytes: number) => round(bytes / 1048576, 2);
    return {
      presses,
      polls,
      heapAtStartMB: mb(atStart),
      heapAtHalfMB: mb(atHalf),
      heapAtEndMB: mb(atEnd),
      growthMB: mb(atEnd - atStart),
      secondHalfGrowthMB: mb(atEnd - atHalf),
    };
  } finally {
    await context.close();
  }
}
