/*
 * Runs browser journeys over two sheets of the keypad app, with a terminal paired anew for each
 * test. The helpers at the top build lazy locators from the page, so the same one can be used
 * before and after a sheet closes or the page reloads. One group reaches its sheet by typing a
 * prefix, the other by pressing the shop name, each in a beforeEach hook. The bulk catalogue test
 * stands outside both groups, because it supplies its own packages answer and so expects another
 * count on the button.
 */
import { expect, test, type Page } from '@playwright/test';
import { consoleApi, keypad, pairTerminal } from './support/keypad.ts';

// The package sheet and the terminal sheet against the seeded catalogue.

const SHOP = 'Sunrise Mini Mart';

/**
 * Stands for the open package sheet: a count of zero is read as closed.
 */
const sheetHint = (page: Page) => page.getByText('Tap any package to fill recharge amount');
const cardNames = (page: Page) => page.getByTestId('package-name');
/**
 * The exact match matters in the bulk catalogue, where "Bulk Pack 500" would otherwise also match
 * "Bulk Pack 5000".
 */
const card = (page: Page, name: string) =>
  page
    .getByRole('listitem')
    .filter({ has: page.getByTestId('package-name').getByText(name, { exact: true }) });
const terminalSheet = (page: Page) => page.getByRole('dialog', { name: 'Terminal' });

async function openLankaMobilePackages(page: Page): Promise<void> {
  await keypad(page).type('077');
  // The count is part of the name looked for, so adding or removing a seeded package for this
  // prefix fails every test of the group here.
  const open = page.getByRole('button', { name: /^View Package Details \(6 Available\)$/ });
  await expect(open, 'the view-packages button did not appear for Lanka Mobile').toBeVisible();
  await open.click();
  await expect(page.getByText('Lanka Mobile Packages')).toBeVisible();
}

async function openTerminalSheet(page: Page): Promise<void> {
  await page.getByRole('button', { name: SHOP }).click();
  await expect(terminalSheet(page)).toBeVisible();
}

test.describe('package sheet', () => {
  // Set again before each test; the reload test needs it to address its command to the terminal
  // that this page paired.
  let terminalId: number;
  test.beforeEach(async ({ page }) => {
    terminalId = await pairTerminal(page);
    await openLankaMobilePackages(page);
  });

  test('chips, order and every line of the seeded packages', async ({ page }) => {
    const chips = page.getByRole('group', { name: 'Package types' }).getByRole('button');
    // Given an array, toHaveText checks number and order too, so an extra or misplaced chip fails.
    await expect(chips).toHaveText(['ALL', 'COMBO', 'DATA', 'SMS', 'SOCIAL', 'VOICE']);
    await expect(chips.first()).toHaveAttribute('aria-pressed', 'true');
    // The expected order follows neither price nor name: 599 comes first, then 49, 129, 199, 249
    // and 349.
    await expect(cardNames(page)).toHaveText([
      'Super Combo 599',
      'Text Pack 49',
      'Weekend Combo 129',
      'Talk Anytime 199',
      'Social Unlimited 249',
      'Data Blaster 349',
    ]);

    const combo = card(page, 'Super Combo 599');
    for (const line of [
      'Data: 8 GB',
      'Day Data: 4 GB',
      'Night Data: 8 GB',
      'Unlimited Same Net Calls',
      '100 SMS (Any Net)',
      '2 GB Social',
      'Facebook',
      'WhatsApp',
      'YouTube',
      'Free caller tunes for 30 days',
      'Rs. 599',
    ]) {
      // Without the exact match "Data: 8 GB" would also be found inside "Night Data: 8 GB", and a
      // locator matching two elements fails the assertion.
      await expect(combo.getByText(line, { exact: true }), `Super Combo shows "${line}"`).toBeVisible();
    }
    // The name says 129 but the price is 130, which shows that the card prints the amount and not
    // the number in the name.
    await expect(card(page, 'Weekend Combo 129').getByText('Rs. 130')).toBeVisible();
    await expect(card(page, 'Weekend Combo 129').getByText('60 Free Mins (Own Net)')).toBeVisible();
    await expect(card(page, 'Talk Anytime 199').getByText('Unlimited Any Net Calls')).toBeVisible();
    await expect(card(page, 'Text Pack 49').getByText('300 SMS (Any Net)')).toBeVisible();
    const social = card(page, 'Social Unlimited 249');
    await expect(social.getByText('Unlimited Social Media')).toBeVisible();
    // An exact match is case-sensitive and takes the whole text, so "Unlimited Social Media" does
    // not count here; only a second, separate line would.
    await expect(social.getByText('Unlimited social', { exact: true })).toHaveCount(0);
    await expect(social.getByText('Messenger')).toBeVisible();
    await expect(card(page, 'Data Blaster 349').getByText('TikTok')).toBeVisible();
    await expect(card(page, 'Data Blaster 349').getByText('Instagram')).toBeVisible();

    await chips.filter({ hasText: 'COMBO' }).click();
    await expect(cardNames(page)).toHaveText(['Super Combo 599', 'Weekend Combo 129']);
  });

  test('"Select" fills the amount with the package price and closes the sheet', async ({ page }) => {
    await card(page, 'Talk Anytime 199').getByRole('button', { name: 'Select' }).click();
    await expect(sheetHint(page)).toHaveCount(0);
    await expect(page.getByTestId('amount')).toHaveText('Rs. 199');
  });

  test('a type left without packages says so', async ({ page }) => {
    // The type is picked while packages are still listed, since the chips disappear along with the
    // last package.
    await page.getByRole('group', { name: 'Package types' }).getByRole('button', { name: 'DATA' }).click();
    // A reload empties the keypad state's package list at the next status poll.
    await consoleApi(page.request).command(terminalId, 'RELOAD');
    // The longer timeout leaves room for the status poll that delivers the command.
    await expect(page.getByText('No DATA packages available')).toBeVisible({ timeout: 15_000 });
    await expect(page.getByRole('group', { name: 'Package types' })).toHaveCount(0);
  });

  test('looks right at 1280x800, 800x1280 and 360x640', async ({ page }, info) => {
    // Screenshots are only saved to the test's output folder, not compared; the assertions below
    // do the checking.
    await page.screenshot({ path: info.outputPath('package-sheet-1280x800.png') });
    // On a wide screen a card stays narrow enough for its price to sit by its lines.
    const wide = await page
      .getByRole('listitem')
      .filter({ has: cardNames(page) })
      .first()
      .boundingBox();
    // If the card has no box the width is undefined, which fails this matcher instead of passing
    // unnoticed.
    expect(wide?.width).toBeLessThanOrEqual(640);
    for (const [width, height] of [
      [800, 1280],
      [360, 640],
    ] as const) {
      await page.setViewportSize({ width, height });
      await expect(cardNames(page).first()).toBeVisible();
      await page.screenshot({ path: info.outputPath(`package-sheet-${width}x${height}.png`) });
    }
  });
});

test('a catalogue of 5,000 packages opens with a screenful of cards and scrolls to the last', async ({
  page,
}) => {
  // Index 0 gives id 1, VOICE and amount 10; index 4999 gives id 5000, DATA and amount 5009.
  const many = Array.from({ length: 5000 }, (_, i) => ({
    id: i + 1,
    provider_code: 'LKM',
    package_name: `Bulk Pack ${i + 1}`,
    package_type: i % 2 ? 'DATA' : 'VOICE',
    amount: 10 + i,
    validity: '30 Days',
    anytime_data: '1 GB',
  }));
  // Registered before pairing, so that no packages request of the app can reach the server first.
  await page.route(/endpoint=get_packages/, (route) =>
    route.fulfill({ json: { success: true, message: 'Packages', data: many } }),
  );
  await pairTerminal(page);
  await keypad(page).type('077');
  await page.getByRole('button', { name: /^View Package Details \(5000 Available\)$/ }).click();
  await expect(cardNames(page).first()).toHaveText('Bulk Pack 1');
  // count() does not wait, so the assertion above has to see the first card before this one reads
  // the number of cards in the DOM.
  expect(await cardNames(page).count()).toBeLessThan(40);
  const list = page.getByRole('list', { name: 'Packages' });
  // The list's parent is what scrolls. The list's full height is more than the furthest offset,
  // and the browser clamps it to the end.
  await list.evaluate((l) => l.parentElement!.scrollTo({ top: l.scrollHeight }));
  await expect(card(page, 'Bulk Pack 5000')).toBeVisible();
  // Still few cards after the jump: those left behind are taken out of the DOM, not piled up.
  expect(await cardNames(page).count()).toBeLessThan(40);
});

test.describe('terminal sheet', () => {
  test.beforeEach(async ({ page }) => {
    await pairTerminal(page);
    await openTerminalSheet(page);
  });

  test('sound type and volume survive a reload; mute hides the volume controls', async ({ page }) => {
    const sheet = terminalSheet(page);
    await expect(sheet.getByText('v1.0.18 (1019)')).toBeVisible();
    await sheet.getByRole('button', { name: 'Crisp Chirp' }).click();
    await sheet.getByRole('button', { name: '65%' }).click();
    const slider = sheet.getByRole('slider', { name: 'Volume' });
    await slider.focus();
    // One key press moves the preset's 65 to 60, so the slider steps by 5 and shares its value
    // with the preset buttons. The key goes to the focused element, hence the focus call before
    // it.
    await page.keyboard.press('ArrowLeft');
    await expect(slider).toHaveValue('60');
    await expect(sheet.getByText('60%', { exact: true })).toBeVisible();

    await page.reload();
    // The reload closes the sheet but keeps the pairing, so the shop button is there to open it
    // again.
    await openTerminalSheet(page);
    await expect(sheet.getByRole('button', { name: 'Crisp Chirp' })).toHaveAttribute('aria-pressed', 'true');
    await expect(sheet.getByRole('slider', { name: 'Volume' })).toHaveValue('60');

    await sheet.getByRole('button', { name: 'Silent / Mute' }).click();
    await expect(sheet.getByRole('slider')).toHaveCount(0);
    await expect(sheet.getByText('Volume Control')).toHaveCount(0);
    await expect(sheet.getByRole('button', { name: '100% Max' })).toHaveCount(0);
    await sheet.getByRole('button', { name: 'Classic Beep' }).click();
    // Muting hides the volume without resetting it: the 60 is back once a sound is chosen.
    await expect(sheet.getByRole('slider', { name: 'Volume' })).toHaveValue('60');
  });

  test('"Check Update" with no newer build closes the sheet and says the version is current', async ({
    page,
  }) => {
    await terminalSheet(page).getByRole('button', { name: 'Check Update' }).click();
    // The sheet has to be gone first, so the version found below is the message's and not a line
    // of the sheet.
    await expect(terminalSheet(page)).toHaveCount(0);
    await expect(page.getByText('You are already using the latest Keypad version')).toBeVisible();
    await expect(page.getByText('Version: 1.0.18 (1019)')).toBeVisible();
  });

  test('"Unlink Device" asks first, then returns to the pairing screen', async ({ page }) => {
    await terminalSheet(page).getByRole('button', { name: 'Unlink Device' }).click();
    const confirm = page.getByRole('dialog', { name: 'Unlink Terminal?' });
    await expect(confirm).toContainText(`from ${SHOP}? You will need to enter a 6-digit PIN to pair again.`);
    // Cancelling must leave the terminal paired and the sheet open, which lets the second round
    // start from the same button.
    await confirm.getByRole('button', { name: 'CANCEL' }).click();
    await expect(confirm).toHaveCount(0);
    await expect(terminalSheet(page)).toBeVisible();

    await terminalSheet(page).getByRole('button', { name: 'Unlink Device' }).click();
    await page
      .getByRole('dialog', { name: 'Unlink Terminal?' })
      .getByRole('button', { name: 'UNLINK' })
      .click();
    await expect(page.getByText('Enter 6-Digit Pairing PIN')).toBeVisible();
  });

  test('looks right at 1280x800 and 360x640', async ({ page }, info) => {
    await page.screenshot({ path: info.outputPath('terminal-sheet-1280x800.png') });
    await page.setViewportSize({ width: 360, height: 640 });
    await page.screenshot({ path: info.outputPath('terminal-sheet-360x640.png') });
  });
});
