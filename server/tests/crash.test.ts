import { spawn, type ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';
import { afterEach, describe, expect, it } from 'vitest';
import { TEST_ENGINE, tempDataDir } from './test_fixture.ts';

// The real server process on a SQLite file, killed outright in the middle of a burst of drafts:
// every draft it acknowledged is there after the restart, once.

const ENV = {
  HOST: '127.0.0.1',
  PORT: '0',
  KIRMA_APP_ID: '123456789',
  KIRMA_SERVER_KEY: 'k'.repeat(64),
  KIRMA_REST_API_KEY: 'kpad_' + 'a'.repeat(40),
  KIRMA_OPERATOR_TOKEN: 'crash-operator-token',
  KIRMA_PIN_KEY: 'crash-pin-key',
  KIRMA_LOG_LEVEL: 'info',
};
const APP = {
  'X-App-ID': ENV.KIRMA_APP_ID,
  'X-Server-Key': ENV.KIRMA_SERVER_KEY,
  'X-Rest-API-Key': ENV.KIRMA_REST_API_KEY,
};

const running: ChildProcess[] = [];
afterEach(() => {
  for (const child of running.splice(0)) child.kill('SIGKILL');
});

interface Started {
  child: ChildProcess;
  base: string;
  /** The PIN and the first merchant's invitation it printed. */
  pin: string;
  invitation: string;
}

/** Starts the server on the data folder and resolves with what it printed once it listens. */
function startServer(dataDir: string): Promise<Started> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, ...ENV, KIRMA_DATA_DIR: dataDir, VITEST: '' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  running.push(child);
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the server stopped (${code})`)));
    // The log's line and the printed block may come in either order.
    let base = '';
    let invitation = '';
    let pin = '';
    createInterface({ input: child.stdout! }).on('line', (line) => {
      base ||= /Server listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(line)?.[1] ?? '';
      invitation ||= /#invitation=([\w-]+)/.exec(line)?.[1] ?? '';
      pin ||= /Pairing PIN:\s+(\d{6})/.exec(line)?.[1] ?? '';
      if (base && invitation && pin) resolve({ child, base, pin, invitation });
    });
  });
}

// The process runs on its SQLite file whichever engine the suite is on.
describe.runIf(TEST_ENGINE === 'sqlite')('a server killed mid-burst', () => {
  it('keeps every draft it acknowledged, once', { timeout: 60_000 }, async () => {
    const dataDir = tempDataDir();
    const first = await startServer(dataDir);
    const { pin } = first;
    const paired = (await (
      await fetch(`${first.base}/api/index.php?endpoint=pair_keypad_terminal`, {
        method: 'POST',
        headers: { ...APP, 'Content-Type': 'application/json' },
        body: JSON.stringify({ pair_token: pin, device_id: 'crash-tab' }),
      })
    ).json()) as { data: { auth_token: string } };
    const headers = {
      ...APP,
      'Content-Type': 'application/json',
      Authorization: `Bearer ${paired.data.auth_token}`,
    };

    // Below the drafts-per-minute limit, ten at a time, until the kill cuts them off.
    const acknowledged: number[] = [];
    let sent = 0;
    const sender = async () => {
      while (sent < 19) {
        const n = sent++;
        const res = await fetch(`${first.base}/api/index.php?endpoint=submit_keypad_draft`, {
          method: 'POST',
          headers,
          body: JSON.stringify({
            phone_number: `07712${String(n).padStart(5, '0')}`,
            amount: 100 + n,
            provider: 'AUTO',
          }),
        }).catch(() => undefined);
        if (res?.ok) acknowledged.push(((await res.json()) as { data: { id: number } }).data.id);
        if (acknowledged.length === 10) first.child.kill('SIGKILL');
      }
    };
    await Promise.all(Array.from({ length: 10 }, sender));
    expect(acknowledged.length).toBeGreaterThanOrEqual(10);

    const second = await startServer(dataDir);
    // The merchant's console, opened by the invitation the restarted server printed.
    const signedIn = await fetch(`${second.base}/merchant/api/invitation`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Origin: second.base },
      body: JSON.stringify({ invitation: second.invitation, password: 'a crash test password' }),
    });
    const cookie = signedIn.headers.get('set-cookie')!.split(';')[0]!;
    const { drafts } = (await (
      await fetch(`${second.base}/merchant/api/drafts`, { headers: { cookie } })
    ).json()) as {
      drafts: { id: number }[];
    };
    const stored = drafts.map((d) => d.id);
    for (const id of acknowledged) expect(stored.filter((s) => s === id)).toHaveLength(1);
    expect(new Set(stored).size).toBe(stored.length);
  });
});
