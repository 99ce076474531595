import { expect, test, type Page } from '@playwright/test';
import { expectKeypadScreen, pairTerminal, pin } from './support/keypad.ts';

// The built page draws the pairing screen before the app's code has run; the app then takes it over.

// A request a service worker answers never reaches page.route.
test.use({ serviceWorkers: 'block' });

const heading = (page: Page) => page.getByRole('heading', { name: 'Enter 6-Digit Pairing PIN' });

/** Reloads with the app's code held back; the page runs it once `release` is called. */
async function reloadWithAppHeld(page: Page): Promise<() => void> {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/assets\/index-[\w-]+\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  await page.reload({ waitUntil: 'commit' });
  await page.locator('#root[data-prerendered]').waitFor({ state: 'attached' });
  return release;
}

/** The app has taken the drawn screen over: the keys tapped on it were handed on. */
const tookOver = (page: Page) =>
  page.waitForFunction(
    () => document.documentElement.dataset.startScreen && window.kirmaEarlyKeys === undefined,
  );

test.describe('the first screen', () => {
  for (const [width, height] of [
    [1280, 800],
    [800, 1280],
    [360, 640],
  ] as const)
    test(`at ${width}x${height} an unpaired terminal starts on the drawn pairing screen, which the app takes over unchanged`, async ({
      page,
    }) => {
      await page.setViewportSize({ width, height });
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(error.message));
      await page.goto('/');
      await expect(heading(page)).toBeVisible();

      const release = await reloadWithAppHeld(page);
      await expect(heading(page)).toBeVisible();
      await page.evaluate(() => document.fonts.ready);
      const drawn = await page.screenshot();
      await page.evaluate(() => {
        (window as unknown as { drawnScreen: Element | null }).drawnScreen =
          document.querySelector('#root > main');
      });

      release();
      await tookOver(page);
      // Taken over in place (hydrated), not drawn again, and to the pixel the same screen.
      expect(
        await page.evaluate(
          () =>
            (window as unknown as { drawnScreen: Element | null }).drawnScreen ===
            document.querySelector('#root > main'),
        ),
      ).toBe(true);
      expect((await page.screenshot()).equals(drawn)).toBe(true);
      expect(errors).toEqual([]);
    });

  test('keys tapped before the app is ready count, in their order, and the keys work on', async ({
    page,
  }) => {
    await page.goto('/');
    await expect(heading(page)).toBeVisible();
    const release = await reloadWithAppHeld(page);
    const pad = pin(page);
    await pad.type('12');
    await pad.press('⌫');
    await pad.type('3');
    // Nothing answers a tap yet: the boxes fill once the app has the keys.
    expect(await pad.boxes()).toEqual(['', '', '', '', '', '']);

    release();
    await tookOver(page);
    await expect.poll(() => pad.boxes()).toEqual(['1', '3', '', '', '', '']);
    await pad.press('4');
    await expect.poll(() => pad.boxes()).toEqual(['1', '3', '4', '', '', '']);
  });

  for (const [name, forgetHint] of [
    ['a paired terminal', false],
    ['a terminal paired before the page drew its first screen', true],
  ] as const) {
    test(`${name} never shows the pairing screen at start`, async ({ page }) => {
      await pairTerminal(page);
      if (forgetHint) await page.evaluate(() => localStorage.removeItem('kirma_keypad_start_screen'));
      await page.addInitScript(() => {
        new MutationObserver(() => {
          const screen = document.querySelector('.pairing-screen');
          if (screen && screen.getBoundingClientRect().width > 0)
            (window as unknown as { pairingShown: boolean }).pairingShown = true;
        }).observe(document, { childList: true, subtree: true, attributes: true });
      });
      const release = await reloadWithAppHeld(page);
      await expect(heading(page)).toBeHidden();
      release();
      await expectKeypadScreen(page);
      expect(
        await page.evaluate(() => (window as unknown as { pairingShown?: boolean }).pairingShown),
      ).toBeUndefined();
    });
  }
});
