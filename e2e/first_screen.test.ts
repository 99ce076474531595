import { expect, test, type Page } from '@playwright/test';
import { DRAWN_KEYPAD_KEY } from '../src/services/drawn_keypad.ts';
import { consoleApi, expectKeypadScreen, keypad, pairTerminal, pin } from './support/keypad.ts';
import { textIn } from './support/languages.ts';

// The built page draws the pairing screen, or a paired terminal's keypad, before the app's code
// has run; the app then takes it over.

// A request a service worker answers never reaches page.route.
test.use({ serviceWorkers: 'block' });

/** Landscape and portrait tablets, and a phone: the drawn screens must be the app's at each. */
const LAYOUTS = [
  [1280, 800],
  [800, 1280],
  [360, 640],
] as const;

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

/** The app has taken the drawn screen over: what was tapped on it was handed on. */
const tookOver = (page: Page) =>
  page.waitForFunction(
    () =>
      document.documentElement.dataset.startScreen &&
      window.kirmaEarlyKeys === undefined &&
      window.kirmaEarlyKeypad === undefined,
  );

/**
 * The page as its present elements paint it. The compositor repaints only what changed, and a
 * part repainted alone can come out a shade apart at its curved edges from the first paint of the
 * whole, so each screenshot follows a repaint of the whole page.
 */
async function repaintedScreenshot(page: Page): Promise<Buffer> {
  await page.evaluate(async () => {
    const frames = () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
    document.body.style.filter = 'blur(0px)';
    await frames();
    document.body.style.filter = '';
    await frames();
  });
  return page.screenshot();
}

/**
 * Lets the held app run over the drawn screen shown now; whether it took that screen over in
 * place (the same element, hydrated, not drawn again) and to the pixel unchanged.
 */
async function takeOver(page: Page, release: () => void): Promise<{ inPlace: boolean; unchanged: boolean }> {
  await page.evaluate(() => document.fonts.ready);
  const drawn = await repaintedScreenshot(page);
  await page.evaluate(() => {
    (window as unknown as { drawnScreen: Element | null }).drawnScreen = document.querySelector('#root > *');
  });
  release();
  await tookOver(page);
  // The frames after it too: the catalogue, the pictures.
  await page.waitForTimeout(500);
  return {
    inPlace: await page.evaluate(
      () =>
        (window as unknown as { drawnScreen: Element | null }).drawnScreen ===
        document.querySelector('#root > *'),
    ),
    unchanged: (await repaintedScreenshot(page)).equals(drawn),
  };
}

test.describe('the first screen', () => {
  for (const [width, height] of LAYOUTS)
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
      expect(await takeOver(page, release)).toEqual({ inPlace: true, unchanged: true });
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

/** The keypad the app has drawn for the next start, once it shows `text`. */
const keypadDrawnWith = (page: Page, text: string) =>
  page.waitForFunction(([key, wanted]) => (localStorage.getItem(key) ?? '').includes(wanted), [
    DRAWN_KEYPAD_KEY,
    text,
  ] as const);

/** How far anything on screen has moved since the page was opened (the sum of its layout shifts). */
const SHIFTS = () => {
  const shifts = { total: 0 };
  (window as unknown as { shifts: typeof shifts }).shifts = shifts;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) shifts.total += (entry as unknown as { value: number }).value;
  }).observe({ type: 'layout-shift', buffered: true });
};
const shifted = (page: Page) =>
  page.evaluate(() => (window as unknown as { shifts: { total: number } }).shifts.total);

test.describe('the paired start', () => {
  for (const [width, height] of LAYOUTS)
    test(`at ${width}x${height} the keypad drawn into the page shows the shop and is taken over unchanged`, async ({
      page,
    }) => {
      await page.setViewportSize({ width, height });
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(error.message));
      page.on('console', (message) => {
        if (message.type() === 'error' && !message.text().startsWith('Failed to load resource'))
          errors.push(message.text());
      });
      await pairTerminal(page);
      await keypadDrawnWith(page, 'Lanka Mobile');
      await page.addInitScript(SHIFTS);

      const release = await reloadWithAppHeld(page);
      const t = textIn('en');
      await expect(page.getByRole('button', { name: 'Sunrise Mini Mart' })).toBeVisible();
      await expect(page.getByRole('button', { name: 'Postpaid' })).toBeVisible();
      await expect(page.getByRole('button', { name: 'Lanka Mobile' })).toBeVisible();
      await expect(keypad(page).group).toBeVisible();
      await expect(page.getByText(t('Enter number'))).toBeVisible();
      expect(await takeOver(page, release)).toEqual({ inPlace: true, unchanged: true });
      expect(await shifted(page)).toBe(0);
      expect(errors).toEqual([]);
    });

  test("the drawn keypad shows none of a customer's entry, and what is tapped on it counts once the app has it", async ({
    page,
  }) => {
    await pairTerminal(page);
    await page.getByRole('button', { name: 'Postpaid' }).click();
    const pad = keypad(page);
    await pad.type('0771234567');
    await pad.type('250');
    await keypadDrawnWith(page, 'Lanka Mobile');
    // Idle long enough to have drawn it again, had anything it shows changed.
    await page.waitForTimeout(1000);

    const release = await reloadWithAppHeld(page);
    await expect(pad.group).toBeVisible();
    const drawnText = await page.locator('#root').innerText();
    expect(drawnText).not.toContain('0771');
    expect(drawnText).not.toContain('250');
    await expect(page.getByRole('button', { name: 'Prepaid Mobile' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );

    await page.getByRole('button', { name: 'Serendib Tel', exact: true }).tap();
    for (const key of '0712') await pad.group.getByRole('button', { name: key, exact: true }).tap();
    await pad.group.getByRole('button', { name: '⌫', exact: true }).tap();
    // Nothing answers a tap yet: the number shows once the app has the taps.
    await expect(page.getByTestId('phone-number')).toHaveCount(0);

    release();
    await tookOver(page);
    await expect(page.getByTestId('phone-number')).toHaveText('071');
    await expect(page.getByRole('button', { name: 'Serendib Tel', exact: true })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await pad.press('5');
    await expect(page.getByTestId('phone-number')).toHaveText('0715');
  });

  test('a tablet unlinked while it was off shows its keypad only until the first poll answers, and never again', async ({
    page,
  }) => {
    const id = await pairTerminal(page);
    await keypadDrawnWith(page, 'Lanka Mobile');
    await consoleApi(page.request).unlink(id);
    await page.reload();
    await expect(heading(page)).toBeVisible({ timeout: 15_000 });
    await page.reload();
    await expect(heading(page)).toBeVisible();
    await expect(keypad(page).group).toHaveCount(0);
    expect(await page.evaluate((key) => localStorage.getItem(key), DRAWN_KEYPAD_KEY)).toBeNull();
  });

  test("the keypad is drawn in the merchant's language, and taken over in it", async ({ page }) => {
    const si = textIn('si');
    await pairTerminal(page);
    await page.getByRole('button', { name: 'Sunrise Mini Mart' }).click();
    const sheet = page.getByRole('dialog', { name: 'Terminal' });
    await sheet.getByRole('group', { name: 'Keypad Language' }).getByRole('button', { name: 'සිංහල' }).click();
    await page
      .getByRole('dialog', { name: si('Terminal') })
      .getByRole('button', { name: si('CLOSE') })
      .click();
    await keypadDrawnWith(page, si('RECHARGE AMOUNT (LKR)'));
    await page.addInitScript(SHIFTS);

    const release = await reloadWithAppHeld(page);
    await expect(page.getByText(si('RECHARGE AMOUNT (LKR)'))).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('lang', 'si-LK');
    expect(await takeOver(page, release)).toEqual({ inPlace: true, unchanged: true });
    // Shown only once its Sinhala faces were in: none of its texts moved when they came.
    expect(await shifted(page)).toBe(0);
  });
});
