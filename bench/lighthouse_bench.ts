import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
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

async function audit(url: string, port: number, keepStorage: boolean): Promise<LighthouseScores> {
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance', 'accessibility'],
    disableStorageReset: keepStorage,
  });
  if (!result) throw new Error(`Lighthouse returned no report for ${url}`);
  const score = (id: string) => Math.round((result.lhr.categories[id]?.score ?? NaN) * 100);
  return {
    performance: score('performance'),
    accessibility: score('accessibility'),
    accessibilityBesideViewport: scoreWithout(result.lhr, 'accessibility', ['meta-viewport']),
  };
}

/** Scores of the pairing screen (a fresh terminal) and of the keypad screen (a paired one). */
export async function measureLighthouse(baseUrl: string) {
  const profile = mkdtempSync(join(tmpdir(), 'kirma-lighthouse-'));
  const port = await freePort();
  const browser = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: [...CHROMIUM_ARGS, `--remote-debugging-port=${port}`],
  });
  try {
    const pairing = await audit(baseUrl, port, false);
    await pairViaScreen(await browser.newPage(), baseUrl);
    const keypad = await audit(baseUrl, port, true);
    return { settings: 'Lighthouse 12 default mobile (simulated throttling)', pairing, keypad };
  } finally {
    await browser.close();
    rmSync(profile, { recursive: true, force: true });
  }
}
