import { expect, test, type Page } from '@playwright/test';
import { keypad, pairTerminal, pin } from './support/keypad.ts';
import { textIn } from './support/languages.ts';

// The terminal in English, Sinhala and Tamil: a customer switches in one tap, the next customer
// meets the merchant's language, and English fetches what the other two need only once its keypad
// is idle, never on the way to its first screen.

const en = textIn('en');
const si = textIn('si');
const ta = textIn('ta');

/** The files the page has fetched for Sinhala and Tamil: their catalogues and their type faces. */
function languageFiles(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (request) => {
    const file = new URL(request.url()).pathname.split('/').pop() ?? '';
    if (/^(si|ta)-.*\.(js|css)$|noto-sans-(sinhala|tamil)/.test(file)) seen.push(file);
  });
  return seen;
}

test.describe('languages', () => {
  // Only the page's own fetches are watched: the service worker would fetch everything it keeps.
  test.use({ serviceWorkers: 'block' });

  test("a customer's language holds until standby; English fetched the others only once its keypad was idle", async ({
    page,
  }) => {
    const fetched = languageFiles(page);
    await page.clock.install();
    await page.goto('/');
    await expect(page.getByText(en('Enter 6-Digit Pairing PIN'))).toBeVisible();
    expect(fetched).toEqual([]);
    await pairTerminal(page);
    await expect(page.locator('html')).toHaveAttribute('lang', 'en-US');
    await keypad(page).type('0771');
    const atHand = ['si-', 'ta-', 'noto-sans-sinhala', 'noto-sans-tamil'];
    await expect.poll(() => atHand.filter((name) => fetched.some((f) => f.includes(name)))).toEqual(atHand);
    const fetchedBeforeSwitch = fetched.length;

    await page.getByRole('button', { name: 'தமிழ்' }).click();
    const pad = keypad(page, 'ta');
    await expect(pad.sendButton).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('lang', 'ta-LK');
    // What the customer typed stays; the names from the server stay as received.
    await expect(page.getByTestId('phone-number')).toHaveText('0771');
    await expect(page.getByTestId('provider-badge')).toHaveText('Lanka Mobile');
    await expect(page.getByText(ta('RECHARGE AMOUNT (LKR)'))).toBeVisible();
    // All of it was at hand.
    expect(fetched.length).toBe(fetchedBeforeSwitch);

    // The terminal sheet is the merchant's, in the merchant's language.
    await page.getByRole('button', { name: 'Sunrise Mini Mart' }).click();
    const sheet = page.getByRole('dialog', { name: en('Terminal') });
    await expect(sheet.getByRole('button', { name: en('Check Update') })).toBeVisible();
    await expect(sheet.locator('xpath=ancestor::*[@lang][1]')).toHaveAttribute('lang', 'en-US');
    await sheet.getByRole('button', { name: en('CLOSE') }).click();
    await expect(sheet).toHaveCount(0);

    await page.clock.runFor(61_000);
    await expect(page.getByTestId('standby-screensaver')).toBeVisible();
    await expect(page.getByText(en('Tap screen or wave hand to start'))).toBeVisible();
    await page.getByText(en('SELF-SERVICE KEYPAD')).tap();
    await expect(keypad(page).sendButton).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('lang', 'en-US');
  });

  test("the merchant's language is stored, and an unpaired terminal starts in it without the English drawing", async ({
    page,
  }) => {
    await pairTerminal(page);
    await page.getByRole('button', { name: 'Sunrise Mini Mart' }).click();
    const sheet = page.getByRole('dialog', { name: en('Terminal') });
    await sheet
      .getByRole('group', { name: en('Keypad Language') })
      .getByRole('button', { name: 'සිංහල' })
      .click();
    // The sheet speaks the new language at once, its own name too.
    const sheetInSinhala = page.getByRole('dialog', { name: si('Terminal') });
    await expect(sheetInSinhala.getByRole('button', { name: si('Check Update') })).toBeVisible();
    await sheetInSinhala.getByRole('button', { name: si('Unlink Device') }).click();
    await page.getByRole('button', { name: si('UNLINK') }).click();
    await expect(page.getByText(si('Enter 6-Digit Pairing PIN'))).toBeVisible();

    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.addInitScript(() => {
      // Any English on screen before the app has drawn its own, from the first paint on.
      new MutationObserver(() => {
        const heading = document.querySelector('.pairing-screen h2');
        if (
          heading?.textContent === 'Enter 6-Digit Pairing PIN' &&
          heading.getBoundingClientRect().height > 0
        )
          (window as unknown as { englishShown: boolean }).englishShown = true;
      }).observe(document, { childList: true, subtree: true, attributes: true });
    });
    await page.reload();
    await expect(page.getByText(si('Enter 6-Digit Pairing PIN'))).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('lang', 'si-LK');
    expect(
      await page.evaluate(() => (window as unknown as { englishShown?: boolean }).englishShown),
    ).toBeUndefined();
    await pin(page, 'si').type('1');
    await expect(page.getByTestId('pin-box').first()).toHaveText('1');
    expect(errors).toEqual([]);
  });
});
