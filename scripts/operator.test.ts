/*
 * Drives runOperator and operatorOptions and checks the exit code and both output streams they
 * yield. One server, started before the first test and closed after the last, is shared
 * throughout, so merchants made in one test stay visible to later ones. The first test is a chain
 * in which each command works on the id the create step reported. The last test needs no server:
 * it writes a credentials file and compares the options built from different environments.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  TEST_CREDENTIALS,
  startTestServer,
  tempDataDir,
  type TestServer,
} from '../server/tests/test_fixture.ts';
import { operatorOptions, runOperator, type OperatorOptions } from './operator.ts';

// The operator's commands against a running server, as a shell script would run them.

let server: TestServer;
let options: OperatorOptions;

beforeAll(async () => {
  server = await startTestServer();
  // Port 0 lets the system pick a free port, which is why the link pattern below accepts any
  // digits there.
  const serverUrl = await server.app.listen({ port: 0, host: '127.0.0.1' });
  options = { serverUrl, token: TEST_CREDENTIALS.operatorToken };
});
afterAll(() => server.app.close());

const run = (...args: string[]) => runOperator(args, options);

describe('npm run operator', () => {
  it('makes a merchant, printing their link alone; invites, disables and enables them', async () => {
    const made = await run(
      'create',
      '--shop-name',
      'Lake View Stores',
      '--full-name',
      'Kamala Silva',
      '--phone',
      '071 987 6543',
    );
    expect(made.code).toBe(0);
    expect(made.out).toEqual([
      expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/merchant\/#invitation=[\w-]+$/),
    ]);
    // Standard output holds the link and nothing else, so the new id has to be read from the
    // message on standard error.
    const id = /Merchant (\d+) made/.exec(made.err[0]!)![1]!;

    const invited = await run('invite', id);
    expect(invited.out[0]).not.toBe(made.out[0]);
    // The number typed as "071 987 6543" comes back without its spaces.
    expect((await run('disable', id)).out).toEqual([
      expect.stringMatching(new RegExp(`^${id}\\t0719876543\\tLake View Stores\\t.*\\tdisabled$`)),
    ]);
    // Nobody has set a password through the link, so an enabled merchant falls back to "invited",
    // not "signs in".
    expect((await run('enable', id)).out[0]).toMatch(/\tinvited$/);
    const listed = await run('list');
    // The match is exact: merchant 1 comes with the test server, and no test before this point may
    // make another.
    expect(listed.out).toEqual([
      expect.stringMatching(/^1\t0771234567\tSunrise Mini Mart\t0 tablets, 0 online\tno drafts\tsigns in$/),
      expect.stringMatching(new RegExp(`^${id}\\t0719876543\\t`)),
    ]);
  });

  // Code 1 marks a request the server refused; code 2 marks a command line rejected before any
  // request is sent.
  it.each([
    [
      ['create', '--shop-name', 'X', '--full-name', 'Y', '--phone', '12'],
      1,
      /phone_number is not a Sri Lankan/,
    ],
    [['invite', '999999'], 1, /No such merchant/],
    [['invite'], 2, /Usage/],
    [['disable', 'seven'], 2, /Usage/],
    [['list', 'extra'], 2, /Usage/],
    [['launch'], 2, /Usage/],
    [['create', '--colour', 'red'], 2, /Unknown option/],
  ])('%j ends with code %i and says why', async (args, code, message) => {
    const outcome = await run(...args);
    // Output must stay empty on failure, so a script capturing the link gets nothing instead of an
    // error text.
    expect([outcome.code, outcome.out]).toEqual([code, []]);
    expect(outcome.err.join('\n')).toMatch(message);
  });

  it('says what is wrong with the token or the address', async () => {
    expect((await runOperator(['list'], { ...options, token: 'wrong' })).err[0]).toMatch(/operator token/);
    expect((await runOperator(['list'], { ...options, token: undefined })).err[0]).toMatch(
      /KIRMA_OPERATOR_TOKEN/,
    );
    // Port 9 is on the Fetch standard's list of blocked ports, so the call rejects whatever runs
    // on this machine.
    const nowhere = await runOperator(['list'], { ...options, serverUrl: 'http://127.0.0.1:9' });
    expect(nowhere.err[0]).toMatch(/No server answers at http:\/\/127\.0\.0\.1:9/);
  });

  it('finds the token in the environment, by its old name too, or in the data folder', () => {
    const dataDir = join(tempDataDir(), 'data');
    mkdirSync(dataDir);
    // The file uses the old key name, consoleToken, and still has to yield the operator token.
    writeFileSync(join(dataDir, 'credentials.json'), JSON.stringify({ consoleToken: 'from-file' }));
    expect(operatorOptions({ KIRMA_DATA_DIR: dataDir })).toEqual({
      serverUrl: 'http://127.0.0.1:8080',
      token: 'from-file',
    });
    // The file still holds "from-file", so getting "old" shows that the environment wins over it.
    expect(operatorOptions({ KIRMA_DATA_DIR: dataDir, KIRMA_CONSOLE_TOKEN: 'old', PORT: '9090' })).toEqual({
      serverUrl: 'http://127.0.0.1:9090',
      token: 'old',
    });
    // The trailing slash of the address must be gone, since paths are appended with a slash of
    // their own.
    expect(
      operatorOptions({ KIRMA_OPERATOR_TOKEN: 'new', KIRMA_SERVER_URL: 'https://ops.example/' }),
    ).toEqual({
      serverUrl: 'https://ops.example',
      token: 'new',
    });
  });
});
