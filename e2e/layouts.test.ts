/*
 * Checks that the screens fit at every pairing of language and screen size, because longer words
 * or taller scripts can break a layout that works in English. The two loops register one test for
 * each combination, which walks from pairing through entry and sending to a blocked amount. After
 * most steps `fits` looks for sideways scrolling and cut text, and a screenshot named after
 * language and size is saved.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectNoClippedText } from './support/accessibility.ts';
import { keypad, pairTerminal, pin } from './support/keypad.ts';
import { LANGUAGES, textIn, useMerchantLanguage } from './support/languages.ts';

/**
 * `layout` is the value expected in `data-layout` on `main`: 1280x800 is landscape, and the same
 * screen turned to 800x1280 is portrait.
 */
const VIEWPORTS = [
  { width: 1280, height: 800, layout: 'landscape' },
  { width: 800, height: 1280, layout: 'portrait' },
  { width: 600, height: 960, layout: 'portrait' },
  { width: 360, height: 640, layout: 'portrait' },
] as const;

async function expectNoSideScroll(page: Page): Promise<void> {
  // Both widths are read in one call, so they describe the same moment of the layout.
  const { scrollWidth, innerWidth } = await page.evaluate(() => ({
    scrollWidth: document.scrollingElement?.scrollWidth ?? 0,
    innerWidth: window.innerWidth,
  }));
  expect(scrollWidth, 'the page scrolls sideways').toBeLessThanOrEqual(innerWidth);
}

async function fits(page: Page, screen: string): Promise<void> {
  await expectNoSideScroll(page);
  await expectNoClippedText(page.locator('body'), screen);
}

for (const language of LANGUAGES)
  for (const vp of VIEWPORTS) {
    test.describe(`${language} ${vp.width}x${vp.height}`, () => {
      test.use({ viewport: { width: vp.width, height: vp.height } });
      // Runs before the test opens the page, so the pairing screen already appears in this
      // language.
      test.beforeEach(({ page }) => useMerchantLanguage(page, language));
      const t = textIn(language);

      test('pairing and keypad screens fit without sideways scrolling or cut text', async ({ page }) => {
        const name = `${language}-${vp.width}x${vp.height}`;
        await page.goto('/');
        // Two of six digits show filled and empty boxes side by side without submitting a PIN.
        await pin(page, language).type('12');
        await fits(page, 'pairing');
        await page.screenshot({ path: `test-results/screens/pairing-${name}.png` });

        await pairTerminal(page, language);
        await expect(page.locator('main')).toHaveAttribute('data-layout', vp.layout);
        const pad = keypad(page, language);
        await pad.type('0712345');
        await fits(page, 'keypad');
        await page.screenshot({ path: `test-results/screens/keypad-${name}.png` });

        // 0712345 plus 678 completes the ten digits, so the 100 that follows goes into the amount.
        await pad.type('678');
        await pad.type('100');
        await expect(pad.sendButton).toBeEnabled();
        await fits(page, 'ready');
        await page.screenshot({ path: `test-results/screens/ready-${name}.png` });

        await pad.sendButton.click();
        await expect(page.getByText(t('Draft Sent to Cashier!'))).toBeVisible();
        await page.screenshot({ path: `test-results/screens/sent-${name}.png` });

        // One string fills both fields: the first ten digits are the number, and the remaining 100
        // is the amount blocked for this provider.
        await pad.type('0771234567100');
        await expect(
          page.getByText(
            t('❌ Rs. {amount} is BLOCKED for {provider}!', { amount: '100.00', provider: 'Lanka Mobile' }),
          ),
        ).toBeVisible();
        await fits(page, 'blocked');
        await page.screenshot({ path: `test-results/screens/blocked-${name}.png` });

        // Every key fills its cell: the twelve keys share the keypad's area without gaps to spare.
        const box = await pad.group.boundingBox();
        const key = await pad.group.getByRole('button', { name: '5', exact: true }).boundingBox();
        // Three key widths must exceed 85% of the group's width and four key heights 80% of its
        // height. In a group of 300 by 400, a key has to be wider than 85 and taller than 80. A
        // missing box gives null, which fails as well.
        expect(box && key && key.width * 3 > box.width * 0.85 && key.height * 4 > box.height * 0.8).toBe(
          true,
        );
      });
    });
  }
