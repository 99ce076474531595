/*
 * Runs downloadAndInstall from address check to installer call on a memory host, and tests
 * sha256Hex and checkUpdateAddress directly. The run helper installs a host whose download replays
 * a list of progress reports, then collects the states, closings, installs, toasts and target
 * paths in one Run record for the assertions. The code under test looks the host up through host()
 * while it works, so a host has to be installed before the call. Failures show up as a final state
 * with hasError set, since downloadAndInstall does not reject.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installHost, type KeypadHost } from '../host/host.ts';
import { createMemoryHost } from '../host/memory_host.ts';
import {
  checkUpdateAddress,
  downloadAndInstall,
  sha256Hex,
  type DownloadAndInstallOptions,
  type DownloadViewState,
} from './keypad_update_download.ts';

/**
 * Equals the divisor in formatMegabytes, so 5 * MB prints as exactly 5.0MB.
 */
const MB = 1048576;
const URL_OK = 'https://cdn.example/keypad.apk';
/**
 * What readFile returns for whatever path it is given, so a checksum test passes only with the
 * hash of these bytes.
 */
const FILE = new TextEncoder().encode('kirma keypad build 1020');

type Toast = Parameters<KeypadHost['showToast']>;

interface Run {
  /**
   * Each entry is its own snapshot: downloadAndInstall builds a new state object per update and
   * leaves earlier ones unchanged.
   */
  states: DownloadViewState[];
  closed: number;
  installs: [string, string][];
  toasts: Toast[];
  downloads: string[];
}

/** Runs one download against a memory host whose download reports the given progress. */
async function run(
  url: string,
  {
    progress = [[FILE.length, FILE.length]],
    host = {},
    options = {},
  }: {
    /**
     * Pairs of received and total bytes; a total of -1 means the length is unknown.
     */
    progress?: [number, number][];
    /**
     * Spread last into the host, so an override replaces the recording version: with its own
     * downloadFile, a test leaves downloads empty.
     */
    host?: Partial<KeypadHost>;
    options?: Partial<DownloadAndInstallOptions>;
  } = {},
): Promise<Run> {
  const result: Run = { states: [], closed: 0, installs: [], toasts: [], downloads: [] };
  installHost(
    createMemoryHost({
      temporaryDirectory: async () => 'mem:/tmp',
      downloadFile: async (_url, path, onProgress) => {
        result.downloads.push(path);
        // All reports are made before the download promise resolves, so their states come ahead of
        // "Successfully downloaded".
        for (const [received, total] of progress) onProgress(received, total);
      },
      readFile: async () => FILE,
      installPackage: async (path, id) => void result.installs.push([path, id]),
      showToast: (...t: Toast) => void result.toasts.push(t),
      ...host,
    }),
  );
  await downloadAndInstall(url, {
    onChange: (s) => result.states.push(s),
    // The first close also ends the display, so a state sent after closing would not be recorded.
    isDisplayed: () => result.closed === 0,
    close: () => result.closed++,
    ...options,
  });
  return result;
}

const texts = (r: Run) => r.states.map((s) => s.statusText);

describe('downloading', () => {
  it('reports sizes in MB with one decimal and the fraction on the bar', async () => {
    const r = await run(URL_OK, {
      progress: [
        [5 * MB, 10 * MB],
        [10 * MB, 10 * MB],
      ],
    });
    expect(r.states[0]).toEqual({
      progress: 0.5,
      statusText: 'Downloading update: 5.0MB / 10.0MB',
      hasError: false,
    });
    expect(texts(r)).toEqual([
      'Downloading update: 5.0MB / 10.0MB',
      'Downloading update: 10.0MB / 10.0MB',
      'Successfully downloaded. Checking permissions...',
      'Starting installer...',
    ]);
    expect(r.downloads).toEqual(['mem:/tmp/kirma_keypad_update.apk']);
    expect(r.installs).toEqual([['mem:/tmp/kirma_keypad_update.apk', 'com.quillforge.kirma.keypad']]);
    expect(r.closed).toBe(1);
  });

  // 1.26 becomes 1.3 and 20.04 becomes 20.0 through toFixed(1); Math.round only keeps the byte
  // counts whole.
  it('rounds megabytes to the nearest tenth', async () => {
    const r = await run(URL_OK, { progress: [[Math.round(1.26 * MB), Math.round(20.04 * MB)]] });
    expect(texts(r)[0]).toBe('Downloading update: 1.3MB / 20.0MB');
  });

  // A total of -1 makes the progress callback return early, so neither report yields a state and
  // the first one seen is the text after the download, with progress still 0.
  it('keeps the bar empty and the first text while the length is unknown', async () => {
    const r = await run(URL_OK, {
      progress: [
        [MB, -1],
        [3 * MB, -1],
      ],
    });
    expect(r.states[0]).toEqual({
      progress: 0,
      statusText: 'Successfully downloaded. Checking permissions...',
      hasError: false,
    });
  });
});

describe('the install permission', () => {
  it('is not requested when already granted', async () => {
    const request = vi.fn(async () => true);
    const r = await run(URL_OK, {
      host: { canInstallPackages: async () => true, requestInstallPermission: request },
    });
    expect(request).not.toHaveBeenCalled();
    expect(texts(r)).not.toContain('Requesting installation permission...');
  });

  // A refusal returns false and raises one toast. A rejected request jumps to the empty catch in
  // ensureInstallPermission, past the toast, so the count is 0. Both then go on to the installer.
  it.each([
    ['refused', async () => false, 1],
    ['failing', async () => Promise.reject(new Error('no settings screen')), 0],
  ])('%s: the installer is called all the same', async (_, request, toastCount) => {
    const r = await run(URL_OK, {
      host: { canInstallPackages: async () => false, requestInstallPermission: request },
    });
    expect(texts(r).slice(-3)).toEqual([
      'Successfully downloaded. Checking permissions...',
      'Requesting installation permission...',
      'Starting installer...',
    ]);
    expect(r.toasts).toEqual(
      Array(toastCount).fill([
        'Unknown sources permission is required to install the update.',
        { long: true, tone: 'error' },
      ]),
    );
    expect(r.installs).toHaveLength(1);
    expect(r.closed).toBe(1);
  });
});

describe('failures', () => {
  // The address check throws before the temporary directory is even asked for, so downloads stays
  // empty and progress is still 0. The dialog is left open to show the reason.
  it.each([
    ['an empty address', '', 'Download failed: no update address was given'],
    ['an unreadable address', 'not a url', 'Download failed: the update address is not a valid URL'],
    [
      'plain http to another machine',
      'http://cdn.example/k.apk',
      'Download failed: the update address must use https',
    ],
    ['another scheme', 'ftp://cdn.example/k.apk', 'Download failed: the update address must use https'],
  ])('%s is refused before anything is fetched', async (_, url, text) => {
    const r = await run(url);
    expect(r.downloads).toEqual([]);
    expect(r.states.at(-1)).toEqual({ progress: 0, statusText: text, hasError: true });
    expect(r.closed).toBe(0);
  });

  // The error update changes only the text and the flag, so 1 MB of 4 MB stays on the bar as 0.25.
  it('fails with the download error, keeping the progress reached', async () => {
    const r = await run(URL_OK, {
      host: {
        downloadFile: async (_u, _p, onProgress) => {
          onProgress(MB, 4 * MB);
          throw new Error('the server answered HTTP 404');
        },
      },
    });
    expect(r.states.at(-1)).toEqual({
      progress: 0.25,
      statusText: 'Download failed: the server answered HTTP 404',
      hasError: true,
    });
    expect(r.installs).toEqual([]);
  });

  // Closing comes after the installer call, so a rejection there skips it and the error stays
  // visible.
  it('fails when the installer call fails, although the file was downloaded', async () => {
    const r = await run(URL_OK, {
      host: { installPackage: () => Promise.reject(new Error('installer busy')) },
    });
    expect(r.states.at(-1)).toMatchObject({ statusText: 'Download failed: installer busy', hasError: true });
    expect(r.closed).toBe(0);
  });

  // However the default memory host answers, neither progress nor an error may reach onChange once
  // isDisplayed is false.
  it('shows nothing once the dialog has gone', async () => {
    const states: DownloadViewState[] = [];
    installHost(createMemoryHost());
    await downloadAndInstall(URL_OK, {
      onChange: (s) => states.push(s),
      isDisplayed: () => false,
      close: () => {},
    });
    expect(states).toEqual([]);
  });
});

describe('the checksum', () => {
  // The computed hash is lower case; the match depends on verifyChecksum lower-casing the expected
  // one.
  it('installs a file that matches, in either letter case', async () => {
    const expected = (await sha256Hex(FILE)).toUpperCase();
    const r = await run(URL_OK, { options: { expectedSha256: expected } });
    expect(r.installs).toHaveLength(1);
  });

  it('refuses a file that does not match, before the installer', async () => {
    const r = await run(URL_OK, { options: { expectedSha256: await sha256Hex(new Uint8Array([1, 2, 3])) } });
    expect(r.installs).toEqual([]);
    expect(r.states.at(-1)).toMatchObject({
      statusText: 'Download failed: the downloaded file does not match its checksum',
      hasError: true,
    });
  });

  // This digest contains the bytes 01, 03 and 00, so it also proves the zero padding; without it
  // the text would be shorter than 64 digits.
  it('hashes with SHA-256', async () => {
    expect(await sha256Hex(new TextEncoder().encode('abc'))).toBe(
      'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad',
    );
  });
});

describe('checkUpdateAddress', () => {
  // URL.hostname leaves out the port and keeps the brackets of an IPv6 address, which is why [::1]
  // matches with them.
  it.each([
    'https://cdn.example/k.apk',
    'http://localhost:8080/k.apk',
    'http://127.0.0.1:18080/downloads/k.apk',
    'http://127.4.5.6/k.apk',
    'http://[::1]:9000/k.apk',
  ])('accepts %s', (url) => expect(() => checkUpdateAddress(url)).not.toThrow());

  it.each([
    'http://127.0.0.1.evil.example/k.apk',
    'http://localhost.evil.example/k.apk',
    'http://10.0.0.2/k.apk',
  ])('refuses %s', (url) =>
    expect(() => checkUpdateAddress(url)).toThrow('the update address must use https'),
  );
});

// Registered at file level, so it runs before each test above although it stands last; run then
// installs its own host over this one.
beforeEach(() => installHost(createMemoryHost()));
