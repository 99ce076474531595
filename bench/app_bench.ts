import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath, createPin, median, round } from './support.ts';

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

/** A customer's rhythm: a number, an amount, a slip, a fresh start. */
export function pressSequence(count: number): string[] {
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

/** Navigation start to the moment a selector's element is on screen, in page time. */
const READY_PROBE = (name: string) => `
  new MutationObserver((_, obs) => {
    const named = (b) => (b.getAttribute('aria-label') ?? b.textContent ?? '').includes(${JSON.stringify(name)});
    const hit = [...document.querySelectorAll('button')].find(named);
    if (hit && hit.getBoundingClientRect().width > 0) { window.__readyAt = performance.now(); obs.disconnect(); }
  }).observe(document, { childList: true, subtree: true });
`;

async function coldStart(context: BrowserContext, baseUrl: string, readyText: string): Promise<number> {
  const page = await context.newPage();
  await throttle(page);
  await page.addInitScript(READY_PROBE(readyText));
  await page.goto(baseUrl);
  await page.waitForFunction(
    () => (window as unknown as { __readyAt?: number }).__readyAt !== undefined,
    null,
    { timeout: 60_000 },
  );
  const readyAt = await page.evaluate(() => (window as unknown as { __readyAt: number }).__readyAt);
  await page.close();
  return readyAt;
}

export const coldStartStats = (times: number[]) => ({
  runs: times.length,
  medianMs: round(median(times)),
  minMs: round(Math.min(...times)),
  maxMs: round(Math.max(...times)),
});

export async function installServiceWorker(page: Page, baseUrl: string): Promise<void> {
  await page.goto(baseUrl);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.reload();
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

/** An app build to start, at the address of the reference server that serves it. */
export interface ColdStartTarget {
  name: string;
  baseUrl: string;
}

/**
 * Navigation to an interactive screen with the servers gone (`cutNetwork` stops them, so every
 * request is refused): the app must come from the service worker's cache alone. The builds
 * take turns run by run, so a machine that slows down slows every build alike.
 */
export async function measureColdStart(
  browser: Browser,
  targets: readonly ColdStartTarget[],
  cutNetwork: () => Promise<void>,
  runs = 10,
) {
  const contexts: BrowserContext[] = [];
  const context = async () => {
    const made = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    contexts.push(made);
    return made;
  };
  try {
    const prepared = [];
    for (const target of targets) {
      const unpaired = await context();
      const paired = await context();
      await installServiceWorker(await unpaired.newPage(), target.baseUrl);
      const pairPage = await paired.newPage();
      await installServiceWorker(pairPage, target.baseUrl);
      await pairViaScreen(pairPage, target.baseUrl);
      prepared.push({ target, unpaired, paired, pairing: [] as number[], keypad: [] as number[] });
    }
    await cutNetwork();
    for (let i = 0; i < runs; i++)
      for (const p of prepared) {
        p.pairing.push(await coldStart(p.unpaired, p.target.baseUrl, '⌫'));
        p.keypad.push(await coldStart(p.paired, p.target.baseUrl, 'SEND DRAFT TO CASHIER'));
      }
    return Object.fromEntries(
      prepared.map((p) => [
        p.target.name,
        { pairing: coldStartStats(p.pairing), keypad: coldStartStats(p.keypad) },
      ]),
    );
  } finally {
    for (const made of contexts) await made.close();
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
