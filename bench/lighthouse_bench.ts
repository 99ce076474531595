import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext } from '@playwright/test';
import lighthouse from 'lighthouse';
import { pairViaScreen } from './app_bench.ts';
import { CHROMIUM_ARGS, chromiumPath, freePort } from './support.ts';

// Lighthouse 12 with its default mobile settings (a mid-range phone, simulated slow 4G and 4x
// CPU) against the system Chromium. Lighthouse opens its own tab in the browser's default
// profile, so the keypad run reuses the pairing made there and keeps its storage.

export interface LighthouseScores {
  performance: number;
  accessibility: number;
  /** Accessibility with the meta-viewport audit left out: the kiosk keeps `user-scalable=no`. */
  accessibilityBesideViewport: number;
}

type Report = NonNullable<Awaited<ReturnType<typeof lighthouse>>>['lhr'];

/** A category's score recomputed as Lighthouse weighs it, without the audits named. */
function scoreWithout(lhr: Report, category: string, left: string[]): number {
  let weighted = 0;
  let weights = 0;
  for (const ref of lhr.categories[category]?.auditRefs ?? []) {
    const score = lhr.audits[ref.id]?.score;
    if (left.includes(ref.id) || !ref.weight || score === null || score === undefined) continue;
    weighted += ref.weight * score;
    weights += ref.weight;
  }
  return Math.round((weighted / weights) * 100);
}

/** Lighthouse's default mobile run of performance and accessibility, in the browser on `port`. */
export async function runLighthouse(url: string, port: number, keepStorage = false): Promise<Report> {
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance', 'accessibility'],
    disableStorageReset: keepStorage,
  });
  if (!result) throw new Error(`Lighthouse returned no report for ${url}`);
  return result.lhr;
}

/** A category's score as Lighthouse reports it, out of 100. */
export const categoryScore = (lhr: Report, id: string) =>
  Math.round((lhr.categories[id]?.score ?? NaN) * 100);

/**
 * The system Chromium on a fresh profile of its own, open to Lighthouse on its debugging port,
 * for the length of `run`.
 */
export async function withLighthouseBrowser<T>(
  profilePrefix: string,
  run: (browser: BrowserContext, port: number) => Promise<T>,
): Promise<T> {
  const profile = mkdtempSync(join(tmpdir(), profilePrefix));
  const port = await freePort();
  const browser = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: [...CHROMIUM_ARGS, `--remote-debugging-port=${port}`],
  });
  try {
    return await run(browser, port);
  } finally {
    await browser.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

async function audit(url: string, port: number, keepStorage: boolean): Promise<LighthouseScores> {
  const lhr = await runLighthouse(url, port, keepStorage);
  return {
    performance: categoryScore(lhr, 'performance'),
    accessibility: categoryScore(lhr, 'accessibility'),
    accessibilityBesideViewport: scoreWithout(lhr, 'accessibility', ['meta-viewport']),
  };
}

/** Scores of the pairing screen (a fresh terminal) and of the keypad screen (a paired one). */
export function measureLighthouse(baseUrl: string) {
  return withLighthouseBrowser('kirma-lighthouse-', async (browser, port) => {
    const pairing = await audit(baseUrl, port, false);
    await pairViaScreen(await browser.newPage(), baseUrl);
    const keypad = await audit(baseUrl, port, true);
    return { settings: 'Lighthouse 12 default mobile (simulated throttling)', pairing, keypad };
  });
}
