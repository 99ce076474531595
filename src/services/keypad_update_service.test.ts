/*
 * Drives an update check from the request to its visible outcome, with a fake host answering the
 * fetch and a fake screen answering the dialogs. installFakeHost sets up the shared testHost,
 * fetchMock, toasts and opened, and has to run before the check whose effects they record. The
 * screen keeps the offers and downloads it was asked to show, and its mounted flag lets a test
 * make it leave midway. The last group skips the host and feeds random or odd values straight to
 * the functions that read the answer.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installHost, type KeypadHost } from '../host/host.ts';
import { createMemoryHost, type MemoryHost } from '../host/memory_host.ts';
import { REQUEST_TIMEOUT_MS } from './bounded_request.ts';
import { isCount, looseObject, looseValue, readOrTypeError } from '../models/json_fuzz_fixtures.ts';
import {
  chooseUpdateUrl,
  KeypadUpdateService,
  readBuildNumber,
  readUpdateFields,
  type KeypadUpdateContext,
  type UpdateAnswer,
  type UpdateOffer,
} from './keypad_update_service.ts';

/**
 * Set as the deployment's default server URL, which KeypadStorage.getServerUrl falls back to while
 * none is stored.
 */
const BASE_URL = 'https://operator.example/api/index.php';
/**
 * Gives the running build as 1019, the number the cases are built around: 1020 is the smallest
 * newer build, while 1019 and 900 bring no offer.
 */
const LATEST_NOTICE = 'You are already using the latest Keypad version\nVersion: 1.0.18 (1019)';

type Toast = Parameters<KeypadHost['showToast']>;

let testHost: MemoryHost;
let fetchMock: ReturnType<typeof vi.fn<KeypadHost['fetch']>>;
let toasts: Toast[];
let opened: string[];

/**
 * Replaces all the shared records, so toasts, opened links and log lines start afresh. A test that
 * checks twice in a loop calls it on each pass, or the second pass would count the first one's
 * toasts too.
 */
function installFakeHost({
  abis = ['arm64-v8a'],
  respond,
}: {
  /**
   * Order matters: the first entry is expected to be taken as the device's ABI.
   */
  abis?: string[];
  respond: () => Promise<Response>;
}): void {
  fetchMock = vi.fn<KeypadHost['fetch']>(respond);
  toasts = [];
  opened = [];
  testHost = createMemoryHost({
    fetch: fetchMock,
    deviceInfo: async () => ({ brand: 'b', model: 'm', product: 'p', release: '14', supportedAbis: abis }),
    showToast: (...t: Toast) => void toasts.push(t),
    openExternalUrl: async (url: string) => {
      opened.push(url);
      return true;
    },
  });
  testHost.deployment.defaultServerUrl = BASE_URL;
  installHost(testHost);
}

function answerJson(body: unknown, status = 200): () => Promise<Response> {
  // Builds a new Response on each call, because a response body can be read only once.
  return async () => new Response(JSON.stringify(body), { status });
}

function offering(data: Record<string, unknown>): () => Promise<Response> {
  return answerJson({ success: true, data });
}

interface FakeScreen extends KeypadUpdateContext {
  /**
   * Tests clear this to play a screen that went away; no dialog may be shown on it afterwards.
   */
  mounted: boolean;
  offers: UpdateOffer[];
  downloads: { url: string; sha256: string | undefined }[];
}

/**
 * The answer is what the user picks in the update dialog; undefined stands for putting the offer
 * off.
 */
function fakeScreen(answer: UpdateAnswer = undefined): FakeScreen {
  const screen: FakeScreen = {
    mounted: true,
    offers: [],
    downloads: [],
    showUpdateDialog: async (offer) => {
      screen.offers.push(offer);
      return answer;
    },
    // Records undefined for sha256 when the request or its checksum is left out, so the assertion
    // can tell whether one was handed on.
    showDownloadDialog: async (url, request) => void screen.downloads.push({ url, sha256: request?.sha256 }),
  };
  return screen;
}

/**
 * Without manualCheck an empty options object is passed, so the service's own default applies and
 * not an explicit false.
 */
const check = (screen: KeypadUpdateContext, manualCheck?: boolean) =>
  new KeypadUpdateService().checkForUpdate(screen, manualCheck === undefined ? {} : { manualCheck });

// The timeout test switches to fake timers; without this they would stay in force for the tests
// after it.
afterEach(() => vi.useRealTimers());

describe('the update request', () => {
  // A refused answer ends the check without an offer, which leaves only the request to look at.
  beforeEach(() => installFakeHost({ respond: answerJson({ success: false }) }));

  it('asks the stored server for the keypad build with its own four headers, in order', async () => {
    // Written under the key KeypadStorage reads, so the request must go here and not to BASE_URL.
    await testHost.preferences.setString('kirma_keypad_server_url', 'https://stored.example/api/index.php');
    await check(fakeScreen());
    const [url, init] = fetchMock.mock.calls[0]!;
    expect(url).toBe(
      'https://stored.example/api/index.php?endpoint=check_update&app=keypad&platform=android&package_name=com.quillforge.kirma.keypad',
    );
    // Compared as a list of entries because toEqual on two objects ignores key order.
    expect(Object.entries(init!.headers as Record<string, string>)).toEqual([
      ['Accept', 'application/json'],
      ['X-App-ID', testHost.deployment.appId],
      ['X-Server-Key', testHost.deployment.serverKey],
      ['X-Rest-API-Key', testHost.deployment.restApiKey],
    ]);
  });

  it('gives up after 20 seconds and reports it like any failure of a manual check', async () => {
    // Must come before the check starts, so that its timeout is set on the fake clock.
    vi.useFakeTimers();
    installFakeHost({
      respond: () =>
        new Promise((_, reject) => {
          // The mock records a call before running its implementation, so the signal of this very
          // request can be read here.
          const signal = fetchMock.mock.calls[0]![1]!.signal!;
          // Rejects with the signal's reason, as a real fetch does when aborted; until then the
          // request hangs.
          signal.addEventListener('abort', () => reject(signal.reason as Error));
        }),
    });
    // Not awaited yet: the check cannot finish until the clock is moved forward, so awaiting here
    // would hang the test.
    const done = check(fakeScreen(), true);
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS);
    await done;
    expect(toasts).toEqual([
      ['Could not check for updates: Request timed out after 20000 ms', { long: false, tone: 'error' }],
    ]);
    expect(testHost.logLines).toContain(
      'DEBUG: Keypad Update check failed: Request timed out after 20000 ms',
    );
  });
});

describe('what a check shows', () => {
  // None of these counts as newer than 1019. 1020.5 is larger but not a whole number, and a word
  // or a missing field gives no usable number. The wrong checksum type must not turn into an error
  // when there is nothing to offer.
  it.each([
    ['the current build', { build_number: 1019 }],
    ['an older build', { build_number: '900' }],
    ['a fractional build number', { build_number: 1020.5 }],
    ['a build number that is a word', { build_number: 'next' }],
    ['no build number', {}],
    ['the current build with a checksum of the wrong kind', { build_number: 1019, sha256: 5 }],
  ])('%s: no offer; the latest-version notice for a manual check only', async (_, data) => {
    for (const manual of [false, true]) {
      installFakeHost({ respond: offering(data) });
      const screen = fakeScreen();
      await check(screen, manual);
      expect(screen.offers).toEqual([]);
      expect(toasts).toEqual(manual ? [[LATEST_NOTICE, { long: true, tone: 'success' }]] : []);
    }
  });

  // Build 2000 would be newer, so where it is present only the envelope or the status holds the
  // offer back. The text 'true' does not count as success. Status 500 stays silent even on a
  // manual check, unlike a lost connection.
  it.each([
    ['success false', answerJson({ success: false, data: { build_number: 2000 } }), [LATEST_NOTICE]],
    ['success as text', answerJson({ success: 'true', data: { build_number: 2000 } }), [LATEST_NOTICE]],
    ['no data', answerJson({ success: true }), [LATEST_NOTICE]],
    ['status 500', answerJson({ success: true, data: { build_number: 2000 } }, 500), []],
  ])('%s on a manual check', async (_, respond, texts) => {
    installFakeHost({ respond });
    const screen = fakeScreen();
    await check(screen, true);
    expect(screen.offers).toEqual([]);
    expect(toasts.map((t) => t[0])).toEqual(texts);
  });

  // The cases with build 2000 would lead to an offer if the field of the wrong type were ignored;
  // the check has to fail instead.
  it.each([
    ['a body that is not JSON', async () => new Response('<html>', { status: 200 })],
    ['no connection', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['data that is not an object', answerJson({ success: true, data: 'soon' })],
    ['an update_type that is not a text', offering({ build_number: 2000, update_type: 1 })],
    ['release notes that are not a text', offering({ build_number: 2000, release_notes: ['a'] })],
    ['a chosen URL that is not a text', offering({ build_number: 2000, url_universal: 5 })],
  ])('%s: a debug line always, a red toast for a manual check only', async (_, respond) => {
    for (const manual of [false, true]) {
      installFakeHost({ respond });
      const screen = fakeScreen();
      // A failure must not reach the caller, whichever kind of check it was.
      await expect(check(screen, manual)).resolves.toBeUndefined();
      expect(screen.offers).toEqual([]);
      expect(
        testHost.logLines.filter((l) => l.startsWith('DEBUG: Keypad Update check failed: ')),
      ).toHaveLength(1);
      // Only the prefix and the presence of some reason are compared, since the wording after it
      // differs from case to case.
      expect(toasts).toEqual(
        manual
          ? [[expect.stringMatching(/^Could not check for updates: .+/), { long: false, tone: 'error' }]]
          : [],
      );
    }
  });

  // The build number arrives as text and still counts as 1020. With no other field sent, each
  // detail of the offer shows its default, including an empty URL.
  it("offers a newer build with the answer's details, defaults filled in", async () => {
    installFakeHost({ respond: offering({ build_number: '1020' }) });
    const screen = fakeScreen();
    await check(screen);
    expect(screen.offers).toEqual([
      {
        versionName: '1.0.0',
        releaseNotes: 'New features and improvements for Kirma Keypad.',
        updateType: 'direct',
        updateUrl: '',
        isForce: false,
      },
    ]);
    expect(testHost.logLines).toContain('DEBUG: Keypad Device ABI: arm64-v8a');
  });

  // The order of preference is the URL for the device's own ABI, then url_universal, then
  // update_url, here 'plain'. Null, empty and blank fields are passed over. The armv7 device lists
  // arm64 second, and that second entry must not win it the arm64 URL.
  it.each([
    ['arm64 device, arm64 URL', ['arm64-v8a'], { url_arm64: 'a64', url_universal: 'uni' }, 'a64'],
    ['arm64 device, universal only', ['arm64-v8a'], { url_universal: 'uni' }, 'uni'],
    ['arm64 device, neither', ['arm64-v8a'], {}, 'plain'],
    ['armv7 device ignores the arm64 URL', ['armeabi-v7a', 'arm64-v8a'], { url_arm64: 'a64' }, 'plain'],
    ['armv7 device, armv7 URL', ['armeabi-v7a'], { url_armv7: 'v7', url_universal: 'uni' }, 'v7'],
    ['x86_64 device', ['x86_64'], { url_x86_64: 'x64', url_arm64: 'a64' }, 'x64'],
    ['no ABIs listed', [], { url_arm64: 'a64', url_universal: 'uni' }, 'uni'],
    ['a null URL field counts as absent', ['arm64-v8a'], { url_arm64: null }, 'plain'],
    ['empty URL fields offer nothing', ['arm64-v8a'], { url_arm64: '', url_universal: ' ' }, 'plain'],
  ])('%s', async (_, abis, urls, expected) => {
    installFakeHost({ abis, respond: offering({ build_number: 1020, update_url: 'plain', ...urls }) });
    const screen = fakeScreen();
    await check(screen);
    expect(screen.offers[0]?.updateUrl).toBe(expected);
  });

  it('shows nothing when the asking screen went away during the request', async () => {
    installFakeHost({ respond: offering({ build_number: 1020 }) });
    const screen = fakeScreen('start_download');
    // Left pending so that mounted can be cleared before the answer is handled. Since this screen
    // would accept the download, an offer shown by mistake would appear in both lists.
    const done = check(screen);
    screen.mounted = false;
    await done;
    expect(screen.offers).toEqual([]);
    expect(screen.downloads).toEqual([]);
  });
});

describe('after the offer', () => {
  // The checksum is expected to reach the download dialog exactly as received, with its capitals.
  const direct = { build_number: 1020, update_url: 'https://cdn.example/k.apk', sha256: 'AB12' };

  it('starts the download of the chosen URL, with its checksum, when accepted', async () => {
    installFakeHost({ respond: offering(direct) });
    const screen = fakeScreen('start_download');
    await check(screen);
    expect(screen.downloads).toEqual([{ url: 'https://cdn.example/k.apk', sha256: 'AB12' }]);
  });

  it('starts nothing when put off, or when the screen left while the offer was shown', async () => {
    installFakeHost({ respond: offering(direct) });
    const later = fakeScreen(undefined);
    await check(later);
    const leaving = fakeScreen('start_download');
    // Clears mounted before returning an acceptance, so the check must look at the flag again
    // after the dialog and not only before it.
    leaving.showUpdateDialog = async () => {
      leaving.mounted = false;
      return 'start_download';
    };
    await check(leaving);
    expect([...later.downloads, ...leaving.downloads]).toEqual([]);
  });

  it('opens a store answer externally', async () => {
    installFakeHost({
      respond: offering({
        build_number: 1020,
        update_type: 'store',
        is_force: true,
        update_url: 'market://details?id=x',
      }),
    });
    const screen = fakeScreen('launch_store');
    await check(screen);
    expect(screen.offers[0]).toMatchObject({ isForce: true, updateType: 'store' });
    // Polls because the check may resolve before the link has been opened.
    await vi.waitFor(() => expect(opened).toEqual(['market://details?id=x']));
    expect(screen.downloads).toEqual([]);
  });

  // Only https, http and market addresses are opened. Other schemes, unreadable text and an empty
  // address are dropped quietly: a rejection would fail the awaited call.
  it.each([
    ['https://store.example/kirma', true],
    ['http://store.example/kirma', true],
    ['market://details?id=com.quillforge.kirma.keypad', true],
    ['javascript:alert(1)', false],
    ['file:///sdcard/evil.apk', false],
    ['intent://scan/#Intent;end', false],
    ['not a url', false],
    ['', false],
  ])('_launchStore(%j) opens it: %s', async (url, opens) => {
    installFakeHost({ respond: answerJson({}) });
    await new KeypadUpdateService()._launchStore(url);
    expect(opened).toEqual(opens ? [url] : []);
  });
});

describe('the offer reader over random JSON', () => {
  const KEYS = [
    'build_number',
    'version_name',
    'update_type',
    'is_force',
    'release_notes',
    'update_url',
    'url_universal',
    'url_arm64',
    'url_armv7',
    'url_x86_64',
  ];

  it('an offer is refused with a TypeError or read with its types', () => {
    fc.assert(
      fc.property(
        fc.oneof(looseObject(KEYS), looseValue),
        fc.constantFrom('arm64-v8a', 'x86'),
        (data, abi) => {
          // An undefined result means the data was refused with a TypeError, which is as
          // acceptable as a well-typed offer.
          const offer = readOrTypeError(() => readUpdateFields(data));
          if (!offer) return;
          expect(isCount(offer.buildNumber)).toBe(true);
          for (const text of [offer.versionName, offer.updateType, offer.releaseNotes])
            expect(typeof text).toBe('string');
          expect(typeof offer.isForce).toBe('boolean');
          // Wrapped separately because the chosen URL can be of the wrong type even when the other
          // fields were read without trouble.
          const url = readOrTypeError(() => chooseUpdateUrl(data as Record<string, unknown>, abi, ''));
          // Compared with undefined and not by truthiness, since an empty string is a valid result
          // and must be checked too.
          if (url !== undefined) expect(typeof url).toBe('string');
        },
      ),
    );
  });

  // Plain Number() would turn 400 digits into Infinity and [2000] into 2000, both above 1019.
  // Reading them as 0 keeps them below the running build.
  it.each([
    ['400 digits', '9'.repeat(400)],
    ['a list holding a number', [2000]],
    ['NaN', Number.NaN],
  ])('a build number of %s reads as 0, so no update is offered', (_name, value) => {
    expect(readBuildNumber(value)).toBe(0);
  });
});
