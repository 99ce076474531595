/*
 * Runs the app in a browser page that carries a fake native bridge, and judges it mostly by what
 * that bridge recorded. `bridge` copies the record out of the page, `soundCalls` narrows it to one
 * channel, and `emit` goes the other way, sending an event from the fake into the app. The fake
 * has to be in place before a page loads, so `beforeEach` registers it ahead of the first
 * navigation. Tests that need the keypad first pair, through `pairTerminal`, a typed PIN or a PIN
 * handed over by the fake.
 */
import { createHash } from 'node:crypto';
import { expect, test, type Page } from '@playwright/test';
import {
  FAKE_CACHE_DIR,
  FAKE_PROVISIONED_PIN_KEY,
  installFakeAndroidBridge,
  type FakeAndroidBridgeRecord,
} from '../src/host/fake_android_bridge.ts';
import { DRAWN_KEYPAD_KEY } from '../src/services/drawn_keypad.ts';
import { newerBuild, consoleApi, expectKeypadScreen, keypad, pairTerminal, pin } from './support/keypad.ts';

// The built app inside the Android shell, with a JavaScript fake of the shell's bridge: every
// facility goes through the bridge, none through the browser's stand-ins.

const SOUND = 'com.quillforge.kirma.keypad/sound';
const PROXIMITY = 'com.quillforge.kirma.keypad/proximity';
const DEMO = 'kirma_keypad_demo.apk';

/**
 * Shadows TypeScript's built-in `Record` in this module. It picks data fields only; `emit` is a
 * function and has to be called inside the page.
 */
type Record = Pick<FakeAndroidBridgeRecord, 'calls' | 'preferences' | 'secrets' | 'installs'>;
const bridge = (page: Page): Promise<Record> =>
  page.evaluate(() => {
    // This callback runs in the browser and its result is serialised back, so each `bridge` call
    // is a snapshot. A check on something still under way must call `bridge` again, as the polls
    // below do.
    const { calls, preferences, secrets, installs } = (
      window as unknown as { __fakeAndroidBridge: FakeAndroidBridgeRecord }
    ).__fakeAndroidBridge;
    return { calls, preferences, secrets, installs };
  });
/**
 * `evaluate` passes one argument and the callback cannot see variables of the test process, so
 * channel and event travel as a pair. `as const` keeps the pair a tuple, which lets `c` be typed
 * as a string.
 */
const emit = (page: Page, channel: string, event: unknown) =>
  page.evaluate(
    ([c, e]) =>
      (window as unknown as { __fakeAndroidBridge: FakeAndroidBridgeRecord }).__fakeAndroidBridge.emit(c, e),
    [channel, event] as const,
  );
/**
 * The outer `method` is the bridge's own call; the method asked of the native side sits inside
 * `request`. A tone is thus `invokeMethod` outside and `playSound` inside.
 */
const soundCalls = async (page: Page) =>
  (await bridge(page)).calls.filter((c) => c.method === 'invokeMethod' && c.request.channel === SOUND);

test.beforeEach(async ({ page }) => {
  await page.addInitScript(installFakeAndroidBridge);
  // The shell has no browser audio: a tone through Web Audio would be a fault.
  await page.addInitScript(() => {
    // Both names are cleared, so code that falls back to the prefixed constructor finds nothing
    // either.
    (window as unknown as { AudioContext?: unknown }).AudioContext = undefined;
    (window as unknown as { webkitAudioContext?: unknown }).webkitAudioContext = undefined;
  });
});

test('pairing keeps the terminal in native preferences and the token in the secure store across a reload', async ({
  page,
}) => {
  await pairTerminal(page);
  const { preferences, secrets } = await bridge(page);
  expect(preferences.kirma_keypad_terminal_id?.kind).toBe('int');
  // The exact list proves that the token is there, and that nothing else went into the secure
  // store.
  expect(Object.keys(secrets)).toEqual(['kirma_keypad_auth_token']);
  // Searching the whole serialised store finds the token under whatever key it might have been
  // written.
  expect(JSON.stringify(preferences)).not.toContain(secrets.kirma_keypad_auth_token);

  await page.reload();
  await expectKeypadScreen(page);
  // The keypad shows drawn before the app runs; the app then reads the token through the bridge.
  await expect.poll(async () => (await bridge(page)).calls.some((c) => c.method === 'secureGet')).toBe(true);
});

test("the shell's own page starts a paired terminal on the keypad drawn into it, which the app takes over", async ({
  page,
}) => {
  await pairTerminal(page);
  // The reload below can only start from a drawing that was already stored, so this waits until
  // the stored text names the operator. A missing key counts as empty text and keeps the wait
  // going.
  await page.waitForFunction(
    (key) => (localStorage.getItem(key) ?? '').includes('Lanka Mobile'),
    DRAWN_KEYPAD_KEY,
  );
  // Registered after pairing, so it first takes effect on the reload. It observes `document`
  // because the root element has not been parsed yet when an init script runs.
  await page.addInitScript(() => {
    new MutationObserver((_, watching) => {
      if (!document.querySelector('#root[data-prerendered="keypad"] [aria-label="7"]')) return;
      // Stops at the first sight of the key, so the answer is recorded once and later changes to
      // the page cannot overwrite it.
      watching.disconnect();
      // Drawn by the page itself: the app's code has not run yet.
      (window as unknown as { drawnBeforeApp: boolean }).drawnBeforeApp =
        document.documentElement.dataset.startScreen === 'keypad' && window.kirmaEarlyKeypad !== undefined;
    }).observe(document, { childList: true, subtree: true });
  });
  await page.reload();
  await expectKeypadScreen(page);
  expect(await page.evaluate(() => (window as unknown as { drawnBeforeApp?: boolean }).drawnBeforeApp)).toBe(
    true,
  );
  // The early keypad's global disappearing is the sign that the app has taken over. Typing waits
  // for it, so the presses below test the app's own keypad.
  await expect.poll(() => page.evaluate(() => window.kirmaEarlyKeypad)).toBeUndefined();
  await keypad(page).type('07');
  await expect(page.getByTestId('phone-number')).toHaveText('07');
});

test('key presses sound through the native sound channel, at the stored type and volume', async ({
  page,
}) => {
  await pairTerminal(page);
  // Pairing may already have made sounds, so only the increase counts: with 6 calls before, two
  // presses must bring 8.
  const before = (await soundCalls(page)).length;
  await keypad(page).type('07');
  await expect.poll(async () => (await soundCalls(page)).length).toBe(before + 2);
  const last = (await soundCalls(page)).at(-1)!;
  expect(last.request).toMatchObject({ method: 'playSound', args: { type: 'beep', volume: 100 } });
});

test('a proximity "near" from the sensor wakes the screensaver', async ({ page }) => {
  const start = Date.now();
  // The fake clock must be installed before the page loads, or the app's timers would run on real
  // time. It keeps ticking until `pauseAt`, which can only jump forward, so pairing has to fit in
  // the first 30 seconds.
  await page.clock.install({ time: start });
  await pairTerminal(page);
  await page.clock.pauseAt(start + 30_000);
  await keypad(page).press('7');
  // Checked before the event is sent: without a listener on the channel, `emit` would reach nobody
  // and the failure would look like a screensaver fault.
  expect(
    (await bridge(page)).calls.some((c) => c.method === 'listen' && c.request.channel === PROXIMITY),
  ).toBe(true);
  // Fires the timers due in 61 seconds at once, without really waiting. The clock is paused, so
  // the wake-up below needs its own `runFor` too.
  await page.clock.runFor(61_000);
  const screensaver = page.getByTestId('standby-screensaver');
  await expect(screensaver).toBeVisible();
  await emit(page, PROXIMITY, true);
  await page.clock.runFor(1_000);
  await expect(screensaver).toHaveCount(0);
  await expect(keypad(page).group).toBeVisible();
});

test('back reaches the app: while locked it is refused with the notice', async ({ page }) => {
  await pairTerminal(page);
  await page.goBack();
  await expect(
    page.getByRole('alert').filter({ hasText: 'Kiosk Locked: Exit is disabled by merchant' }),
  ).toHaveCount(1);
  await expect(keypad(page).group).toBeVisible();
});

test('an update offer downloads through the bridge, checks the file and calls the installer', async ({
  page,
  baseURL,
}) => {
  const demo = await page.request.get(`/downloads/${DEMO}`);
  // Hashed from the bytes the server really delivers, so the offered checksum matches the file the
  // app will download.
  const sha256 = createHash('sha256')
    .update(await demo.body())
    .digest('hex');
  // The offer must stand before the app is opened. The function returned is kept for the `finally`
  // block, so a failed assertion cannot skip it.
  const restore = await consoleApi(page.request).offerBuild(
    newerBuild(`${baseURL}/downloads/${DEMO}`, { sha256 }),
  );
  try {
    await page.goto('/');
    await pin(page).type(await consoleApi(page.request).pin());
    const offer = page.getByRole('dialog', { name: 'Keypad App Update' });
    await expect(offer).toBeVisible({ timeout: 15_000 });
    await offer.getByRole('button', { name: 'UPDATE NOW' }).click();
    // Comparing the whole list also fails on a second call to the installer.
    await expect
      .poll(async () => (await bridge(page)).installs, { timeout: 15_000 })
      .toEqual([
        { path: `${FAKE_CACHE_DIR}/kirma_keypad_update.apk`, appPackageId: 'com.quillforge.kirma.keypad' },
      ]);
    // `indexOf` gives the first call of each method, so positions such as 5, 8 and 9 pass: the
    // file is read back after the download and before the installer gets it.
    const methods = (await bridge(page)).calls.map((c) => c.method);
    expect(methods.indexOf('downloadFile')).toBeLessThan(methods.indexOf('readFile'));
    expect(methods.indexOf('readFile')).toBeLessThan(methods.indexOf('installPackage'));
  } finally {
    await restore();
  }
});

/** The shell holds the PIN of the QR code the tablet was set up with: once, never after a reload. */
async function handOverSetupPin(page: Page, setupPin: string): Promise<void> {
  // Call this before the page's first navigation. The script runs on every load, and session
  // storage outlives a reload, so the flag keeps a later load from putting the PIN back.
  await page.addInitScript(
    ([key, value]) => {
      if (sessionStorage.getItem('handedOver')) return;
      sessionStorage.setItem('handedOver', '1');
      sessionStorage.setItem(key, value);
    },
    [FAKE_PROVISIONED_PIN_KEY, setupPin] as const,
  );
}

test('a tablet set up from a QR code pairs itself with the PIN the shell hands over, once', async ({
  page,
}) => {
  const api = consoleApi(page.request);
  await handOverSetupPin(page, await api.pin());
  const before = (await api.terminals()).length;
  await page.goto('/');
  await expectKeypadScreen(page);
  const { calls, secrets } = await bridge(page);
  expect(calls.filter((c) => c.method === 'takeProvisionedPin')).toHaveLength(1);
  expect(Object.keys(secrets)).toEqual(['kirma_keypad_auth_token']);
  // One more terminal than before, so a single handed-over PIN did not pair twice.
  expect((await api.terminals()).length).toBe(before + 1);

  await page.reload();
  await expectKeypadScreen(page);
  // Once the app has the keypad, not only its drawing.
  await expect.poll(async () => (await bridge(page)).calls.some((c) => c.method === 'secureGet')).toBe(true);
  // The record starts anew with each load, so this speaks of the reload alone: a paired tablet
  // does not ask for a PIN again.
  expect((await bridge(page)).calls.some((c) => c.method === 'takeProvisionedPin')).toBe(false);
});

test('a PIN that no longer works leaves the ordinary pairing screen with its message', async ({ page }) => {
  const api = consoleApi(page.request);
  // Typing this PIN on the first page uses it up, which makes it the invalid one for the second
  // page.
  const spent = await api.pin();
  await page.goto('/');
  await pin(page).type(spent);
  await expectKeypadScreen(page);
  // Another tablet (its own session storage, so its own fake shell) handed the spent PIN.
  const fresh = await page.context().newPage();
  // `beforeEach` equips only the test's own `page`; a page opened by hand needs the fake installed
  // again.
  await fresh.addInitScript(installFakeAndroidBridge);
  await handOverSetupPin(fresh, spent);
  await fresh.goto('/');
  await expect(
    fresh.getByRole('alert').filter({
      hasText: 'That PIN is not valid or has expired. Create a new PIN in the Kirma app and try again.',
    }),
  ).toBeVisible({ timeout: 15_000 });
  // All six boxes are empty, so the refused PIN does not have to be deleted before a new one is
  // typed.
  expect(await pin(fresh).boxes()).toEqual(['', '', '', '', '', '']);
  await pin(fresh).type(await api.pin());
  await expectKeypadScreen(fresh);
});
