import type { Browser, Page } from '@playwright/test';
import { installServiceWorker, pairViaScreen, throttle } from './app_bench.ts';
import { LANGUAGE_NAMES, LANGUAGE_TAGS, type KeypadLanguage } from '../src/models/keypad_language.ts';
import { median, round } from './support.ts';

// A tap on the keypad screen's language switch to the first frame painted with the new language's
// texts in their faces, under 6x CPU throttling: the first switch to Sinhala and to Tamil on a fresh
// page once its keypad has been idle (what the languages need fetched then), the same on a kiosk
// started again offline, and every later switch.

/**
 * From the button's pointerdown (page time) to the end of the first frame after `<html lang>` has
 * turned to the language and every face its texts need has loaded.
 */
async function timeSwitch(page: Page, language: KeypadLanguage): Promise<number> {
  const armed = page.evaluate(
    ({ tag, name }) =>
      new Promise<number>((resolve) => {
        let pressedAt = 0;
        const button = [...document.querySelectorAll('button')].find((b) => b.textContent === name)!;
        button.addEventListener('pointerdown', (e) => (pressedAt = e.timeStamp), { once: true });
        const watch = new MutationObserver(() => {
          if (document.documentElement.lang !== tag) return;
          watch.disconnect();
          void document.fonts.ready.then(() =>
            requestAnimationFrame(() => {
              const channel = new MessageChannel();
              channel.port1.onmessage = () => resolve(performance.now() - pressedAt);
              channel.port2.postMessage(0);
            }),
          );
        });
        watch.observe(document.documentElement, { attributes: true, attributeFilter: ['lang'] });
      }),
    { tag: LANGUAGE_TAGS[language], name: LANGUAGE_NAMES[language] },
  );
  await page.getByRole('button', { name: LANGUAGE_NAMES[language], exact: true }).tap();
  return armed;
}

const stats = (times: number[]) => ({
  runs: times.length,
  medianMs: round(median(times)),
  maxMs: round(Math.max(...times)),
});

/** The keypad has been idle: both languages' faces are in (their catalogues came before them). */
async function languagesAtHand(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      let loaded = 0;
      document.fonts.forEach((face) => {
        if (/Noto Sans (Sinhala|Tamil)/.test(face.family) && face.status === 'loaded') loaded++;
      });
      // Three weights each, beside the two cut for the switch's names.
      return loaded >= 8;
    },
    null,
    { timeout: 30_000 },
  );
}

/** Installs the worker and pairs, then starts the app again with no network, as after a power cut. */
async function offlineKeypad(page: Page, baseUrl: string): Promise<void> {
  await installServiceWorker(page, baseUrl);
  await pairViaScreen(page, baseUrl);
  await page.context().setOffline(true);
  await page.reload();
  await page.getByRole('button', { name: /SEND DRAFT TO CASHIER/ }).waitFor();
}

export async function measureLanguages(browser: Browser, baseUrl: string, rounds = 5) {
  const first: Record<'si' | 'ta', number[]> = { si: [], ta: [] };
  const offline: Record<'si' | 'ta', number[]> = { si: [], ta: [] };
  const later: number[] = [];
  for (let i = 0; i < rounds; i++) {
    for (const language of ['si', 'ta'] as const) {
      // A fresh profile each time: nothing of the language is in any cache yet.
      for (const cut of [false, true]) {
        const context = await browser.newContext({
          hasTouch: true,
          serviceWorkers: cut ? 'allow' : 'block',
        });
        const page = await context.newPage();
        try {
          if (cut) await offlineKeypad(page, baseUrl);
          else await pairViaScreen(page, baseUrl);
          await languagesAtHand(page);
          await throttle(page);
          (cut ? offline : first)[language].push(await timeSwitch(page, language));
          if (cut) continue;
          if (language === 'ta')
            for (const next of ['en', 'si', 'ta', 'en', 'ta', 'si', 'en'] as const)
              later.push(await timeSwitch(page, next));
          else await timeSwitch(page, 'ta');
        } finally {
          await context.close();
        }
      }
    }
  }
  return {
    firstSinhala: stats(first.si),
    firstTamil: stats(first.ta),
    firstSinhalaOffline: stats(offline.si),
    firstTamilOffline: stats(offline.ta),
    laterSwitch: stats(later),
  };
}
