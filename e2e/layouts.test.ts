import { expect, test, type Page } from '@playwright/test';
import { keypad, pairTerminal, pin } from './support/keypad.ts';

const VIEWPORTS = [
  { width: 1280, height: 800, layout: 'landscape' },
  { width: 800, height: 1280, layout: 'portrait' },
  { width: 600, height: 960, layout: 'portrait' },
  { width: 360, height: 640, layout: 'portrait' },
] as const;

async function expectNoSideScroll(page: Page): Promise<void> {
  const { scrollWidth, innerWidth } = await page.evaluate(() => ({
    scrollWidth: document.scrollingElement?.scrollWidth ?? 0,
    innerWidth: window.innerWidth,
  }));
  expect(scrollWidth, 'the page scrolls sideways').toBeLessThanOrEqual(innerWidth);
}

for (const vp of VIEWPORTS) {
  test.describe(`${vp.width}x${vp.height}`, () => {
    test.use({ viewport: { width: vp.width, height: vp.height } });

    test('pairing and keypad screens fit without sideways scrolling', async ({ page }) => {
      const name = `${vp.width}x${vp.height}`;
      await page.goto('/');
      await pin(page).type('12');
      await expectNoSideScroll(page);
      await page.screenshot({ path: `test-results/screens/pairing-${name}.png` });

      await pairTerminal(page);
      await expect(page.locator('main')).toHaveAttribute('data-layout', vp.layout);
      const pad = keypad(page);
      await pad.type('0712345');
      await expectNoSideScroll(page);
      await page.screenshot({ path: `test-results/screens/keypad-${name}.png` });

      await pad.type('678');
      await pad.type('100');
      await expect(pad.sendButton).toBeEnabled();
      await expectNoSideScroll(page);
      await page.screenshot({ path: `test-results/screens/ready-${name}.png` });

      await pad.sendButton.click();
      await expect(page.getByText('Draft Sent to Cashier!')).toBeVisible();
      await page.screenshot({ path: `test-results/screens/sent-${name}.png` });

      await pad.type('0771234567100');
      await expect(page.getByText('❌ Rs. 100.00 is BLOCKED for Lanka Mobile!')).toBeVisible();
      await expectNoSideScroll(page);
      await page.screenshot({ path: `test-results/screens/blocked-${name}.png` });

      // Every key fills its cell: the twelve keys share the keypad's area without gaps to spare.
      const box = await pad.group.boundingBox();
      const key = await pad.group.getByRole('button', { name: '5', exact: true }).boundingBox();
      expect(box && key && key.width * 3 > box.width * 0.85 && key.height * 4 > box.height * 0.8).toBe(true);
    });
  });
}
