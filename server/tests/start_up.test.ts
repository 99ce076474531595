import { spawn } from 'node:child_process';
import { chmodSync, mkdirSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { TEST_ENGINE, tempDataDir } from './test_fixture.ts';

// The real entry point on a data folder or database file it cannot use: it stops with one line
// that names the place and what is wrong, never a stack trace.

const NOBODY = 65534;
const CHECKOUT = resolve('.');

/** Runs server/main.ts to its end, giving its exit code and what it printed. */
function start(env: Record<string, string>, uid?: number): Promise<{ code: number | null; lines: string[] }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: CHECKOUT,
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', KIRMA_LOG_LEVEL: 'info', VITEST: '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    ...(uid === undefined ? {} : { uid, gid: NOBODY }),
  });
  let out = '';
  child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (out += chunk.toString()));
  // A server that started after all is stopped, so the test fails on what it printed.
  const timer = setTimeout(() => child.kill('SIGTERM'), 20_000);
  return new Promise((resolve) =>
    child.once('exit', (code) => {
      clearTimeout(timer);
      resolve({ code, lines: out.split('\n').filter((line) => line.trim() !== '') });
    }),
  );
}

/** Whether another user can walk to the checkout and read it, as the server run as nobody must. */
function othersCanRead(path: string): boolean {
  for (let dir = path; ; dir = dirname(dir)) {
    if ((statSync(dir).mode & 0o005) !== 0o005) return false;
    if (dirname(dir) === dir) return true;
  }
}

const expectOneLine = ({ code, lines }: { code: number | null; lines: string[] }, place: string) => {
  expect(code).toBe(1);
  expect(lines).toHaveLength(1);
  const { msg } = JSON.parse(lines[0]!) as { msg: string };
  expect(msg).toMatch(/^The server cannot start: the (data folder|database file) /);
  expect(msg).toContain(place);
  expect(msg).not.toMatch(/\n|\bat \w+ \(/);
  return msg;
};

// The process runs on its SQLite file whichever engine the suite is on.
describe.runIf(TEST_ENGINE === 'sqlite')('a server whose data place it cannot use', () => {
  it.each([
    [
      'a file where the data folder should be',
      'KIRMA_DATA_DIR',
      'data',
      'a file stands where a folder should be',
    ],
    ['a database path under a file', 'KIRMA_DB_PATH', 'data/kirma.sqlite', 'a file stands in its path'],
  ])('stops with one line for %s', { timeout: 30_000 }, async (_case, variable, relative, reason) => {
    const root = tempDataDir();
    writeFileSync(join(root, 'data'), 'not a folder');
    const place = join(root, relative);
    const env: Record<string, string> =
      variable === 'KIRMA_DB_PATH'
        ? { KIRMA_DATA_DIR: join(root, 'ok'), KIRMA_DB_PATH: place }
        : { KIRMA_DATA_DIR: place };
    expect(expectOneLine(await start(env), place)).toContain(reason);
  });

  // Root may change any folder; the server run as nobody may not change root's.
  it.runIf(process.getuid?.() === 0 && othersCanRead(CHECKOUT))(
    "stops with one line for another user's folder",
    { timeout: 30_000 },
    async () => {
      const folder = join(tempDataDir(), 'owned-by-root');
      mkdirSync(folder);
      chmodSync(dirname(folder), 0o755);
      chmodSync(folder, 0o755);
      const msg = expectOneLine(await start({ KIRMA_DATA_DIR: folder }, NOBODY), folder);
      expect(msg).toContain('this user may not change it');
      expect(statSync(folder).mode & 0o777).toBe(0o755);
    },
  );
});
