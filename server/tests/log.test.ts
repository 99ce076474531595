/*
 * Starts a server whose log goes to an in-memory stream, drives it through pairing, polling,
 * inviting and signing in, then reads back the captured lines. The lines must parse as JSON and
 * carry request ids, while none of the secrets used on the way may appear in them. A second,
 * table-driven test checks the function that cuts the token out of a logged URL.
 */
import { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { createLog, redactUrl } from '../guard/log.ts';
import {
  TEST_CREDENTIALS,
  TEST_PASSWORD,
  invitationSecret,
  postSignIn,
  startTestServer,
} from './test_fixture.ts';

describe('the server log', () => {
  it('writes JSON lines with request ids and never a credential, password, session, token or PIN', async () => {
    const lines: string[] = [];
    // One chunk may hold several lines, and the split leaves an empty string after a closing
    // newline, which the filter drops. A line cut across two chunks would fail at JSON.parse
    // below.
    const sink = new Writable({
      write(chunk: Buffer, _encoding, done) {
        lines.push(...chunk.toString().split('\n').filter(Boolean));
        done();
      },
    });
    const server = await startTestServer({ log: createLog('info', sink) });
    try {
      const { pin } = (await server.console('POST', '/merchant/api/pins')).json<{ pin: string }>();
      const paired = await server.api('pair_keypad_terminal', {
        body: { pair_token: pin, device_id: 'tab-1' },
      });
      const { auth_token } = paired.json<{ data: { auth_token: string } }>().data;
      await server.app.inject(`/merchant/?token=${TEST_CREDENTIALS.operatorToken}`);
      await server.api('check_keypad_status', { token: auth_token });
      const invited = await server.operator('POST', '/operator/api/merchants', {
        shop_name: 'Hill Top Stores',
        full_name: 'Kamala Silva',
        phone_number: '0719876543',
      });
      const invitation = invitationSecret(invited.json<{ invite_url: string }>().invite_url);
      const other = await server.signIn('0771234567');
      // The secrets below hold only the start of this password, so a log line that shortened it
      // would still be caught.
      await postSignIn(server, '0771234567', 'a wrong password, logged nowhere');
      // Parsing doubles as the check that the output is JSON lines: one plain-text line throws and
      // fails the test.
      const records = lines.map((line) => JSON.parse(line) as Record<string, unknown>);
      const requests = records.filter((r) => r.reqId !== undefined);
      expect(requests.length).toBeGreaterThanOrEqual(6);
      expect(new Set(requests.map((r) => r.reqId)).size).toBeGreaterThanOrEqual(3);
      expect(records.map((r) => r.msg)).toEqual(
        expect.arrayContaining(['Merchant signed in', 'Merchant created']),
      );
      // Status polls come every 4 s from every terminal: they are not logged when they go well.
      expect(lines.join('\n')).not.toContain('check_keypad_status');
      // The search runs over the raw text, so a secret is found in whichever field it lands. For
      // cookies, only the value after the equals sign is looked for.
      const text = lines.join('\n');
      for (const secret of [
        pin,
        auth_token,
        invitation,
        TEST_PASSWORD,
        'a wrong password',
        server.consoleHeaders.cookie!.split('=')[1]!,
        other.headers.cookie!.split('=')[1]!,
        TEST_CREDENTIALS.operatorToken,
        TEST_CREDENTIALS.serverKey,
        TEST_CREDENTIALS.restApiKey,
        TEST_CREDENTIALS.pinKey,
      ])
        expect(text).not.toContain(secret);
    } finally {
      await server.app.close();
    }
  });

  // In the second row the token sits between x and y: only its value is replaced, up to the next
  // ampersand. The last row has no token and must come back unchanged.
  it.each([
    ['/merchant/?token=abc', '/merchant/?token=[redacted]'],
    ['/merchant/api/drafts/stream?x=1&token=abc&y=2', '/merchant/api/drafts/stream?x=1&token=[redacted]&y=2'],
    ['/api/index.php?endpoint=providers', '/api/index.php?endpoint=providers'],
  ])('cuts the token out of %s', (url, logged) => {
    expect(redactUrl(url)).toBe(logged);
  });
});
