/*
 * Drives the paired keypad in a real browser, from the first digit to the draft the server stores,
 * and checks how it behaves when its server, its catalogue or its pairing goes away. Each test
 * pairs its own terminal, taps keys through the shared keypad helper and reads the result from the
 * screen. Where the screen is not proof enough, the console API is asked what the server holds, or
 * is used to unlink the terminal and change its exit permission. Routes stand between page and
 * server to delay, alter or drop requests, so a route has to be in place before the action whose
 * request it should catch.
 */
import { expect, test, type Page } from '@playwright/test';
import { DRAWN_KEYPAD_KEY } from '../src/services/drawn_keypad.ts';
import { consoleApi, keypad, pairTerminal } from './support/keypad.ts';

// Requests go straight to the page, so `page.route` sees every one of them.
test.use({ serviceWorkers: 'block' });

const phone = (page: Page) => page.getByTestId('phone-number');
const amount = (page: Page) => page.getByTestId('amount');
// A panel is named by all it shows, its label first.
const panel = (page: Page, label: 'PHONE / ACCOUNT NUMBER' | 'RECHARGE AMOUNT (LKR)') =>
  page.getByRole('button', { name: new RegExp(`^${label.replace(/[()/]/g, '\\$&')}`) });
/**
 * Looks only inside the provider list, because the operator's name can also stand in the badge
 * beside the number.
 */
const providerChip = (page: Page, name: string) =>
  page.getByRole('list', { name: 'Providers' }).getByRole('button', { name });

test.describe('entry', () => {
  test.beforeEach(async ({ page }) => {
    await pairTerminal(page);
  });

  test('a seeded prefix highlights its chip and badge; the number gets its zero and moves on to the amount', async ({
    page,
  }) => {
    const pad = keypad(page);
    // The leading zero is supplied by the keypad: 7 alone gives 07, and the second 7 makes 077,
    // the prefix that selects Lanka Mobile.
    await pad.press('7');
    await expect(phone(page)).toHaveText('07');
    await pad.type('7');
    await expect(providerChip(page, 'Lanka Mobile')).toHaveAttribute('aria-pressed', 'true');
    await expect(page.getByTestId('provider-badge')).toHaveText('Lanka Mobile');
    await expect(page.getByText('(Enter 10 digits)')).toBeVisible();
    // Three digits are in, so the entry still belongs to the number; the hint and the pressed
    // panel both have to say so.
    await expect(panel(page, 'PHONE / ACCOUNT NUMBER')).toHaveAttribute('aria-pressed', 'true');

    // Seven more digits after 077 make ten, which completes the number and moves the entry to the
    // amount without a tap on its panel.
    await pad.type('1234567');
    await expect(phone(page)).toHaveText('0771234567');
    await expect(page.getByText('(Enter 10 digits)')).toHaveCount(0);
    await expect(panel(page, 'RECHARGE AMOUNT (LKR)')).toHaveAttribute('aria-pressed', 'true');

    // The eleventh digit is typed into the amount, never into the number.
    await pad.press('5');
    await expect(phone(page)).toHaveText('0771234567');
    await expect(amount(page)).toHaveText('Rs. 5');
  });

  test('validation messages follow the provider rules and gate the send button', async ({ page }) => {
    const pad = keypad(page);
    await expect(pad.sendButton).toBeDisabled();
    await pad.type('0771234567');
    await expect(amount(page)).toHaveText('Rs. 0.00');
    await expect(page.getByText('Min: Rs. 20 | Max: Rs. 10000')).toBeVisible();
    await expect(pad.sendButton).toBeDisabled();

    // An amount of 5 is under the minimum of 20. The message names that limit, and the button
    // stays disabled although the number is complete.
    await pad.press('5');
    await expect(page.getByText('Min amount is Rs. 20.00')).toBeVisible();
    await expect(pad.sendButton).toBeDisabled();

    // One backspace empties the amount but leaves its panel active, so the digits that follow
    // still go to the amount. The 100 lies between the minimum and maximum and is refused all the
    // same, because this operator blocks that exact value.
    await pad.press('⌫');
    await pad.type('100');
    await expect(page.getByText('❌ Rs. 100.00 is BLOCKED for Lanka Mobile!')).toBeVisible();
    await expect(pad.sendButton).toBeDisabled();

    // Two backspaces turn 100 into 1, and typing 50 after it gives 150, an amount that breaks none
    // of the rules.
    await pad.press('⌫');
    await pad.press('⌫');
    await pad.type('50');
    await expect(amount(page)).toHaveText('Rs. 150');
    await expect(pad.sendButton).toBeEnabled();

    // Backspace on an empty amount goes back to the number.
    for (let i = 0; i < 4; i++) await pad.press('⌫');
    // Three of the four presses remove the digits of 150; the fourth finds the amount empty and
    // hands the entry back to the number.
    await expect(panel(page, 'PHONE / ACCOUNT NUMBER')).toHaveAttribute('aria-pressed', 'true');
    await pad.press('C');
    await expect(page.getByText('Enter number')).toBeVisible();
    await expect(amount(page)).toHaveText('Rs. 0.00');
  });
});

test.describe('finger taps', () => {
  // page.touchscreen.tap throws unless the browser context has touch enabled.
  test.use({ hasTouch: true });

  test('a key acts once per touch, looks pressed while held and lets go on release', async ({ page }) => {
    await pairTerminal(page);
    const key = page.getByRole('button', { name: '7', exact: true });
    const box = (await key.boundingBox())!;
    const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    // A Playwright tap presses and releases in one call, so the held state could not be observed.
    // The DevTools protocol, which only Chromium offers, sends the two halves separately.
    const cdp = await page.context().newCDPSession(page);

    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
    // The digit is there before the finger lifts: the key acts on touch down, not on the click
    // that follows a release.
    await expect(phone(page)).toHaveText('07');
    await expect(key).toHaveAttribute('data-pressed', '');
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await expect(key).not.toHaveAttribute('data-pressed');

    await page.touchscreen.tap(at.x, at.y);
    // One more touch adds exactly one 7. A key that also answered the mouse events a browser
    // derives from a touch would show 0777 here.
    await expect(phone(page)).toHaveText('077');
    await expect(providerChip(page, 'Lanka Mobile')).toHaveAttribute('aria-pressed', 'true');
  });
});

test('a long provider list builds only the chips in view, and scrolling sideways brings the rest', async ({
  page,
}) => {
  // Set before pairing, so the keypad's first request for providers already gets the long list.
  // The real answer is fetched and 300 made-up operators are appended, which keeps the seeded ones
  // at the front and Network 299 at the very end.
  await page.route('**/api/index.php?endpoint=providers*', async (route) => {
    const response = await route.fetch();
    const json = (await response.json()) as { data: Record<string, unknown>[] };
    const extra = Array.from({ length: 300 }, (_, i) => ({
      code: `GEN${i}`,
      name: `Network ${i}`,
      category: 'Prepaid Mobile',
      detection_prefixes: '',
    }));
    await route.fulfill({ response, json: { ...json, data: [...json.data, ...extra] } });
  });
  await pairTerminal(page);
  const strip = page.getByRole('list', { name: 'Providers' });
  await expect(strip.getByRole('button', { name: 'Lanka Mobile' })).toBeVisible();
  expect(await strip.getByRole('listitem').count()).toBeLessThan(40);
  // A count of zero means the chip is absent from the document, not merely scrolled out of sight.
  await expect(strip.getByRole('button', { name: 'Network 299' })).toHaveCount(0);
  // scrollWidth is more than scrollLeft can reach; the browser clamps it, which lands on the far
  // end of the strip.
  await strip.evaluate((el) => (el.scrollLeft = el.scrollWidth));
  await expect(strip.getByRole('button', { name: 'Network 299' })).toBeVisible();
});

test.describe('sending a draft', () => {
  test.beforeEach(async ({ page }) => {
    // The page's timers must be replaced before the app loads and starts any, so this comes before
    // pairing. The tests can then move time on with runFor instead of waiting.
    await page.clock.install();
    await pairTerminal(page);
  });

  test('a sent draft reaches the server with its fields; the confirmation closes after 3 s', async ({
    page,
  }) => {
    const pad = keypad(page);
    await pad.type('0712345678');
    await pad.type('100');
    await expect(providerChip(page, 'Serendib Tel')).toHaveAttribute('aria-pressed', 'true');

    // The executor runs synchronously, so release is set before anything can call it. Holding the
    // request keeps the sending state on screen long enough to check.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/api/index.php?endpoint=submit_keypad_draft*', async (route) => {
      await held;
      await route.continue();
    });
    await pad.sendButton.click();
    const sending = page.getByRole('button', { name: 'Sending draft' });
    await expect(sending).toBeDisabled();
    await expect(sending.getByRole('progressbar')).toBeVisible();
    release();

    const dialog = page.getByRole('dialog');
    await expect(dialog.getByText('Draft Sent to Cashier!')).toBeVisible();
    await expect(
      dialog.getByText('Please pay the cashier at the counter to complete your recharge.'),
    ).toBeVisible();
    await expect(dialog.getByTestId('draft-summary')).toHaveText(/0712345678\s*Rs\. 100\.00/);
    await expect(page.getByText('Enter number')).toBeVisible();

    // Taking the first entry relies on the console listing the newest draft first.
    const drafts = await consoleApi(page.request).drafts();
    expect(drafts[0]).toMatchObject({
      phone_number: '0712345678',
      amount: 100,
      provider: 'SRT',
      category: 'Prepaid Mobile',
    });

    await page.clock.runFor(2000);
    await expect(dialog).toBeVisible();
    // 2000 ms and 1200 ms add up to 3200 ms, just past the 3 s after which the dialog closes.
    await page.clock.runFor(1200);
    await expect(dialog).toHaveCount(0);
  });

  test('an answer lost after the server stored the draft: the tap again stores nothing new', async ({
    page,
  }) => {
    const number = '0719876543'; // no other test sends it
    const pad = keypad(page);
    await pad.type(number);
    await pad.type('100');
    const keys: (string | null)[] = [];
    let loseAnswer = true;
    await page.route('**/api/index.php?endpoint=submit_keypad_draft*', async (route) => {
      // Recorded before the branch below, so the lost try and the repeated one both leave their
      // key.
      keys.push(await route.request().headerValue('idempotency-key'));
      if (!loseAnswer) return route.continue();
      loseAnswer = false;
      await route.fetch(); // the server stores the draft...
      await route.abort('connectionreset'); // ...and its answer never reaches the kiosk
    });
    await pad.sendButton.click();
    await expect(page.getByRole('alert').filter({ hasText: 'Failed to submit draft' })).toBeVisible();
    await pad.sendButton.click();
    await expect(page.getByRole('dialog').getByText('Draft Sent to Cashier!')).toBeVisible();
    expect(keys).toHaveLength(2);
    // The repeated key is how the server can tell a retry from a new draft; a fresh key per tap
    // would store the recharge twice.
    expect(keys[1]).toBe(keys[0]);
    const drafts = await consoleApi(page.request).drafts();
    expect(drafts.filter((d) => d.phone_number === number)).toHaveLength(1);
  });

  test('a refused draft shows the server message in red and keeps the entry', async ({ page }) => {
    const pad = keypad(page);
    await pad.type('0712345678');
    await pad.type('100');
    // The server refuses an amount its own rules block: send one it blocks for another operator.
    await page.route('**/api/index.php?endpoint=submit_keypad_draft*', async (route) => {
      // The typed number belongs to an operator that accepts 100, so the keypad lets it go. Only
      // the provider is swapped on the way, which makes the refusal come from the server and not
      // from the keypad's own check.
      const body = JSON.parse(route.request().postData() ?? '{}') as Record<string, unknown>;
      await route.continue({ postData: JSON.stringify({ ...body, provider: 'LKM' }) });
    });
    await pad.sendButton.click();
    const bar = page.getByRole('alert').filter({ hasText: '❌ Rs. 100.00 is BLOCKED for Lanka Mobile!' });
    await expect(bar).toBeVisible();
    await expect(bar).toHaveCSS('background-color', 'rgb(211, 47, 47)');
    await expect(phone(page)).toHaveText('0712345678');
    await expect(amount(page)).toHaveText('Rs. 100');
    await expect(pad.sendButton).toBeEnabled();

    // A second refusal stacks below the first rather than replacing it.
    await pad.sendButton.click();
    await expect(bar).toHaveCount(2);
    await page.clock.runFor(4500);
    await expect(bar).toHaveCount(0);
  });
});

test.describe('terminal standing', () => {
  test('a cut server shows Offline within one poll; restored, a tap shows Online', async ({ page }) => {
    await pairTerminal(page);
    const online = page.getByRole('button', { name: 'Online' });
    await expect(online).toBeVisible();
    await page.route('**/api/index.php*', (route) => route.abort());
    const offline = page.getByRole('button', { name: 'Offline' });
    await expect(offline).toBeVisible({ timeout: 6000 });
    await offline.hover();
    await expect(page.getByRole('tooltip')).toHaveText('Offline: No Connection to Server (Tap to retry)');

    // A poll may still be inside the aborting handler when it is removed; its late error must not
    // fail the test.
    await page.unrouteAll({ behavior: 'ignoreErrors' });
    await offline.click();
    // Tighter than the 6 s allowed for a poll, since the tap itself should ask the server again.
    await expect(online).toBeVisible({ timeout: 2000 });
  });

  test('a kiosk started while the catalogue was out of reach fills it by itself once it is back', async ({
    page,
  }) => {
    await pairTerminal(page);
    let refused = 0;
    // Only the catalogue is refused. Other requests still pass, so the terminal stays paired and
    // shows its keypad.
    await page.route(/endpoint=(categories|providers|keypad_banners)/, async (route) => {
      refused++;
      await route.abort('connectionrefused');
    });
    // Nothing of the catalogue kept either (a keypad drawn while idle keeps the last one shown).
    await page.addInitScript((key) => localStorage.removeItem(key), DRAWN_KEYPAD_KEY);
    await page.reload();
    // Without this wait the missing chip could be seen before the catalogue was even asked for,
    // and the check would prove nothing.
    await expect.poll(() => refused).toBeGreaterThanOrEqual(3);
    await expect(providerChip(page, 'Lanka Mobile')).toHaveCount(0);

    await page.unrouteAll({ behavior: 'ignoreErrors' });
    // No RELOAD command and no touch: the first retry comes within 10 s.
    await expect(providerChip(page, 'Lanka Mobile')).toBeVisible({ timeout: 10_000 });
  });

  test('a console unlink brings the pairing screen without a touch', async ({ page }) => {
    const id = await pairTerminal(page);
    await consoleApi(page.request).unlink(id);
    await expect(page.getByRole('heading', { name: 'Enter 6-Digit Pairing PIN' })).toBeVisible({
      timeout: 6000,
    });
  });

  test('allow-exit follows the console: lock indicator, unpair button and the back action', async ({
    page,
  }) => {
    const id = await pairTerminal(page);
    const api = consoleApi(page.request);
    const unpair = page.getByRole('button', { name: 'Unpair Terminal' });
    // Without exact, this text would also match the longer notice shown when back is refused.
    await expect(page.getByText('Kiosk Locked', { exact: true })).toBeVisible();
    await expect(unpair).toHaveCount(0);

    // Locked: back is refused with one notice at a time, and the keypad stays.
    await page.goBack();
    await page.goBack();
    const notice = page
      .getByRole('alert')
      .filter({ hasText: '🔒 Kiosk Locked: Exit is disabled by merchant in Kirma App.' });
    await expect(notice).toHaveCount(1);
    await expect(keypad(page).group).toBeVisible();

    await api.allowExit(id, true);
    await expect(page.getByText('Unlocked', { exact: true })).toBeVisible({ timeout: 6000 });
    await expect(unpair).toBeVisible();

    await api.allowExit(id, false);
    await expect(page.getByText('Kiosk Locked', { exact: true })).toBeVisible({ timeout: 6000 });
    await expect(unpair).toHaveCount(0);

    await api.allowExit(id, true);
    await expect(unpair).toBeVisible({ timeout: 6000 });
    await unpair.click();
    await expect(page.getByRole('heading', { name: 'Enter 6-Digit Pairing PIN' })).toBeVisible();
    // The unpairing has to reach the server too: the terminal's record must still exist and be
    // inactive, as a missing one gives undefined and fails.
    expect((await api.terminals()).find((t) => t.id === id)?.active).toBe(false);
  });

  test('back while exit is allowed leaves the app', async ({ page }) => {
    const id = await pairTerminal(page);
    await consoleApi(page.request).allowExit(id, true);
    // The permission arrives with a later answer from the server. Going back before the keypad
    // shows it would still be refused.
    await expect(page.getByText('Unlocked', { exact: true })).toBeVisible({ timeout: 6000 });
    await page.goBack();
    // A new tab's history starts at about:blank, so arriving there shows that the app held back no
    // entry of its own.
    await expect(page).toHaveURL('about:blank');
  });
});
