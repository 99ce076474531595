/*
 * These browser tests set the server's latest build through the console API, pair a fresh page and
 * then work the update dialogs by role and title. The build read once before the tests is the base
 * that each offer is merged over, and it is put back after each test. The order matters: the offer
 * is set first, then the status recorder is installed if a test needs it, and only then does the
 * page load and pair.
 */
import { createHash } from 'node:crypto';
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { consoleApi, newerBuild, pin } from './support/keypad.ts';

// The server offers a newer build: the offer after the keypad's first frame, the download with
// its progress texts, the hand-over to the browser, and the ways it fails.

const DEMO = 'kirma_keypad_demo.apk';

type Build = Record<string, unknown>;
let original: Build;

/**
 * Merges over the build read at the start, not over the previous offer, so a field changed by an
 * earlier offer is not carried into the next. Fields in `changes` win.
 */
const offerBuild = (request: APIRequestContext, changes: Build) =>
  consoleApi(request).setLatestBuild({ ...original, ...changes });

/** Records every status line the download dialog shows, however briefly. */
async function recordStatusTexts(page: Page): Promise<void> {
  // An init script runs before the page's own scripts at each navigation, so this must be
  // installed before `goto`; a reload starts a new, empty list.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __statusTexts: string[] }).__statusTexts = seen;
    // Watches the whole document because the dialog does not exist yet, and character data because
    // a text node may change in place. The callback runs before the next paint, so a text replaced
    // within one frame can still be caught.
    new MutationObserver(() => {
      for (const el of document.querySelectorAll('[role=dialog] [role=status]')) {
        const text = el.textContent ?? '';
        // Drops only repeats in a row: A, A, B, A is kept as A, B, A.
        if (seen.at(-1) !== text) seen.push(text);
      }
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
}
/**
 * Returns a copy of the list as it stands now, so it is read once the download has been handed
 * over.
 */
const statusTexts = (page: Page) =>
  page.evaluate(() => (window as unknown as { __statusTexts: string[] }).__statusTexts);

/** Pairs a fresh page; the offer follows the keypad's first frame and hides the keypad from view. */
async function pairAndAwaitOffer(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByText('Enter 6-Digit Pairing PIN')).toBeVisible({ timeout: 15_000 });
  await pin(page).type(await consoleApi(page.request).pin());
  await expect(offer(page), 'no update was offered after pairing').toBeVisible({ timeout: 15_000 });
}

const offer = (page: Page) => page.getByRole('dialog', { name: 'Keypad App Update' });
/**
 * Matches both titles, so a count of zero means that neither the progress nor the failure dialog
 * is left.
 */
const download = (page: Page) =>
  page.getByRole('dialog', { name: /^(Downloading Keypad Update|Update Failed)$/ });

test.beforeAll(async ({ request }) => {
  original = await consoleApi(request).latestBuild();
});
// Runs after a failed test too. The server outlives each test, so a changed build would otherwise
// be offered to the next one.
test.afterEach(async ({ request }) => {
  await consoleApi(request).setLatestBuild(original);
});

test('a forced offer cannot be put off; the download shows its sizes and hands the file over', async ({
  page,
  baseURL,
}) => {
  await offerBuild(page.request, newerBuild(`${baseURL}/downloads/${DEMO}`, { is_force: true }));
  await recordStatusTexts(page);
  await pairAndAwaitOffer(page);

  await expect(offer(page).getByText('Version 1.0.19 Available')).toBeVisible();
  await expect(offer(page).getByText('Sharper keypad.')).toBeVisible();
  await expect(offer(page).getByRole('button', { name: 'LATER' })).toHaveCount(0);
  await page.keyboard.press('Escape');
  await expect(offer(page)).toBeVisible();

  // The wait starts before the click, so a quick download cannot fire its event unheard.
  const handedOver = page.waitForEvent('download');
  await offer(page).getByRole('button', { name: 'UPDATE NOW' }).click();
  expect((await handedOver).suggestedFilename()).toBe('kirma_keypad_update.apk');
  await expect(download(page)).toHaveCount(0);

  // States that last only a moment may never be painted; these are.
  const texts = await statusTexts(page);
  expect(texts[0]).toBe('Initializing download...');
  expect(texts.some((t) => /^Downloading update: \d+\.\dMB \/ 3\.0MB$/.test(t))).toBe(true);
  expect(texts.at(-1)).toBe('Starting installer...');
});

test('without a length the bar waits for the end; a matching checksum installs', async ({
  page,
  baseURL,
}) => {
  const demo = await page.request.get(`/downloads/${DEMO}`);
  // Hashed from the bytes the server really sends, so the sum follows the demo file. The chunked
  // address must serve the same bytes for it to match.
  const sha256 = createHash('sha256')
    .update(await demo.body())
    .digest('hex');
  await offerBuild(page.request, newerBuild(`${baseURL}/downloads-chunked/${DEMO}`, { sha256 }));
  await recordStatusTexts(page);
  await pairAndAwaitOffer(page);

  await offer(page).getByRole('button', { name: 'UPDATE NOW' }).click();
  await page.waitForEvent('download');
  const texts = await statusTexts(page);
  expect(texts[0]).toBe('Initializing download...');
  // With no total to show, no "x MB / y MB" text may appear at all.
  expect(texts.filter((t) => t.startsWith('Downloading update'))).toEqual([]);
  expect(texts.at(-1)).toBe('Starting installer...');
});

test.describe('failures end in "Update Failed" with only CLOSE', () => {
  for (const [name, url, text] of [
    [
      'plain http to another machine',
      'http://updates.example.com/k.apk',
      'the update address must use https',
    ],
    ['a missing file', '/downloads/no_such_build.apk', 'the server answered HTTP 404'],
    [
      'a file that does not match its checksum',
      `/downloads/${DEMO}`,
      'the downloaded file does not match its checksum',
    ],
  ] as const) {
    test(name, async ({ page, baseURL }) => {
      // Paths on the test server get its origin; the foreign address stays as written.
      const address = url.startsWith('/') ? `${baseURL}${url}` : url;
      // Gives 64 hex digits, the shape of a SHA-256 sum but not the demo file's. The first two
      // cases are expected to fail for their own reason, whatever the sum.
      await offerBuild(page.request, newerBuild(address, { sha256: 'ab'.repeat(32) }));
      await pairAndAwaitOffer(page);
      await offer(page).getByRole('button', { name: 'UPDATE NOW' }).click();

      const failed = page.getByRole('dialog', { name: 'Update Failed' });
      await expect(failed.getByText(`Download failed: ${text}`)).toBeVisible();
      await expect(failed.getByRole('progressbar')).toHaveCount(0);
      // An array checks the number of buttons as well as their texts, so a second button would
      // fail here.
      await expect(failed.getByRole('button')).toHaveText(['CLOSE']);
      await failed.getByRole('button', { name: 'CLOSE' }).click();
      await expect(failed).toHaveCount(0);
    });
  }
});

test('an optional offer is put off with LATER; a store offer opens a new tab', async ({ page, context }) => {
  await offerBuild(page.request, newerBuild('https://store.example/kirma-keypad'));
  await pairAndAwaitOffer(page);
  await offer(page).getByRole('button', { name: 'LATER' }).click();
  await expect(offer(page)).toHaveCount(0);

  await offerBuild(page.request, newerBuild('https://store.example/kirma-keypad', { update_type: 'store' }));
  // Routed on the context, since a route set on the page would not cover the new tab. The store
  // address is answered locally.
  await context.route('https://store.example/**', (route) => route.fulfill({ body: 'store page' }));
  await page.reload();
  const tab = context.waitForEvent('page');
  await offer(page).getByRole('button', { name: 'UPDATE NOW' }).click();
  expect((await tab).url()).toBe('https://store.example/kirma-keypad');
  await expect(offer(page)).toHaveCount(0);
});

// Compares no pictures: the screenshots go to the test's output folder to be looked at. The first
// uses the configured 1280x800 viewport, and twelve lines of notes make the dialog tall.
test('looks right at 1280x800 and 360x640', async ({ page, baseURL }, info) => {
  await offerBuild(
    page.request,
    newerBuild(`${baseURL}/downloads/${DEMO}`, { release_notes: 'Line\n'.repeat(12) }),
  );
  await pairAndAwaitOffer(page);
  await expect(offer(page)).toBeVisible();
  await page.screenshot({ path: info.outputPath('offer-1280x800.png') });
  await page.setViewportSize({ width: 360, height: 640 });
  await page.screenshot({ path: info.outputPath('offer-360x640.png') });
});
