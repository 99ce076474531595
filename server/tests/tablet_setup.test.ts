/*
 * Covers the code that sets up a new tablet: the server combines the published APK, an address the
 * tablet can reach and a fresh pairing PIN into Android provisioning extras. Each test builds a
 * server over its own downloads folder, asks for a code as the console page would, then often
 * tries to pair with the PIN to see whether it is alive. The last group checks the cases where no
 * code may be given and what the merchant is told instead.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { signedTestApk, TEST_CERTIFICATE } from '../tablet_setup/apk_fixture.ts';
import { NO_NETWORK_ADDRESS } from '../console/console_api.ts';
import { DEFAULT_LATEST_BUILD } from '../storage/settings.ts';
import { startTestServer, tempDataDir, type TestServer } from './test_fixture.ts';

const APK_NAME = 'kirma-keypad-1020.apk';
const LAN_HOST = '192.168.1.10:8080';
/**
 * Common start of Android's provisioning extra names; the tests append the rest.
 */
const EXTRA = 'android.app.extra.PROVISIONING_';

const open: TestServer[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands over the servers, so none is closed again after a later
  // test.
  for (const server of open.splice(0)) await server.app.close();
});

/** A server whose downloads folder holds `files`, publishing `published` as the latest build. */
async function setupServer(
  options: { files?: Record<string, Buffer>; published?: string; publicUrl?: string } = {},
): Promise<TestServer> {
  const dataDir = tempDataDir();
  mkdirSync(join(dataDir, 'downloads'));
  // Only a missing `files` gives the default APK; an empty object means an empty downloads folder.
  const files = options.files ?? { [APK_NAME]: signedTestApk() };
  for (const [name, bytes] of Object.entries(files)) writeFileSync(join(dataDir, 'downloads', name), bytes);
  const server = await startTestServer({
    dataDir,
    allowedHosts: ['192.168.1.10', '127.0.0.1', '::1', 'localhost'],
    ...(options.publicUrl ? { publicUrl: options.publicUrl } : {}),
  });
  open.push(server);
  // The default link names the loopback address on purpose: the extras are expected to carry the
  // address the console was opened by, not this one. An empty string is kept as it is and means
  // nothing is published.
  const published = options.published ?? `http://127.0.0.1:8080/downloads/${APK_NAME}`;
  await server.settings.setLatestBuild({
    ...DEFAULT_LATEST_BUILD,
    build_number: 1020,
    version_name: '1.0.19',
    update_url: published,
    url_universal: published,
  });
  return server;
}

/**
 * Host and Origin are built from the same value, so changing `host` acts like opening the console
 * at another address and doesn't trip the origin check on writes. The session comes from
 * consoleHeaders.
 */
const setupCode = (server: TestServer, method: 'GET' | 'POST', body?: object, host = LAN_HOST) =>
  server.app.inject({
    method,
    url: '/merchant/api/setup-code',
    // The console's page, opened by that address.
    headers: { ...server.consoleHeaders, host, origin: `http://${host}` },
    ...(body === undefined ? {} : { payload: body as Record<string, unknown> }),
  });

/**
 * The PIN and its expiry appear twice in an answer: here for the console, and inside the extras
 * for the app.
 */
interface SetupCode {
  pin: string;
  expires_at: string;
  extras: Record<string, unknown> & { [key: string]: unknown };
}

/**
 * Pairs as a tablet does, with the PIN sent as pair_token. Tests that need a second tablet pass
 * another device id.
 */
const pairWith = (server: TestServer, pin: string, deviceId = 'tablet-1') =>
  server.api('pair_keypad_terminal', { body: { pair_token: pin, device_id: deviceId } });

describe('a setup code for a new tablet', () => {
  it("carries the admin receiver, the download, the certificate's checksum and the app's extras", async () => {
    const server = await setupServer();
    const res = await setupCode(server, 'POST', {});
    expect(res.statusCode).toBe(201);
    const { pin, expires_at, extras } = res.json<SetupCode>();
    expect(pin).toMatch(/^\d{6}$/);
    expect(Date.parse(expires_at)).toBe(server.clock.now + 10 * 60_000);
    // toEqual compares the whole object, so an added or missing extra fails too. The checksum is
    // the SHA-256 of the signing certificate, not of the APK file, in URL-safe base64 without
    // padding. The expiry in the bundle is the same moment as expires_at, written as milliseconds
    // in a string.
    expect(extras).toEqual({
      [`${EXTRA}DEVICE_ADMIN_COMPONENT_NAME`]:
        'com.quillforge.kirma.keypad/com.quillforge.kirma.keypad.KioskAdminReceiver',
      [`${EXTRA}DEVICE_ADMIN_PACKAGE_DOWNLOAD_LOCATION`]: `http://${LAN_HOST}/downloads/${APK_NAME}`,
      [`${EXTRA}DEVICE_ADMIN_SIGNATURE_CHECKSUM`]: createHash('sha256')
        .update(TEST_CERTIFICATE)
        .digest('base64url'),
      [`${EXTRA}TIME_ZONE`]: 'Asia/Colombo',
      [`${EXTRA}LEAVE_ALL_SYSTEM_APPS_ENABLED`]: true,
      [`${EXTRA}ADMIN_EXTRAS_BUNDLE`]: {
        kirma_keypad_server_url: `http://${LAN_HOST}/api/index.php`,
        kirma_keypad_pairing_pin: pin,
        kirma_keypad_pin_expires_at: String(server.clock.now + 10 * 60_000),
      },
    });
    const download = await server.app.inject({ url: `/downloads/${APK_NAME}` });
    // Follows the download address from the extras and expects the file byte for byte, which
    // relies on signedTestApk() giving the same bytes at each call.
    expect(download.rawPayload.equals(signedTestApk())).toBe(true);
  });

  it('names the public address when one is configured, whatever the console was opened by', async () => {
    const server = await setupServer({ publicUrl: 'https://kirma.example' });
    // Opened by localhost, which without a public address would get no code at all.
    const { extras } = (await setupCode(server, 'POST', {}, 'localhost:8080')).json<SetupCode>();
    expect(extras[`${EXTRA}DEVICE_ADMIN_PACKAGE_DOWNLOAD_LOCATION`]).toBe(
      `https://kirma.example/downloads/${APK_NAME}`,
    );
  });

  it('pairs one tablet, once', async () => {
    const server = await setupServer();
    const { pin } = (await setupCode(server, 'POST', {})).json<SetupCode>();
    expect((await pairWith(server, pin)).json()).toMatchObject({ success: true });
    // The other device id shows that the PIN itself is used up, not merely tied to a tablet
    // already paired.
    expect((await pairWith(server, pin, 'tablet-2')).statusCode).toBe(403);
  });

  it('dies when a new code replaces it, or when it is put away', async () => {
    const server = await setupServer();
    const first = (await setupCode(server, 'POST', {})).json<SetupCode>();
    // Naming the old PIN in `replaces` is what ends it.
    const second = (await setupCode(server, 'POST', { replaces: first.pin })).json<SetupCode>();
    expect((await pairWith(server, first.pin)).statusCode).toBe(403);
    const revoked = await server.console('POST', '/merchant/api/setup-code/revoke', { pin: second.pin });
    expect(revoked.statusCode).toBe(200);
    expect((await pairWith(server, second.pin)).statusCode).toBe(403);
    // Ending the earlier codes must not stop the merchant from getting a working one.
    const third = (await setupCode(server, 'POST', {})).json<SetupCode>();
    expect((await pairWith(server, third.pin)).json()).toMatchObject({ success: true });
  });

  it('dies with its PIN after 10 minutes', async () => {
    const server = await setupServer();
    const { pin } = (await setupCode(server, 'POST', {})).json<SetupCode>();
    // Exactly 10 minutes later is already too late; the last moment is not included.
    server.clock.now += 10 * 60_000;
    expect((await pairWith(server, pin)).statusCode).toBe(403);
  });
});

describe('a setup code is not offered', () => {
  // The first two hosts are allowed, but on a tablet they would mean the tablet itself. The third
  // is not in allowedHosts, so it must not end up in a code.
  it.each([
    ['opened by localhost', 'localhost:8080'],
    ['opened by a loopback address', '127.0.0.1:8080'],
    ['opened by a name the server does not know', 'evil.example:8080'],
  ])('without an address on the network: %s', async (_case, host) => {
    const server = await setupServer();
    expect((await setupCode(server, 'GET', undefined, host)).json()).toEqual({
      available: false,
      message: NO_NETWORK_ADDRESS,
    });
    // GET explains with available: false so that the page can show the reason; POST has nothing to
    // create and answers 409 with the same message.
    const refused = await setupCode(server, 'POST', {}, host);
    expect(refused.statusCode).toBe(409);
    expect(refused.json()).toEqual({ success: false, message: NO_NETWORK_ADDRESS });
  });

  // The columns are the setup options, the published link and the expected reason. An undefined
  // link falls back to the default one for APK_NAME. In the broken escape, %E0 begins a multi-byte
  // UTF-8 character that never continues, so strict decoding throws, and the merchant must still
  // get a message. The last row has the right file name over 4,096 equal bytes, so it passes the
  // name check and fails on content.
  it.each([
    ['nothing is published', {}, '', 'No app is published on this server yet'],
    [
      'the published build is elsewhere',
      {},
      'https://play.example/kirma.apk',
      'not a file this server serves',
    ],
    ['the published file is missing', { files: {} }, undefined, 'not a file this server serves'],
    ['its name has a broken escape', {}, '/downloads/kirma%E0.apk', 'not a file this server serves'],
    [
      'the demo package is published',
      {},
      '/downloads/kirma_keypad_demo.apk',
      'not a file this server serves',
    ],
    [
      'the published file is no signed APK',
      { files: { [APK_NAME]: Buffer.alloc(4096, 1) } },
      undefined,
      `The published file ${APK_NAME} cannot set up a tablet: it is not a zip file`,
    ],
  ])('when %s, saying what to do', async (_case, files, published, message) => {
    const server = await setupServer({ ...files, ...(published === undefined ? {} : { published }) });
    const answer = (await setupCode(server, 'GET')).json<{ available: boolean; message: string }>();
    expect(answer.available).toBe(false);
    expect(answer.message).toContain(message);
    // Whatever the cause, the message must also give the command that publishes a usable build.
    expect(answer.message).toContain('npm run build:android -- --publish');
    expect((await setupCode(server, 'POST', {})).statusCode).toBe(409);
  });

  it('to anyone not signed in', async () => {
    const server = await setupServer();
    // Host and Origin are the accepted ones and only the session cookie is left out, so the 401
    // comes from that alone.
    const res = await server.app.inject({
      method: 'POST',
      url: '/merchant/api/setup-code',
      headers: { host: LAN_HOST, origin: `http://${LAN_HOST}` },
      payload: {},
    });
    expect(res.statusCode).toBe(401);
  });
});
