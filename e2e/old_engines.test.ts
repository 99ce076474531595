/*
 * Runs the built page in two old Chromium versions, the oldest supported one and one below it.
 * `onEngine` registers hooks that fetch the engine once, then start it with an empty profile for
 * each test and shut it down afterwards. Tests reach the page through the getter it returns and
 * drive it over the DevTools protocol with the `CdpPage` helper instead of Playwright's own
 * `page`. The supported engine must complete pairing and sending, while the older one must show
 * only an explanation.
 */
import { expect, test } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  BELOW_FLOOR_CHROMIUM,
  FLOOR_CHROMIUM,
  ensureOldChromium,
  launchOldChromium,
  type OldChromium,
} from '../scripts/old_chromium.ts';
import { openCdpPage, type CdpPage } from './support/cdp_page.ts';
import { consoleApi, newerBuild } from './support/keypad.ts';

// The WebViews shop tablets really carry: the oldest one the keypad runs on, through the whole
// counter journey touch by touch, and the one before it, which must be told so in plain words.

function onEngine(engine: OldChromium): { page: () => CdpPage } {
  let page: CdpPage | undefined;
  // Does nothing until an engine is running, so `afterEach` can call it even when the first start
  // failed.
  let close = async () => {};

  test.beforeAll(async () => {
    // The first run fetches the engine (about 45 MB) into the cache.
    test.setTimeout(300_000);
    // Done ahead of the tests, so a slow download counts against the long limit above and not
    // against a test's own.
    ensureOldChromium(engine);
  });

  test.beforeEach(async () => {
    // A fresh profile for every test, so no pairing or stored setting carries over from the one
    // before.
    const profile = mkdtempSync(join(tmpdir(), 'kirma-old-chromium-profile-'));
    const running = await launchOldChromium(engine, profile);
    // `close` is not yet set for this engine, so if opening the page fails, the engine has to be
    // stopped here or it would keep running.
    const opened = await openCdpPage(running.port).catch(async (error: unknown) => {
      await running.close();
      throw error;
    });
    page = opened;
    // The order matters: the browser has to stop before its profile is deleted, because it may
    // still be writing there. A failed page close is ignored so that the other two steps still
    // run.
    close = async () => {
      await opened.close().catch(() => {});
      await running.close();
      rmSync(profile, { recursive: true, force: true });
    };
    const userAgent = await opened.evaluate<string>('navigator.userAgent');
    // The dot after the major version stops a shorter number from matching the start of a longer
    // one, as 8 would match 84.
    expect(userAgent, 'the engine under test').toContain(`Chrome/${engine.major}.`);
  });

  test.afterEach(async () => {
    await close();
  });

  return {
    // A function and not the page itself, because `onEngine` returns while the tests are being
    // registered, before `beforeEach` has opened anything.
    page: () => {
      if (!page) throw new Error('The engine did not start');
      return page;
    },
  };
}

test.describe(`on Chromium ${FLOOR_CHROMIUM.major}`, () => {
  const engine = onEngine(FLOOR_CHROMIUM);

  test('pairs on its own keys, types a number and an amount, opens the packages and sends a draft', async ({
    baseURL,
    request,
  }, info) => {
    const page = engine.page();
    const api = consoleApi(request);

    await page.goto(`${baseURL}/`);
    await page.expectText('Enter 6-Digit Pairing PIN');
    await page.type(await api.pin(), 'PIN keypad');
    await page.expectText('SEND DRAFT TO CASHIER');

    // Only the prefix at first, since it alone selects the operator whose packages are opened
    // next. The other seven digits follow once the sheet is closed.
    await page.type('077', 'Keypad');
    // The operator's packages arrive after its prefix, moving the keys below them down.
    await page.tap('View Package Details (6 Available)');
    await page.expectText('Lanka Mobile Packages');
    await page.screenshot(info.outputPath('floor-package-sheet.png'));
    await page.tap('Close');
    await page.type('1234567', 'Keypad');
    // No flex gap before Chromium 84: margins keep chips and panels apart as the gap does.
    expect(await page.evaluate<string>('document.documentElement.className')).toContain('no-flex-gap');
    // Sent as text and run as it stands by the old engine, so it keeps to `var` and plain
    // functions.
    const spacing = await page.evaluate<Record<string, number>>(`(function () {
      function between(a, b, across) {
        var x = a.getBoundingClientRect(), y = b.getBoundingClientRect();
        return across ? y.left - x.right : y.top - x.bottom;
      }
      var chips = document.querySelectorAll('[aria-label="Categories"] [role="listitem"]');
      var phone = document.querySelector('[data-testid="phone-number"]').closest('.entry-panel');
      var amount = document.querySelector('[data-testid="amount"]').closest('.entry-panel');
      return { chips: between(chips[0], chips[1], true), panels: between(phone, amount, false) };
    })()`);
    // Measured edge to edge in CSS pixels: 8 between neighbouring chips sideways, 12 between the
    // two panels downwards.
    expect(spacing).toEqual({ chips: 8, panels: 12 });
    // The number is complete, so these digits go into the amount. 150 is used because 100 is
    // blocked for this operator.
    await page.type('150', 'Keypad');
    await page.expectText('Rs. 150');
    await page.screenshot(info.outputPath('floor-keypad.png'));
    await page.tap('SEND DRAFT TO CASHIER');
    await page.expectText('Draft Sent to Cashier!');
    await page.tap('Sunrise Mini Mart');
    await page.expectText('Touch Sound & Volume');

    // Looks for the draft anywhere in the list and compares only these three fields.
    expect(await api.drafts()).toContainEqual(
      expect.objectContaining({ phone_number: '0771234567', amount: 150, provider: 'LKM' }),
    );
    expect(page.scriptErrors).toEqual([]);
  });

  test('offers a newer build after pairing and lets it wait', async ({ baseURL, request }) => {
    const page = engine.page();
    const api = consoleApi(request);
    // Changes what the server offers to terminals and returns the function that undoes it. The
    // `finally` below runs that even after a failed check, so other tests do not meet the update
    // prompt.
    const restore = await api.offerBuild(newerBuild(`${baseURL}/downloads/kirma_keypad_demo.apk`));
    try {
      await page.goto(`${baseURL}/`);
      await page.expectText('Enter 6-Digit Pairing PIN');
      await page.type(await api.pin(), 'PIN keypad');
      await page.expectText('Version 1.0.19 Available');
      await page.tap('LATER');
      // The digit shows that the keypad takes touches again once the offer has been put off.
      await page.tap('7', 'Keypad');
      await page.expectText('07');
      expect(page.scriptErrors).toEqual([]);
    } finally {
      await restore();
    }
  });
});

test.describe(`on Chromium ${BELOW_FLOOR_CHROMIUM.major}`, () => {
  const engine = onEngine(BELOW_FLOOR_CHROMIUM);

  test('the page says the engine is too old and what to do, instead of a keypad that never answers', async ({
    baseURL,
  }, info) => {
    const page = engine.page();
    await page.goto(`${baseURL}/`);
    await page.expectText('This tablet’s web browser is too old for Kirma Keypad.');
    await page.expectText(
      'Update “Android System WebView” (or Chrome) from the Play Store, then restart the tablet.',
    );
    await page.expectText(`Chrome ${BELOW_FLOOR_CHROMIUM.major} → Chrome ${FLOOR_CHROMIUM.major}+`);
    // No buttons at all means that no keypad was drawn behind the message.
    expect(await page.evaluate<number>('document.querySelectorAll("button").length')).toBe(0);
    await page.screenshot(info.outputPath('below-floor.png'));
  });
});
