import { expect, test, type Page } from '@playwright/test';
import { keypad, pairTerminal } from './support/keypad.ts';

// Sleep after a minute without touches, the standby screensaver with its banners, and waking.

test.use({ timezoneId: 'Asia/Colombo' });

const screensaver = (page: Page) => page.getByTestId('standby-screensaver');
const bannerPage = (page: Page) => page.getByTestId('standby-banners').locator('[data-page]');

/** Counts the tones the web host's sound player starts. */
async function countTones(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __tones: number };
    w.__tones = 0;
    const start = AudioScheduledSourceNode.prototype.start;
    AudioScheduledSourceNode.prototype.start = function (...args: Parameters<typeof start>) {
      w.__tones++;
      return start.apply(this, args);
    };
  });
}
const tones = (page: Page) => page.evaluate(() => (window as unknown as { __tones: number }).__tones);

/**
 * The tones started so far, a little later: a tone waits for the audio output to resume (real
 * time) and then for the next frame (the paused clock), so each look moves the clock on a step.
 */
async function tonesByNow(page: Page): Promise<number> {
  // Short steps: a tone held back longer than a quarter second is dropped.
  await page.clock.runFor(20);
  return tones(page);
}

const START = new Date('2026-01-05T21:07:00+05:30').getTime();

test.beforeEach(async ({ page }) => {
  await countTones(page);
  await page.clock.install({ time: START });
  await pairTerminal(page);
  // From here on only the test moves time, so every timer fires exactly when it says.
  await page.clock.pauseAt(START + 30_000);
  await keypad(page).press('7');
});

test('sleeps after 60 s idle with the shop, clock and date, and rotates banners on their own times', async ({
  page,
}) => {
  await page.clock.runFor(59_000);
  await expect(page.getByRole('group', { name: 'Keypad', exact: true })).toBeVisible();
  await expect(screensaver(page)).toHaveCount(0);
  await page.clock.runFor(1_000);
  await expect(screensaver(page)).toBeVisible();

  await expect(screensaver(page).getByText('Sunrise Mini Mart')).toBeVisible();
  await expect(screensaver(page).getByText('Online')).toBeVisible();
  await expect(screensaver(page).getByText('SELF-SERVICE KEYPAD')).toBeVisible();
  await expect(page.getByTestId('standby-clock')).toHaveText('9:08 PM');
  await expect(page.getByTestId('standby-date')).toHaveText('Monday, Jan 5');

  // The seeded banners stay 6 s and 8 s.
  await expect(bannerPage(page)).toHaveAttribute('data-page', '0');
  await page.clock.runFor(5_800);
  await expect(bannerPage(page)).toHaveAttribute('data-page', '0');
  await page.clock.runFor(400);
  await expect(bannerPage(page)).toHaveAttribute('data-page', '1');
  await page.clock.runFor(7_700);
  await expect(bannerPage(page)).toHaveAttribute('data-page', '1');
  await page.clock.runFor(400);
  await expect(bannerPage(page)).toHaveAttribute('data-page', '0');
});

test('a tap wakes the terminal with one sound and the keypad as it was', async ({ page }) => {
  await page.clock.runFor(61_000);
  await expect(screensaver(page)).toBeVisible();
  const before = await tones(page);
  await page.getByText('SELF-SERVICE KEYPAD').tap();
  await expect(screensaver(page)).toHaveCount(0);
  await expect(page.getByRole('group', { name: 'Keypad', exact: true })).toBeVisible();
  await expect.poll(() => tonesByNow(page)).toBe(before + 1);

  // Awake again: the next minute of quiet sends it back to sleep.
  await page.clock.runFor(61_000);
  await expect(screensaver(page)).toBeVisible();
});

/** The centre of a control of the awake keypad screen, where a finger would land on it. */
async function centreOf(page: Page, name: string) {
  const box = await page.getByRole('button', { name, exact: true }).first().boundingBox();
  if (!box) throw new Error(`No on-screen button named "${name}"`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

test('the touch that wakes only wakes: over the shop name no sheet opens, over a key nothing is typed', async ({
  page,
}) => {
  const typed = await page.getByTestId('phone-number').innerText();
  for (const spot of [await centreOf(page, 'Sunrise Mini Mart'), await centreOf(page, '8')]) {
    await page.clock.runFor(61_000);
    await expect(screensaver(page)).toBeVisible();
    const before = await tones(page);
    await page.touchscreen.tap(spot.x, spot.y);
    await expect(screensaver(page)).toHaveCount(0);
    await expect.poll(() => tonesByNow(page), 'the waking tone').toBe(before + 1);
    await page.clock.runFor(1_000);
    expect(await tones(page), 'and no other').toBe(before + 1);
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(page.getByTestId('phone-number')).toHaveText(typed);
  }
  // The next touch reaches the controls again.
  await keypad(page).press('8');
  await expect(page.getByTestId('phone-number')).toHaveText(`${typed}8`);
});

test('looks right at 1280x800 and 360x640', async ({ page }, info) => {
  await page.clock.runFor(61_000);
  await expect(screensaver(page)).toBeVisible();
  await page.screenshot({ path: info.outputPath('standby-1280x800.png') });
  await page.setViewportSize({ width: 360, height: 640 });
  await expect(page.getByTestId('standby-banners')).toHaveCSS('width', '320px');
  await page.screenshot({ path: info.outputPath('standby-360x640.png') });
});
