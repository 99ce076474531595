/*
 * Covers how a terminal gets paired, keeps its pairing and loses it. PINs are typed through the
 * `pin` helper, and the sixth digit submits them without a separate button. Some tests use the
 * real server and compare with its list of terminals, while others replace or withhold an answer
 * through `page.route`. The last one removes the browser's stored key to see the terminal return
 * to the PIN screen.
 */
import { expect, test } from '@playwright/test';
import { consoleApi, expectKeypadScreen, pairTerminal, pin } from './support/keypad.ts';

test.describe('pairing', () => {
  test('a first launch shows the pairing screen under the app title', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByRole('heading', { name: 'Enter 6-Digit Pairing PIN' })).toBeVisible();
    await expect(page).toHaveTitle('Kirma Keypad');
    await expect(
      page.getByText('Get this PIN from your Kirma Recharge App under Keypad Settings'),
    ).toBeVisible();
    expect(await pin(page).boxes()).toEqual(['', '', '', '', '', '']);
  });

  test('a wrong PIN shows the server message and empties the boxes', async ({ page }) => {
    await page.goto('/');
    const pad = pin(page);
    // Five digits stay in the boxes and nothing is sent yet.
    await pad.type('12345');
    expect(await pad.boxes()).toEqual(['1', '2', '3', '4', '5', '']);
    await pad.press('⌫');
    // The backspace left 1234, so 90 makes it 123490 and the sixth digit sends it.
    await pad.type('90');
    await expect(page.getByRole('alert')).toHaveText(
      'That PIN is not valid or has expired. Create a new PIN in the Kirma app and try again.',
    );
    // This reads the boxes once without retrying, so it has to come after the wait for the alert.
    expect(await pad.boxes()).toEqual(['', '', '', '', '', '']);
    // The first key of a new attempt takes the old message away.
    await pad.press('4');
    await expect(page.getByRole('alert')).toHaveCount(0);
  });

  test('a console PIN pairs, and a reload keeps the pairing', async ({ page }) => {
    const id = await pairTerminal(page);
    const terminal = (await consoleApi(page.request).terminals()).find((t) => t.id === id);
    // The server has to agree that the terminal is paired; the keypad screen alone would not show
    // that.
    expect(terminal?.active).toBe(true);
    await page.reload();
    await expectKeypadScreen(page);
    await expect(page.getByText('Enter 6-Digit Pairing PIN')).toHaveCount(0);
  });

  test('back on a fresh pairing never leads to the keypad screen', async ({ page }) => {
    const id = await pairTerminal(page);
    await consoleApi(page.request).unlink(id);
    await expect(page.getByRole('heading', { name: 'Enter 6-Digit Pairing PIN' })).toBeVisible({
      timeout: 10_000,
    });
    // Whether the step back itself succeeds does not matter, only which screen is there
    // afterwards.
    await page.goBack().catch(() => {});
    await expect(page.getByRole('heading', { name: 'Enter 6-Digit Pairing PIN' })).toBeVisible();
  });

  test('a success answer without its data leaves the boxes empty and the keys working', async ({ page }) => {
    // The answer claims success but carries no data. It comes from the route, so any six digits
    // will do and the server never sees them.
    await page.route('**/api/index.php?endpoint=pair_keypad_terminal', (route) =>
      route.fulfill({ contentType: 'application/json', body: '{"success": true}' }),
    );
    await page.goto('/');
    const pad = pin(page);
    await pad.type('123456');
    await expect(page.getByRole('alert')).toHaveText(
      'Pairing failed: the server sent an incomplete answer. Please try again.',
    );
    expect(await pad.boxes()).toEqual(['', '', '', '', '', '']);
    await pad.press('7');
    expect(await pad.boxes()).toEqual(['7', '', '', '', '', '']);
  });

  test('the keypad shows at once when the catalogue does not answer', async ({ page }) => {
    // The handler neither answers nor aborts, so these requests stay open. That differs from a
    // refusal, which would tell the page at once to go on without them.
    await page.route(/endpoint=(categories|providers|keypad_banners)/, () => {
      // never answered
    });
    await pairTerminal(page);
    await expect(page.getByText('Enter 6-Digit Pairing PIN')).toHaveCount(0);
  });

  test('a pairing whose key the browser lost leads back to the pairing screen', async ({ page }) => {
    await pairTerminal(page);
    // `evaluate` waits for the returned promise, so the database is gone before the reload makes
    // the app look for its key.
    await page.evaluate(
      () =>
        new Promise<void>((resolve, reject) => {
          const deleting = indexedDB.deleteDatabase('kirma_keypad_keys');
          deleting.onsuccess = () => resolve();
          deleting.onerror = () => reject(new Error('could not delete the key database'));
        }),
    );
    await page.reload();
    await expect(page.getByRole('heading', { name: 'Enter 6-Digit Pairing PIN' })).toBeVisible({
      timeout: 15_000,
    });
  });
});
