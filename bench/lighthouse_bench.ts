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
}

async function audit(url: string, port: number, keepStorage: boolean): Promise<LighthouseScores> {
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance', 'accessibility'],
    disableStorageReset: keepStorage,
  });
  const categories = result?.lhr.categories;
  const score = (id: string) => Math.round((categories?.[id]?.score ?? NaN) * 100);
  if (!categories) throw new Error(`Lighthouse returned no report for ${url}`);
  return { performance: score('performance'), accessibility: score('accessibility') };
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
