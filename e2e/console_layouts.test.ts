/*
 * Walks through the console's screens once for each pairing of language and width, stopping at
 * each for `check`, which takes a picture and runs the layout and accessibility checks. Each test
 * first looks at the sign-in screen in a signed-out context, then fills a new shop with two
 * tablets and three drafts. The order of the steps matters, since many screens are states left by
 * the step before, such as an open form or dialog, and going offline comes last.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  expectFingerSizedTargets,
  expectHouseFonts,
  expectNoClippedText,
  expectNoSeriousAxeViolations,
} from './support/accessibility.ts';
import {
  consolePost,
  consoleText,
  draftEntry,
  expectNoSidewaysScroll,
  newShop,
  pairTablet,
} from './support/console.ts';
import { LANGUAGES } from './support/languages.ts';

// Every screen of the merchant console at the widths of a small phone, a common phone, a tablet
// and a desktop, in English, Sinhala and Tamil: nothing scrolls sideways, axe finds nothing
// serious, every control takes a finger, every text is in the house's faces and none is cut. Each
// screen's picture lands in test-results/console/<language>/<width>/ to be looked at.

const WIDTHS = [360, 390, 768, 1280] as const;

/** Checks the screen as it stands, the whole page in view: on a phone nothing hides under the bottom bar. */
async function check(page: Page, screen: string, shots: string): Promise<void> {
  // Measuring in mid-animation would give passing positions and colours. Endless animations are
  // let through, as waiting for them would never finish.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
  );
  // Text measured in a fallback face would have other widths than the one finally shown.
  await page.evaluate(() => document.fonts.ready);
  await expectNoSidewaysScroll(page, screen);
  const viewport = page.viewportSize()!;
  const height = await page.evaluate(() => document.documentElement.scrollHeight);
  // Grows the window to the content and never shrinks it: a page 1500 high in an 844 window gets
  // 1500, while one of 600 keeps 844. The old size is put back at the end for the next step.
  await page.setViewportSize({ width: viewport.width, height: Math.max(viewport.height, height) });
  await page.screenshot({ path: `${shots}/${screen}.png` });
  await expectNoSeriousAxeViolations(page, screen);
  await expectFingerSizedTargets(page.locator('body'), screen);
  await expectHouseFonts(page, screen);
  await expectNoClippedText(page.locator('body'), screen);
  await page.setViewportSize(viewport);
}

for (const language of LANGUAGES)
  for (const width of WIDTHS) {
    // The widths 360, 390 and 768 get a height of 844 and, below, touch; 1280 gets 800 and no
    // touch.
    const viewport = { width, height: width < 900 ? 844 : 800 };
    test(`${language} ${width}px: every screen of the console`, async ({ browser }) => {
      const t = consoleText(language);
      const shots = `test-results/console/${language}/${width}`;
      const signedOut = await browser.newContext({ viewport, hasTouch: width < 900 });
      const visitor = await signedOut.newPage();
      // Nobody is signed in yet, so the language has to be in the browser's storage before the
      // page first loads.
      await visitor.addInitScript((lang) => localStorage.setItem('kirma_console_language', lang), language);
      await visitor.goto('/merchant/');
      await expect(visitor.getByRole('button', { name: t('Sign in') })).toBeVisible();
      await check(visitor, 'sign-in', shots);
      await signedOut.close();

      const context = await browser.newContext({ viewport, hasTouch: width < 900 });
      await newShop(context, language);
      const tablet = await pairTablet(context);
      await tablet.poll();
      await consolePost(context, `/merchant/api/terminals/${tablet.id}/name`, { name: 'Counter 1' });
      // A second tablet that reports no model, so the list is also checked with a card that lacks
      // it.
      await pairTablet(context, { device_model: '' }, 'curl/8.5.0');
      await tablet.sendDraft({ phone_number: '0771234567', amount: 599 });
      await tablet.sendDraft({ phone_number: '0712345678', amount: 1250.5, provider: 'SRT' });
      const handled = await tablet.sendDraft({ phone_number: '0751112223', amount: 100, provider: 'AUTO' });
      // Finished ahead through the API, so the waiting list holds two drafts and the full list
      // three.
      await consolePost(context, `/merchant/api/drafts/${handled}/state`, { state: 'done', revision: 0 });

      const page = await context.newPage();
      // The page's policy lets in its own styles alone, by their nonce: nothing it draws is refused.
      const refused: string[] = [];
      // Listens before the first navigation and collects through the whole walk; the list is
      // judged once, at the end.
      page.on('console', (m) => void (/Content Security Policy/.test(m.text()) && refused.push(m.text())));
      await page.goto('/merchant/');
      await expect(draftEntry(page, '0771234567')).toBeVisible({ timeout: 15_000 });
      await expect(page.getByText(t('Live'), { exact: true })).toBeVisible();
      await check(page, 'drafts-waiting', shots);
      await page.getByRole('button', { name: t('All'), exact: true }).click();
      await expect(draftEntry(page, '0751112223')).toBeVisible();
      await check(page, 'drafts-all', shots);
      await draftEntry(page, '0771234567')
        .getByRole('button', { name: t('Done'), exact: true })
        .click();
      await expect(page.getByRole('button', { name: t('Undo') })).toBeVisible();
      await check(page, 'drafts-undo', shots);

      // Only the part after the hash changes, so the browser moves within the loaded document.
      await page.goto('/merchant/#tablets');
      await expect(page.getByRole('heading', { name: 'Counter 1' })).toBeVisible();
      await check(page, 'tablets', shots);
      await page.getByRole('button', { name: t('Create PIN') }).click();
      await expect(page.locator('output')).toHaveText(/^\d{6}$/);
      await check(page, 'tablets-pin', shots);
      await page.getByRole('button', { name: t('Rename {tablet}', { tablet: 'Counter 1' }) }).click();
      // One character over the limit of 40, so the form is checked while it shows its error.
      await page.getByLabel(t('Tablet name')).fill('x'.repeat(41));
      await check(page, 'tablet-rename', shots);
      await page.getByRole('button', { name: t('Close') }).click();
      // Both tablets have this button, and a click needs a single match.
      await page
        .getByRole('button', { name: t('Unlink'), exact: true })
        .first()
        .click();
      await expect(page.getByRole('dialog')).toContainText('Counter 1');
      await check(page, 'tablet-unlink', shots);
      // Leaves the dialog without unlinking anything, so it does not cover the next screen.
      await page.getByRole('button', { name: t('Keep it') }).click();

      await page.goto('/merchant/#shop');
      await expect(page.getByLabel(t('Shop name'))).toBeVisible();
      await page.getByLabel(t('Shop name')).fill('');
      await page.getByRole('button', { name: t('Save') }).click();
      await expect(page.getByText(t("The shop's name cannot be empty."))).toBeVisible();
      await check(page, 'shop', shots);

      await context.setOffline(true);
      // Navigation without a network may be rejected, and that alone is no failure; the offline
      // text expected below decides.
      await page.goto('/merchant/').catch(() => undefined);
      await page.reload().catch(() => undefined);
      await expect(page.getByText(t('You are offline.'))).toBeVisible();
      await check(page, 'offline', shots);
      expect(refused).toEqual([]);
      await context.close();
    });
  }
