/*
 * Walks through one complete tablet setup and reports each finding through the caller's `check`. A
 * temporary folder holds the APK copy and the database, a server listens on a free loopback port,
 * and Chromium reaches it under an invented network name. The decoding check fills `extras` and
 * the later checks read it, so `check` has to run its callback at once and that check has to come
 * first. Callbacks are synchronous, so downloads and pairings are awaited outside them and only
 * judged inside. An exception between the checks is reported as a failed check of its own.
 */
import { chromium, type Page } from '@playwright/test';
import jsQR from 'jsqr';
import { execFileSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../server/app.ts';
import { invitationUrl } from '../server/console/console_session.ts';
import { DEFAULT_LATEST_BUILD } from '../server/storage/settings.ts';
import { createLog } from '../server/guard/log.ts';
import type { ManifestComponent } from './apk_manifest.ts';
import { CHROMIUM_ARGS, chromiumPath } from './chromium_path.ts';

// The merchant console's setup code against the APK it sets a tablet up with: a reference server
// publishes the built APK and serves the built console (dist-console/), a browser draws the code
// on a phone as a merchant would, and the picture is decoded and every field checked against the
// APK itself and the server afterwards.

/** Runs one named check and records its outcome (check_android.mjs keeps the list). */
export type Check = (name: string, fn: () => void) => void;

/**
 * Joined with a suffix to make a full key: with `WIFI_SSID` it gives
 * `android.app.extra.PROVISIONING_WIFI_SSID`.
 */
const EXTRA = 'android.app.extra.PROVISIONING_';
// A name for this machine that is not loopback, as a tablet on the shop's network would use.
const LAN_NAME = 'kirma-setup.test';
/**
 * Typed into the console, expected in the code, and the password is then searched for in the
 * stored files. It should stay distinctive, or an unrelated match would fail that last check.
 */
const WIFI = { ssid: 'Galle Road Shop', password: 'wifi-Pass-7731!' };
const MERCHANT_PASSWORD = 'setup check counter password';
/**
 * The server is built with these, and `pair` sends three of them back as headers, so both sides
 * must read the same object.
 */
const CREDENTIALS = {
  appId: '1',
  serverKey: 'setup-check-server-key',
  restApiKey: 'setup-check-rest-key',
  operatorToken: 'setup-check-operator-token',
  pinKey: 'setup-check-pin-key',
};

/** Picks `option` in the console's list field named `label`. */
async function chooseOption(page: Page, label: string, option: string): Promise<void> {
  // The click opens the list first; its options are then looked up by role across the page.
  await page.getByRole('combobox', { name: label }).click();
  await page.getByRole('option', { name: option }).click();
}

/** The hex SHA-256 of the signer's certificate, as apksigner prints it. */
function apksignerDigest(apk: string): string {
  // A non-zero exit from apksigner throws here, so an APK that fails verification never yields a
  // digest.
  const out = execFileSync('apksigner', ['verify', '--print-certs', apk], { encoding: 'utf8' });
  // Only the first signer counts. The 64 hex digits stand for the 32 bytes of a SHA-256.
  const hex = /Signer #1 certificate SHA-256 digest: ([0-9a-f]{64})/.exec(out)?.[1];
  if (!hex) throw new Error(`apksigner printed no certificate digest:\n${out}`);
  return hex;
}

/**
 * `packageId` and `manifest` must describe the same file as `apk`, since the decoded fields are
 * compared with all three. Results go to `check`; there is no return value.
 */
export async function tabletSetupChecks(
  apk: string,
  packageId: string,
  manifest: ManifestComponent[],
  check: Check,
): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kirma-setup-check-'));
  const apkName = 'kirma-keypad-setup-check.apk';
  mkdirSync(join(dataDir, 'downloads'));
  // The server publishes this copy, while the download check compares against the original `apk`,
  // so copying and serving are both covered.
  copyFileSync(apk, join(dataDir, 'downloads', apkName));
  // The page's own errors explain a code that never appeared.
  const pageErrors: string[] = [];
  try {
    const logLines: string[] = [];
    // Log lines are collected in memory at debug level, so the password search at the end sees the
    // detailed ones too.
    const server = await buildApp({
      config: {
        dataDir,
        dbPath: join(dataDir, 'kirma.sqlite'),
        appDir: join(dataDir, 'no-app'),
        publicUrl: '',
        allowedHosts: [LAN_NAME],
        credentials: CREDENTIALS,
      },
      log: createLog('debug', { write: (line: string) => void logLines.push(line) }),
    });
    // The resolver rule sends the invented name to loopback inside this browser only. Node's own
    // `fetch` does not know the name, which is why the requests below go to 127.0.0.1.
    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: [...CHROMIUM_ARGS, `--host-resolver-rules=MAP ${LAN_NAME} 127.0.0.1`],
    });
    try {
      const address = new URL(await server.app.listen({ port: 0, host: '127.0.0.1' }));
      const origin = `http://${LAN_NAME}:${address.port}`;
      // This waits for `listen`, because the download address needs the real port, and comes
      // before the console is opened.
      await server.settings.setLatestBuild({
        ...DEFAULT_LATEST_BUILD,
        update_url: `${origin}/downloads/${apkName}`,
        url_universal: `${origin}/downloads/${apkName}`,
      });

      // On a phone, as the merchant sets a tablet up at the counter.
      const page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
      // Both listeners are attached before the first navigation, so errors while the page loads
      // are caught as well.
      page.on('pageerror', (e) => pageErrors.push(e.message));
      page.on('console', (m) => void (m.type() === 'error' && pageErrors.push(m.text())));
      // The merchant opens the console by their invitation and sets a password.
      await page.goto(invitationUrl(origin, (await server.merchants.invite(server.firstMerchant.id))!));
      await page.getByLabel('New password').fill(MERCHANT_PASSWORD);
      await page.getByLabel('The same password again').fill(MERCHANT_PASSWORD);
      await page.getByRole('button', { name: 'Set password and sign in' }).click();
      await page.getByRole('button', { name: 'Tablets', exact: true }).click();
      await page.getByLabel('Wi-Fi name').fill(WIFI.ssid);
      await chooseOption(page, 'Wi-Fi security', 'WPA / WPA2');
      await page.getByLabel('Wi-Fi password').fill(WIFI.password);
      // Sinhala is chosen here and comes back in the code as the locale `si_LK`.
      await chooseOption(page, 'Tablet language', 'සිංහල');
      await page.getByRole('button', { name: 'Show setup code' }).click();
      const qr = page.getByRole('img', { name: 'Setup code for a new tablet' });
      // Running out of time throws to the outer catch, which adds the collected page errors to the
      // message.
      await qr.waitFor({ state: 'visible', timeout: 15_000 });
      // This width is in CSS pixels; the screenshot has twice as many at scale factor 2, so a code
      // 300 wide is photographed at 600.
      const drawnPx = await qr.evaluate((canvas) => canvas.getBoundingClientRect().width);
      const picture = await qr.screenshot();

      // Decoded from the pixels on screen, not from anything the page says it drew.
      const decoder = await browser.newPage();
      // jsQR wants raw pixels, so a second page unpacks the PNG and the console page stays
      // untouched. The picture goes in as base64 and comes back as a plain array, four numbers per
      // pixel, because both must be serialised between Node and the browser.
      const pixels = await decoder.evaluate(async (png) => {
        const image = new Image();
        image.src = `data:image/png;base64,${png}`;
        await image.decode();
        const canvas = document.createElement('canvas');
        canvas.width = image.width;
        canvas.height = image.height;
        const context = canvas.getContext('2d')!;
        context.drawImage(image, 0, 0);
        const data = context.getImageData(0, 0, image.width, image.height);
        return { width: data.width, height: data.height, rgba: Array.from(data.data) };
      }, picture.toString('base64'));
      const code = jsQR(Uint8ClampedArray.from(pixels.rgba), pixels.width, pixels.height);
      // Starts empty so that after a failed decode the later checks still run and report their own
      // missing fields.
      let extras: Record<string, unknown> = {};
      check('setup code: the console draws a QR code that decodes to JSON, under its policy', () => {
        if (pageErrors.length) throw new Error(`the page reported: ${pageErrors.join('; ')}`);
        if (drawnPx < 300) throw new Error(`the code is ${drawnPx} px wide on a phone, less than 300`);
        if (!code) throw new Error('no QR code found in the picture');
        extras = JSON.parse(code.data) as Record<string, unknown>;
      });
      const bundle = (extras[`${EXTRA}ADMIN_EXTRAS_BUNDLE`] ?? {}) as Record<string, unknown>;

      // A receiver has to meet all three conditions. For package `a.b` and receiver `a.b.Admin`
      // the code must name `a.b/a.b.Admin`.
      check("setup code: the admin component is the APK's device admin receiver", () => {
        const receiver = manifest.find(
          (c) =>
            c.kind === 'receiver' &&
            c.permission === 'android.permission.BIND_DEVICE_ADMIN' &&
            c.metaData.includes('android.app.device_admin'),
        );
        if (!receiver) throw new Error('the manifest has no device admin receiver');
        const named = extras[`${EXTRA}DEVICE_ADMIN_COMPONENT_NAME`];
        if (named !== `${packageId}/${receiver.name}`)
          throw new Error(`${String(named)}, the manifest's is ${packageId}/${receiver.name}`);
      });
      check('setup code: the checksum is the signing certificate apksigner prints for the served APK', () => {
        // apksigner prints hex while the code carries unpadded URL-safe base64, so the digest is
        // converted first: 64 hex digits become 32 bytes, then 43 characters.
        const named = String(extras[`${EXTRA}DEVICE_ADMIN_SIGNATURE_CHECKSUM`]);
        const expected = Buffer.from(apksignerDigest(join(dataDir, 'downloads', apkName)), 'hex').toString(
          'base64url',
        );
        if (named !== expected) throw new Error(`${named}, apksigner says ${expected}`);
      });
      const location = String(extras[`${EXTRA}DEVICE_ADMIN_PACKAGE_DOWNLOAD_LOCATION`]);
      // Becomes `false` when the address is not on `origin`, otherwise the downloaded bytes. The
      // slash in the prefix ends the port number: with `origin` on port 4187, an address on 41873
      // does not pass.
      const served =
        location.startsWith(`${origin}/`) &&
        Buffer.from(
          await (await fetch(`http://127.0.0.1:${address.port}${new URL(location).pathname}`)).arrayBuffer(),
        );
      check('setup code: the download address, on the network name, serves exactly the built APK', () => {
        if (!served) throw new Error(`${location} is not on ${origin}`);
        if (!served.equals(readFileSync(apk))) throw new Error(`${location} serves other bytes`);
      });
      check("setup code: the shop's Wi-Fi, the language, Colombo's time and the app's server", () => {
        // Compared with `===`, so the text "true" would not satisfy the boolean.
        const expected: Record<string, unknown> = {
          [`${EXTRA}WIFI_SSID`]: WIFI.ssid,
          [`${EXTRA}WIFI_SECURITY_TYPE`]: 'WPA',
          [`${EXTRA}WIFI_PASSWORD`]: WIFI.password,
          [`${EXTRA}LOCALE`]: 'si_LK',
          [`${EXTRA}TIME_ZONE`]: 'Asia/Colombo',
          [`${EXTRA}LEAVE_ALL_SYSTEM_APPS_ENABLED`]: true,
        };
        for (const [key, value] of Object.entries(expected))
          if (extras[key] !== value) throw new Error(`${key}: ${JSON.stringify(extras[key])}`);
        if (bundle.kirma_keypad_server_url !== `${origin}/api/index.php`)
          throw new Error(`server URL ${String(bundle.kirma_keypad_server_url)}`);
      });

      // Pairs as a tablet would, with the PIN from the decoded code. Only a JSON `success` of
      // exactly `true` counts; a reply that is not JSON throws to the outer catch.
      const pair = async (deviceId: string) => {
        const res = await fetch(
          `http://127.0.0.1:${address.port}/api/index.php?endpoint=pair_keypad_terminal`,
          {
            method: 'POST',
            headers: {
              'Content-Type': 'application/json',
              'X-App-ID': CREDENTIALS.appId,
              'X-Server-Key': CREDENTIALS.serverKey,
              'X-Rest-API-Key': CREDENTIALS.restApiKey,
            },
            body: JSON.stringify({ pair_token: bundle.kirma_keypad_pairing_pin, device_id: deviceId }),
          },
        );
        return ((await res.json()) as { success?: unknown }).success === true;
      };
      // The two attempts run one after the other under different device ids, so the second asks
      // whether another tablet can still use the PIN.
      const firstPairing = await pair('setup-check-tablet');
      const secondPairing = await pair('setup-check-other-tablet');
      check('setup code: its PIN pairs one tablet, and only once', () => {
        if (!/^\d{6}$/.test(String(bundle.kirma_keypad_pairing_pin))) throw new Error('no PIN in the code');
        if (!firstPairing) throw new Error('the PIN did not pair');
        if (secondPairing) throw new Error('the PIN paired a second tablet');
      });
    } finally {
      // Browser and server are closed before the stored files and log are searched, so what they
      // write while closing is included.
      await browser.close();
      await server.app.close();
    }
    check('setup code: the Wi-Fi password is kept nowhere on the server (database, log)', () => {
      // SQLite can hold recent writes in the `-wal` file, so the main file alone is not enough.
      // Companion files that do not exist are skipped.
      const stored = ['kirma.sqlite', 'kirma.sqlite-wal', 'kirma.sqlite-shm']
        .map((f) => join(dataDir, f))
        .filter(existsSync)
        .map((f) => readFileSync(f));
      // With no files, `some` would return false and the check would pass without having looked at
      // anything; the empty log is guarded against likewise.
      if (stored.length === 0) throw new Error('the database file is missing');
      if (stored.some((bytes) => bytes.includes(WIFI.password))) throw new Error('the database holds it');
      if (logLines.length === 0) throw new Error('the log is empty');
      if (logLines.some((line) => line.includes(WIFI.password))) throw new Error('the log holds it');
    });
  } catch (error) {
    // Turns a failure outside the checks into a named one, so the caller gets a result instead of
    // a rejected promise.
    check('setup code: the server publishes the APK and the console draws its code', () => {
      throw new Error([error instanceof Error ? error.message : String(error), ...pageErrors].join('; '));
    });
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}
