import type { Browser, Page } from '@playwright/test';
import { pairViaScreen, throttle } from './app_bench.ts';
import { median, round } from './support.ts';

// The package sheet opened over a catalogue of a few dozen packages and over one of thousands,
// under 6x CPU throttling: a list that builds only the cards in view opens as fast either way.

/** From the tap on the view-packages button to the first frame painted with a card in it. */
const OPEN_PROBE = `
  window.__opens = [];
  addEventListener('click', (e) => {
    const button = e.target instanceof Element ? e.target.closest('button') : null;
    if (!button || !(button.textContent ?? '').includes('View Package Details')) return;
    const start = e.timeStamp;
    const painted = () => requestAnimationFrame(() => {
      const ch = new MessageChannel();
      ch.port1.onmessage = () => window.__opens.push(performance.now() - start);
      ch.port2.postMessage(0);
    });
    const watch = new MutationObserver(() => {
      if (!document.querySelector('[data-testid=package-name]')) return;
      watch.disconnect();
      painted();
    });
    watch.observe(document.body, { childList: true, subtree: true });
  }, true);
`;

function catalogue(count: number) {
  return Array.from({ length: count }, (_, i) => ({
    id: i + 1,
    provider_code: 'LKM',
    package_name: `Bench Pack ${i + 1}`,
    package_type: ['DATA', 'VOICE', 'COMBO', 'SOCIAL'][i % 4],
    amount: 20 + (i % 900),
    validity: '30 Days',
    anytime_data: '2 GB',
    night_time_data: '4 GB',
    free_min_any: 100,
    sms_any: 50,
    social_media_logos: 'fb,wa,yt',
    others: 'Free caller tunes',
  }));
}

const OPENS = 8;

async function sheetPage(browser: Browser, baseUrl: string, packages: number) {
  const context = await browser.newContext({
    viewport: { width: 1280, height: 800 },
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  const answer = JSON.stringify({ success: true, message: 'Packages', data: catalogue(packages) });
  await page.route(/endpoint=get_packages/, (route) =>
    route.fulfill({ contentType: 'application/json', body: answer }),
  );
  await page.addInitScript(OPEN_PROBE);
  await pairViaScreen(page, baseUrl);
  for (const digit of '077') await page.getByRole('button', { name: digit, exact: true }).click();
  await page.getByRole('button', { name: `View Package Details (${packages} Available)` }).waitFor();
  await throttle(page);
  return { context, page };
}

/** Opens the sheet once and closes it again; returns the sheet's element count while open. */
async function openOnce(page: Page): Promise<number> {
  const before = await page.evaluate(() => (window as unknown as { __opens: number[] }).__opens.length);
  await page.getByRole('button', { name: /^View Package Details/ }).click();
  await page.waitForFunction((n) => (window as unknown as { __opens: number[] }).__opens.length > n, before, {
    timeout: 120_000,
  });
  const nodes = await page.evaluate(
    () => document.querySelector('[aria-label=Packages]')?.getElementsByTagName('*').length ?? 0,
  );
  await page.getByRole('button', { name: 'Close' }).click();
  await page.getByText('Tap any package to fill recharge amount').waitFor({ state: 'detached' });
  return nodes;
}

export async function measurePackageSheet(browser: Browser, baseUrl: string, few = 50, many = 5000) {
  const small = await sheetPage(browser, baseUrl, few);
  const large = await sheetPage(browser, baseUrl, many);
  try {
    const nodes = { few: 0, many: 0 };
    // Turn about, so a machine that slows down mid-run slows both.
    for (let i = 0; i < OPENS; i++) {
      nodes.few = await openOnce(small.page);
      nodes.many = await openOnce(large.page);
    }
    const times = async (page: Page) =>
      page.evaluate(() => (window as unknown as { __opens: number[] }).__opens);
    const fewMs = median(await times(small.page));
    const manyMs = median(await times(large.page));
    return {
      opens: OPENS,
      few: { packages: few, medianMs: round(fewMs), sheetElements: nodes.few },
      many: { packages: many, medianMs: round(manyMs), sheetElements: nodes.many },
      ratio: round(manyMs / fewMs, 2),
    };
  } finally {
    await small.context.close();
    await large.context.close();
  }
}
