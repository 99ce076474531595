import { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { buildApp } from '../app.ts';
import { createLog, redactUrl } from '../guard/log.ts';
import { APP_HEADERS, CONSOLE_HEADERS, TEST_CREDENTIALS, tempDataDir } from './test_fixture.ts';

describe('the server log', () => {
  it('writes JSON lines with request ids and never a credential, token or PIN', async () => {
    const lines: string[] = [];
    const sink = new Writable({
      write(chunk: Buffer, _encoding, done) {
        lines.push(...chunk.toString().split('\n').filter(Boolean));
        done();
      },
    });
    const dataDir = tempDataDir();
    const server = await buildApp({
      config: { dataDir, dbPath: ':memory:', appDir: dataDir, publicUrl: '', credentials: TEST_CREDENTIALS },
      log: createLog('info', sink),
    });
    try {
      const { pin } = (
        await server.app.inject({ method: 'POST', url: '/merchant/api/pins', headers: CONSOLE_HEADERS })
      ).json<{ pin: string }>();
      const paired = await server.app.inject({
        method: 'POST',
        url: '/api/index.php?endpoint=pair_keypad_terminal',
        headers: APP_HEADERS,
        payload: { pair_token: pin, device_id: 'tab-1' },
      });
      const { auth_token } = paired.json<{ data: { auth_token: string } }>().data;
      await server.app.inject(`/merchant/?token=${TEST_CREDENTIALS.consoleToken}`);
      await server.app.inject({
        url: '/api/index.php?endpoint=check_keypad_status',
        headers: { ...APP_HEADERS, Authorization: `Bearer ${auth_token}` },
      });
      const records = lines.map((line) => JSON.parse(line) as Record<string, unknown>);
      const requests = records.filter((r) => r.reqId !== undefined);
      expect(requests.length).toBeGreaterThanOrEqual(6);
      expect(new Set(requests.map((r) => r.reqId)).size).toBeGreaterThanOrEqual(3);
      // Status polls come every 4 s from every terminal: they are not logged when they go well.
      expect(lines.join('\n')).not.toContain('check_keypad_status');
      const text = lines.join('\n');
      for (const secret of [
        pin,
        auth_token,
        TEST_CREDENTIALS.consoleToken,
        TEST_CREDENTIALS.serverKey,
        TEST_CREDENTIALS.restApiKey,
        TEST_CREDENTIALS.pinKey,
      ])
        expect(text).not.toContain(secret);
    } finally {
      await server.app.close();
    }
  });

  it.each([
    ['/merchant/?token=abc', '/merchant/?token=[redacted]'],
    ['/merchant/api/drafts/stream?x=1&token=abc&y=2', '/merchant/api/drafts/stream?x=1&token=[redacted]&y=2'],
    ['/api/index.php?endpoint=providers', '/api/index.php?endpoint=providers'],
  ])('cuts the token out of %s', (url, logged) => {
    expect(redactUrl(url)).toBe(logged);
  });
});
