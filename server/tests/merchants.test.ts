/*
 * Sets up two merchants on one server, each with a console and a paired tablet, and lets one of
 * them reach for what belongs to the other. Requests naming a foreign terminal or PIN are compared
 * with the same requests for one that does not exist, and the owner's view is read again or the
 * PIN is used afterwards. Other tests check lists, paging, shop names, pairing again and the live
 * stream, for which both shops are given data so that a leak would show.
 */
import { describe, expect, it } from 'vitest';
import {
  openDraftStream,
  serversClosedAfterEach,
  type ConsoleClient,
  type TestServer,
} from './test_fixture.ts';

// Two shops on one server: each console answers for its own merchant alone. Another merchant's
// id answers exactly as an id that does not exist, and changes nothing.

type Json = Record<string, unknown>;

const testServer = serversClosedAfterEach();

interface TwoShops {
  server: TestServer;
  mine: ConsoleClient;
  theirs: ConsoleClient;
  myTerminal: { token: string; terminalId: number };
  theirTerminal: { token: string; terminalId: number };
}

/**
 * Both shops are added beside the server's first merchant, so the lists asserted on below start
 * with one terminal each and no drafts. The device ids matter too: a later test pairs my-tab again
 * under each shop in turn.
 */
async function twoShops(): Promise<TwoShops> {
  const server = await testServer();
  const mine = await server.addMerchant({ shop_name: 'Lake View Stores' });
  const theirs = await server.addMerchant({ shop_name: 'Hill Top Stores' });
  return {
    server,
    mine,
    theirs,
    myTerminal: await server.pairDevice('my-tab', mine),
    theirTerminal: await server.pairDevice('their-tab', theirs),
  };
}

/**
 * The tests count on no terminal having this id; the 404 asserted below confirms it.
 */
const MISSING_ID = 999_999;
/**
 * Drafts sent for the other shop override the amount with 99, so 75.5 against 99 tells whose draft
 * came back.
 */
const DRAFT = { phone_number: '0712345678', amount: 75.5, provider: 'SRT', category: 'Prepaid Mobile' };

/** A terminal as its own merchant's console lists it. */
const listed = async (console: ConsoleClient, id: number) =>
  (await console.request('GET', '/merchant/api/terminals'))
    .json<{ terminals: Json[] }>()
    .terminals.find((t) => t.id === id);

describe('each merchant sees only their own', () => {
  // Each row gives a label, the last part of the path, the body to post and the status expected
  // when the terminal is the merchant's own.
  it.each([
    ['allow exit', 'allow-exit', { allow_exit: true }, 200],
    ['a remote command', 'commands', { command: 'LOCK_KIOSK' }, 201],
    ['unlink', 'unlink', undefined, 200],
  ])(
    "%s: another merchant's terminal answers as a missing one and stays as it was",
    async (_route, action, body, ok) => {
      const { mine, theirs, myTerminal, theirTerminal } = await twoShops();
      const call = (id: number) => mine.request('POST', `/merchant/api/terminals/${id}/${action}`, body);
      // Read through the owner's console, so the comparison after the foreign call covers whatever
      // the owner can see of the terminal.
      const before = await listed(theirs, theirTerminal.terminalId);
      const missing = await call(MISSING_ID);
      const foreign = await call(theirTerminal.terminalId);
      expect(missing.statusCode).toBe(404);
      // Status and raw body are compared together: even a different wording would tell the caller
      // that the id exists.
      expect([foreign.statusCode, foreign.body]).toEqual([missing.statusCode, missing.body]);
      expect(await listed(theirs, theirTerminal.terminalId)).toEqual(before);
      // The same call on the merchant's own terminal must succeed, which proves the route and body
      // are valid and the 404s came from the id alone.
      expect((await call(myTerminal.terminalId)).statusCode).toBe(ok);
    },
  );

  it('lists its own terminals, PINs and drafts, never another merchant\u2019s', async () => {
    const { server, mine, theirs, myTerminal, theirTerminal } = await twoShops();
    await server.api('submit_keypad_draft', { token: myTerminal.token, body: DRAFT });
    await server.api('submit_keypad_draft', { token: theirTerminal.token, body: { ...DRAFT, amount: 99 } });
    // Without a PIN waiting at the other shop, the empty PIN list expected below would prove
    // nothing.
    await theirs.request('POST', '/merchant/api/pins');
    const terminals = (await mine.request('GET', '/merchant/api/terminals')).json<{ terminals: Json[] }>();
    expect(terminals.terminals.map((t) => t.id)).toEqual([myTerminal.terminalId]);
    const drafts = (await mine.request('GET', '/merchant/api/drafts')).json<{ drafts: Json[] }>();
    expect(drafts.drafts.map((d) => d.amount)).toEqual([75.5]);
    expect((await mine.request('GET', '/merchant/api/pins')).json()).toEqual({ pins: [] });
    // A cursor at another merchant's draft pages the merchant's own drafts.
    const theirDraft = (await theirs.request('GET', '/merchant/api/drafts')).json<{ drafts: Json[] }>()
      .drafts[0]!;
    // The cursor lies one above the other shop's draft, for example waiting:3 for draft 2. Their
    // draft was sent after this merchant's, so paging down from there without a merchant filter
    // would bring up the 99 as well.
    const after = await mine.request(
      'GET',
      `/merchant/api/drafts?cursor=waiting:${Number(theirDraft.id) + 1}`,
    );
    expect(after.json<{ drafts: Json[] }>().drafts.map((d) => d.amount)).toEqual([75.5]);
  });

  it("revoking another merchant's PIN answers as for a missing one, and the PIN still pairs", async () => {
    const { server, mine, theirs } = await twoShops();
    const { pin } = (await theirs.request('POST', '/merchant/api/pins')).json<{ pin: string }>();
    const revoke = (which: string) => mine.request('POST', '/merchant/api/setup-code/revoke', { pin: which });
    // The PIN used as missing must differ from the real one, so when the real PIN happens to be
    // 000000 the test takes 000001 instead.
    const missing = await revoke(pin === '000000' ? '000001' : '000000');
    const foreign = await revoke(pin);
    expect([foreign.statusCode, foreign.body]).toEqual([missing.statusCode, missing.body]);
    // Pairing after the attempt shows the PIN was left alone, and the shop name in the answer
    // shows it still belongs to the merchant who made it.
    const paired = await server.api('pair_keypad_terminal', {
      body: { pair_token: pin, device_id: 'new-tab' },
    });
    expect(paired.json()).toMatchObject({ success: true, data: { shop_name: 'Hill Top Stores' } });
  });

  it("pairs a tablet to the PIN's merchant, whose names its answers carry", async () => {
    const { server, myTerminal, theirTerminal } = await twoShops();
    const shopOf = async (token: string) =>
      (await server.api('check_keypad_status', { token })).json<{ data: Json }>().data.shop_name;
    expect([await shopOf(myTerminal.token), await shopOf(theirTerminal.token)]).toEqual([
      'Lake View Stores',
      'Hill Top Stores',
    ]);
  });

  it("brings back an unlinked tablet's terminal only for the merchant it belonged to", async () => {
    const { server, mine, theirs, myTerminal } = await twoShops();
    await mine.request('POST', `/merchant/api/terminals/${myTerminal.terminalId}/unlink`);
    // The same device id under another merchant gets a terminal of its own; the old one stays in
    // the first merchant's list as inactive. Pairing with the first merchant again then returns
    // the old id, so a terminal is matched by device and merchant together.
    const moved = await server.pairDevice('my-tab', theirs);
    expect(moved.terminalId).not.toBe(myTerminal.terminalId);
    expect(await listed(mine, myTerminal.terminalId)).toMatchObject({ active: false });
    const back = await server.pairDevice('my-tab', mine);
    expect(back.terminalId).toBe(myTerminal.terminalId);
  });

  it("carries the merchant's own drafts and terminal changes on their live stream, and no one else's", async () => {
    const { server, mine, theirs, myTerminal, theirTerminal } = await twoShops();
    const stream = await openDraftStream(server, mine);
    // The other shop's draft and command go first on purpose. If they leaked into this stream they
    // would arrive ahead of the merchant's own, and the first draft or terminal event read below
    // would be the wrong one.
    await server.api('submit_keypad_draft', { token: theirTerminal.token, body: { ...DRAFT, amount: 99 } });
    await theirs.request('POST', `/merchant/api/terminals/${theirTerminal.terminalId}/commands`, {
      command: 'RELOAD',
    });
    await server.api('submit_keypad_draft', { token: myTerminal.token, body: DRAFT });
    await mine.request('POST', `/merchant/api/terminals/${myTerminal.terminalId}/commands`, {
      command: 'PLAY_PING',
    });
    expect(await stream.next('draft')).toMatchObject({ amount: 75.5, terminal_id: myTerminal.terminalId });
    expect(await stream.next('terminal')).toMatchObject({
      id: myTerminal.terminalId,
      pending_commands: ['PLAY_PING'],
    });
  });
});
