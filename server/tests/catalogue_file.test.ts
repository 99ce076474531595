/*
 * Runs a server on a temporary copy of the seed catalogue and damages or edits that copy to see
 * what the server does. A good edit must reach the API without a restart, a broken one must leave
 * the earlier catalogue being served, and a file broken from the start must prevent startup. The
 * running server is shared through one module variable, which serverOn fills and the hook after
 * each test closes and clears.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_SEED_PATH } from '../catalogue/catalogue.ts';
import { serverLog } from '../guard/log.ts';
import { startTestServer, tempDataDir, type TestServer } from './test_fixture.ts';

// An operator editing server/seed/catalogue.json while the server runs.

const seed = JSON.parse(readFileSync(DEFAULT_SEED_PATH, 'utf8')) as { providers: { name: string }[] };
/**
 * Builds a new object, so the seed shared by the tests is not changed. The two-space indent
 * matters: it prints a space after each colon, and the replacements further down search for text
 * such as "code": "LKM" with that space.
 */
const withFirstProvider = (name: string) =>
  JSON.stringify(
    { ...seed, providers: [{ ...seed.providers[0], name }, ...seed.providers.slice(1)] },
    null,
    2,
  );

let server: TestServer | undefined;
// The server may be undefined here, because the startup test never gets one. Clearing it keeps the
// next run of this hook from closing the same server twice.
afterEach(async () => {
  await server?.app.close();
  server = undefined;
  vi.restoreAllMocks();
});

async function serverOn(text: string) {
  const file = join(tempDataDir(), 'catalogue.json');
  writeFileSync(file, text);
  server = await startTestServer({ seedPath: file });
  const { token } = await server.pairDevice();
  // Asks over the API with a paired device's token, so the tests see the catalogue being served,
  // not the file's contents.
  const firstProvider = async () =>
    (await server!.api('providers', { token })).json<{ data: { name: string }[] }>().data[0]!.name;
  return { file, firstProvider };
}

describe('the catalogue file', () => {
  it('is read again when it changes, without a restart', async () => {
    const { file, firstProvider } = await serverOn(withFirstProvider('Lanka Mobile'));
    writeFileSync(file, withFirstProvider('Lanka Mobile Plus'));
    // The write returns before the server has taken up the change, so the name is polled every 50
    // ms for up to 5 seconds.
    await vi.waitFor(async () => expect(await firstProvider()).toBe('Lanka Mobile Plus'), {
      timeout: 5_000,
      interval: 50,
    });
  });

  // The first two cases break the JSON syntax. The third still parses, since the old list moves
  // under "unused", so it is the wrong type of "banners" that must be reported, by name and with a
  // position.
  it.each([
    [
      'a missing comma',
      (text: string) => text.replace('"code": "LKM",', '"code": "LKM"'),
      /catalogue\.json:\d+:\d+: /,
    ],
    ['a cut-off file', (text: string) => text.slice(0, 200), /catalogue\.json:\d+:\d+: /],
    [
      'a list that is not one',
      (text: string) => text.replace('"banners": [', '"banners": "none", "unused": ['),
      /catalogue\.json:\d+:\d+: .*"banners"/,
    ],
  ])(
    'keeps the last good catalogue after %s, saying where the file is broken',
    async (_name, breakIt, message) => {
      const errors = vi.spyOn(serverLog, 'error').mockImplementation(() => undefined);
      const good = withFirstProvider('Lanka Mobile');
      const { file, firstProvider } = await serverOn(good);
      writeFileSync(file, breakIt(good));
      // Reloading directly gives the test a result to await: false means the new text was not
      // taken.
      expect(await server!.reloadCatalogue()).toBe(false);
      expect(errors).toHaveBeenCalledWith(expect.stringMatching(message));
      expect(await firstProvider()).toBe('Lanka Mobile');
    },
  );

  it('points at the line and column of the fault', async () => {
    const errors = vi.spyOn(serverLog, 'error').mockImplementation(() => undefined);
    const { file } = await serverOn(withFirstProvider('Lanka Mobile'));
    writeFileSync(file, '{\n  "merchant": {},\n  "providers" []\n}\n');
    await server!.reloadCatalogue();
    expect(errors).toHaveBeenCalledWith(expect.stringMatching(/catalogue\.json:3:15: /));
  });

  it('stops the server from starting when it is broken, with the same message', async () => {
    const file = join(tempDataDir(), 'catalogue.json');
    writeFileSync(file, '{\n  "merchant": {},\n  "providers" []\n}\n');
    await expect(startTestServer({ seedPath: file })).rejects.toThrow(/catalogue\.json:3:15: /);
  });
});
