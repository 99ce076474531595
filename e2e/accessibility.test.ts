/*
 * Registers three tests for each combination of language and viewport, and walks the built app
 * from screen to screen, handing the screens to check() for a screenshot and four assertions.
 * Texts are looked up through t(), bound to the group's language, so the same steps drive each
 * translation. The first test is one long session: a step relies on the screen and typed digits
 * the step before left behind, so its order matters. The other two set up their own state on the
 * server or on the page's clock.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import {
  expectFingerSizedTargets,
  expectHouseFonts,
  expectNoClippedText,
  expectNoSeriousAxeViolations,
} from './support/accessibility.ts';
import { consoleApi, keypad, newerBuild, pairTerminal, pin } from './support/keypad.ts';
import { LANGUAGES, textIn, useMerchantLanguage } from './support/languages.ts';

// Every screen a customer or merchant meets, at each layout and in each language: axe finds
// nothing serious, every control takes a finger, and no text is cut.

const VIEWPORTS = [
  { width: 1280, height: 800 },
  { width: 800, height: 1280 },
  { width: 600, height: 960 },
  { width: 360, height: 640 },
] as const;

/**
 * Looked up without t(), since the shop's name is the same in each language. Its header button
 * also opens the terminal sheet.
 */
const SHOP = 'Sunrise Mini Mart';

/**
 * `scope` narrows the target-size and clipped-text checks to a dialog, leaving out the screen
 * beneath it; axe and the font check take the whole page. The wait passes over endless animations,
 * which would never stop running. `screen` also names the screenshot ('keypad empty' becomes
 * keypad-empty.png), so it must differ between calls that share a `shots` folder, or the later
 * picture replaces the earlier.
 */
async function check(page: Page, scope: Locator, screen: string, shots: string): Promise<void> {
  // Sheets and dialogs slide and fade in: judge them once they stand still.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
  );
  await page.screenshot({ path: `${shots}/${screen.replaceAll(' ', '-')}.png` });
  await expectNoSeriousAxeViolations(page, screen);
  await expectFingerSizedTargets(scope, screen);
  await expectHouseFonts(page, screen);
  await expectNoClippedText(scope, screen);
}

for (const language of LANGUAGES)
  for (const vp of VIEWPORTS) {
    const size = `${vp.width}x${vp.height}`;
    const t = textIn(language);
    test.describe(`${language} ${size}`, () => {
      test.use({ viewport: vp });
      // Runs ahead of the test body, so the language is chosen before the first page load.
      test.beforeEach(({ page }) => useMerchantLanguage(page, language));
      const shots = `test-results/a11y/${language}/${size}`;

      test('pairing, keypad and sheets', async ({ page }) => {
        const body = page.locator('body');
        await page.goto('/');
        await expect(page.getByText(t('Enter 6-Digit Pairing PIN'))).toBeVisible({ timeout: 15_000 });
        // The map is indexed by language: a new entry in LANGUAGES needs its locale here too.
        await expect(page.locator('html')).toHaveAttribute(
          'lang',
          { en: 'en-US', si: 'si-LK', ta: 'ta-LK' }[language],
        );
        await check(page, body, 'pairing', shots);
        // The server counts wrong PINs per address; past English, the refusal is the app's own.
        if (language !== 'en')
          await page.route(/endpoint=pair_keypad_terminal/, (route) =>
            route.fulfill({ json: { success: false } }),
          );
        // No button follows, because the sixth digit itself sends the PIN.
        await pin(page, language).type('000000');
        await expect(page.getByRole('alert')).toBeVisible();
        // The stubbed answer carries no message, so the alert has to show the app's own translated
        // text. In English the server words the refusal, and only its presence is checked.
        if (language !== 'en') await expect(page.getByRole('alert')).toHaveText(t('Failed to pair device'));
        await check(page, body, 'pairing error', shots);
        // The stub has to go before the real pairing below, which would otherwise be refused as
        // well.
        await page.unrouteAll();

        await pin(page, language).press('C');
        await pairTerminal(page, language);
        const pad = keypad(page, language);
        await check(page, body, 'keypad empty', shots);
        // The header's pills give way before the shop's name does.
        const shopName = page.getByRole('button', { name: SHOP }).getByText(SHOP);
        // Text wider than its box makes scrollWidth exceed clientWidth, so this holds only while
        // the name fits in full.
        expect(await shopName.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
        await pad.type('0771234567');
        await check(page, body, 'keypad typed', shots);
        // The ten digits before filled the phone number, so these go to the amount.
        await pad.type('100');
        await expect(
          page.getByText(
            t('❌ Rs. {amount} is BLOCKED for {provider}!', { amount: '100.00', provider: 'Lanka Mobile' }),
          ),
        ).toBeVisible();
        await check(page, body, 'keypad blocked', shots);
        // Three zeros take 100 to 1000, 10000 and then 100000, past the maximum of 10000.00.
        await pad.press('0');
        await pad.press('0');
        await pad.press('0');
        await expect(page.getByText(t('Max amount is Rs. {amount}', { amount: '10000.00' }))).toBeVisible();
        await check(page, body, 'keypad over maximum', shots);
        // Six backspaces remove the six digits of 100000. The 250 typed next is neither blocked
        // nor over the maximum, so the draft can be sent.
        await pad.type('⌫⌫⌫⌫⌫⌫250');
        await pad.sendButton.click();
        const sent = page.getByRole('dialog').filter({ hasText: t('Draft Sent to Cashier!') });
        await expect(sent).toBeVisible();
        await check(page, sent, 'draft sent', shots);
        await page.keyboard.press('Escape');
        // Waits until the dialog is gone, so that the next keys land on the keypad.
        await expect(sent).toHaveCount(0);
        await pad.type('077');

        // Three digits are enough to tell the provider and offer its packages. The count is part
        // of the button's name, so a change in the number of packages breaks this lookup.
        await page
          .getByRole('button', { name: t('View Package Details ({count} Available)', { count: 6 }) })
          .click();
        const packages = page.getByRole('dialog');
        await expect(page.getByText(t('Tap any package to fill recharge amount'))).toBeVisible();
        await check(page, packages, 'package sheet', shots);
        await page.getByRole('button', { name: t('Close') }).click();
        await expect(packages).toHaveCount(0);

        await page.getByRole('button', { name: SHOP }).click();
        const terminal = page.getByRole('dialog', { name: t('Terminal') });
        await expect(terminal).toBeVisible();
        await check(page, terminal, 'terminal sheet', shots);
        await terminal.getByRole('button', { name: t('Unlink Device') }).click();
        const confirm = page.getByRole('dialog', { name: t('Unlink Terminal?') });
        await expect(confirm).toBeVisible();
        await check(page, confirm, 'unlink confirmation', shots);
        // Cancelling keeps the terminal paired and its sheet open, which the update check below
        // needs.
        await confirm.getByRole('button', { name: t('CANCEL') }).click();
        await terminal.getByRole('button', { name: t('Check Update') }).click();
        // The message has two lines and its first is matched. In English the version and build
        // stand on the second, so they are not compared.
        const latest = page.getByText(
          t('You are already using the latest Keypad version\nVersion: {version} ({build})', {
            version: '1.0.18',
            build: 1019,
          }).split('\n')[0]!,
        );
        await expect(latest).toBeVisible();
        await check(page, body, 'already latest', shots);
        const toast = await latest.boundingBox();
        // Two boxes are apart when one ends before the other begins, vertically or horizontally.
        // Touching edges pass: a toast from y = 10 with height 40 ends at 50 and clears a control
        // starting at 50. A null box, returned for an element that is not visible, counts as
        // apart.
        for (const control of [pad.group, pad.sendButton]) {
          const box = await control.boundingBox();
          const apart =
            !toast ||
            !box ||
            toast.y + toast.height <= box.y ||
            box.y + box.height <= toast.y ||
            toast.x + toast.width <= box.x ||
            box.x + box.width <= toast.x;
          expect(apart, 'the toast stands clear of the keypad and the send button').toBe(true);
        }
      });

      test('header unlocked and offline', async ({ page }) => {
        const id = await pairTerminal(page, language);
        // The permission is set on the server and reaches the page with a later status poll, hence
        // the longer timeout.
        await consoleApi(page.request).allowExit(id, true);
        await expect(page.getByRole('button', { name: t('Unpair Terminal') })).toBeVisible({ timeout: 6000 });
        // Cut off after the unlock has shown, since that news comes through the same API.
        await page.route('**/api/index.php*', (route) => route.abort());
        await expect(page.getByRole('button', { name: t('Offline') })).toBeVisible({ timeout: 6000 });
        await check(page, page.locator('body'), 'keypad unlocked offline', shots);
      });

      test('update offer and standby screensaver', async ({ page }) => {
        // The offer is set on the server, beyond this page, so it is withdrawn in `finally` even
        // when a check fails.
        const restore = await consoleApi(page.request).offerBuild(
          newerBuild('https://store.example/kirma-keypad.apk'),
        );
        try {
          // Installed before the page loads, so that the app's idle timer runs on the clock that
          // is wound forward below.
          await page.clock.install();
          await page.goto('/');
          await pin(page, language).type(await consoleApi(page.request).pin());
          const offer = page.getByRole('dialog', { name: t('Keypad App Update') });
          await expect(offer).toBeVisible({ timeout: 15_000 });
          await check(page, offer, 'update offer', shots);
          await offer.getByRole('button', { name: t('LATER') }).click();
          await expect(offer).toHaveCount(0);
        } finally {
          await restore();
        }
        // Runs the page's timers through 61 s without the real wait, long enough idle for the
        // screensaver.
        await page.clock.runFor(61_000);
        const standby = page.getByTestId('standby-screensaver');
        await expect(standby).toBeVisible();
        await check(page, standby, 'standby', shots);
      });
    });
  }
