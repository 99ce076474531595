import type { Browser, CDPSession, Page } from '@playwright/test';
import { pairViaScreen, tapInPage } from './app_bench.ts';
import { consoleRequest } from './console_sign_in.ts';
import { firstMerchantConsole, round } from './support.ts';

// Days of running, squeezed into minutes on Playwright's clock: a paired terminal polls every
// 4 s, sleeps after every visit and is woken by a finger; customers type and send drafts, open
// the sheets; the merchant sends remote commands; the server is out of reach for a few hours in
// the middle. JS heap, DOM nodes and event listeners are read at the start, halfway and the end,
// each on the awake keypad after a forced garbage collection: the second half must stay flat.

const HOUR_MS = 3_600_000;
/** Time run in one go: short of the 20 s request time-out, so a poll in flight never times out. */
const CLOCK_STEP_MS = 16_000;
const OUTAGE_HOURS = { from: 38, to: 42 };
const COMMANDS = ['PLAY_PING', 'CLEAR_CACHE', 'UNLOCK_KIOSK', 'LOCK_KIOSK', 'RELOAD'];

async function consoleApi<T>(baseUrl: string, path: string, body?: unknown): Promise<T> {
  return consoleRequest<T>(
    await firstMerchantConsole(baseUrl),
    body === undefined ? 'GET' : 'POST',
    path,
    body,
  );
}

async function latestTerminalId(baseUrl: string): Promise<number> {
  const { terminals } = await consoleApi<{ terminals: { id: number; paired_at: string }[] }>(
    baseUrl,
    'terminals',
  );
  const latest = [...terminals].sort((a, b) => a.paired_at.localeCompare(b.paired_at)).at(-1);
  if (!latest) throw new Error('The console lists no terminal after pairing');
  return latest.id;
}

/** A finger on the screensaver, if the terminal sleeps; then the keypad screen is up. */
async function wake(page: Page): Promise<void> {
  const saver = page.getByTestId('standby-screensaver');
  if ((await saver.count()) > 0) {
    const size = page.viewportSize() ?? { width: 1280, height: 800 };
    await page.touchscreen.tap(size.width / 2, size.height / 2);
    await saver.waitFor({ state: 'detached' });
  }
  // The waking tone's frame and the end of the waking touch.
  await page.clock.runFor(1_000);
}

async function openAndCloseSheets(page: Page): Promise<void> {
  await page.getByRole('button', { name: /^View Package Details/ }).click();
  await page.getByText('Tap any package to fill recharge amount').waitFor();
  await page.getByRole('button', { name: 'Close' }).click();
  await page.getByText('Tap any package to fill recharge amount').waitFor({ state: 'detached' });
  await page.locator('header button').first().click();
  await page.getByRole('dialog', { name: 'Terminal' }).waitFor();
  await page.keyboard.press('Escape');
  await page.getByRole('dialog', { name: 'Terminal' }).waitFor({ state: 'detached' });
}

/** A customer: wakes the terminal, types a number and an amount, and sends the draft. */
async function visit(page: Page, withSheets: boolean): Promise<void> {
  await wake(page);
  await tapInPage(page, ['C', ...'0771234567']);
  if (withSheets) await openAndCloseSheets(page);
  await tapInPage(page, [...'150']);
  await page.getByRole('button', { name: /SEND DRAFT TO CASHIER/ }).click();
  // Sent, or (during the outage) the failure in its red bar.
  await page.getByText('Draft Sent to Cashier!').or(page.getByRole('alert')).first().waitFor();
  await page.clock.runFor(4_000);
}

async function runClock(page: Page, ms: number): Promise<void> {
  for (let done = 0; done < ms; done += CLOCK_STEP_MS) {
    await page.clock.runFor(Math.min(CLOCK_STEP_MS, ms - done));
    // Real time for the polls' requests to come back.
    await page.waitForTimeout(4);
  }
}

async function counters(page: Page, cdp: CDPSession) {
  await wake(page);
  // The console keeps its last thousand messages (the debug log's lines, the outage's errors
  // among them) for the developer tools: bounded, and not the app's own memory.
  await cdp.send('Runtime.discardConsoleEntries');
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const dom = await cdp.send('Memory.getDOMCounters');
  return { heapMB: round(usedSize / 1048576, 2), nodes: dom.nodes, listeners: dom.jsEventListeners };
}

export async function measureSoak(browser: Browser, baseUrl: string, hours = 72) {
  const context = await browser.newContext({
    viewport: { width: 1280, height: 800 },
    serviceWorkers: 'block',
    hasTouch: true,
  });
  const started = Date.now();
  try {
    const page = await context.newPage();
    const polls = { answered: 0, failed: 0 };
    const isPoll = (url: string) => url.includes('endpoint=check_keypad_status');
    page.on('requestfinished', (r) => void (isPoll(r.url()) && polls.answered++));
    page.on('requestfailed', (r) => void (isPoll(r.url()) && polls.failed++));
    await page.clock.install();
    await pairViaScreen(page, baseUrl);
    const terminal = await latestTerminalId(baseUrl);
    const cdp = await context.newCDPSession(page);
    await cdp.send('HeapProfiler.enable');
    const samples: Awaited<ReturnType<typeof counters>>[] = [];
    const half = Math.floor(hours / 2);
    for (let hour = 0; hour < hours; hour++) {
      const out = hour >= OUTAGE_HOURS.from && hour < OUTAGE_HOURS.to;
      await context.setOffline(out);
      await visit(page, hour % 6 === 0);
      if (!out) await consoleApi(baseUrl, `terminals/${terminal}/commands`, { command: COMMANDS[hour % 5] });
      if (hour === 0) samples.push(await counters(page, cdp));
      // The rest of the hour asleep, polling (the visit took a few seconds of the page's clock).
      await runClock(page, HOUR_MS - 10_000);
      if (hour === half - 1 || hour === hours - 1) samples.push(await counters(page, cdp));
    }
    const [atStart, atHalf, atEnd] = samples as [
      (typeof samples)[0],
      (typeof samples)[0],
      (typeof samples)[0],
    ];
    return {
      simulatedHours: hours,
      statusPolls: polls,
      visits: hours,
      outageHours: OUTAGE_HOURS,
      atStart,
      atHalf,
      atEnd,
      secondHalf: {
        heapGrowthMB: round(atEnd.heapMB - atHalf.heapMB, 2),
        nodeGrowth: atEnd.nodes - atHalf.nodes,
        listenerGrowth: atEnd.listeners - atHalf.listeners,
      },
      wallSeconds: Math.round((Date.now() - started) / 1000),
    };
  } finally {
    await context.close();
  }
}
