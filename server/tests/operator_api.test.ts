/*
 * Exercises the operator's routes over HTTP and checks their effect from the other sides: a
 * merchant accepting an invitation or signing in, and a tablet polling or pairing. Creating a
 * merchant yields an invitation link, whose secret is exchanged once for a password and a session.
 * Inviting again or disabling cuts off what was issued before, so those tests first open sessions,
 * links, PINs or streams and then show that they stop working. The rest covers refused input, the
 * paged list and the build offered to tablets.
 */
import { describe, expect, it } from 'vitest';
import {
  OPERATOR_HEADERS,
  invitationSecret,
  postInvitation,
  TEST_PASSWORD,
  openDraftStream,
  serversClosedAfterEach,
  type TestServer,
} from './test_fixture.ts';

// The operator runs the shops: makes merchants and their invitations, lists them with their
// tablets, disables and enables them.

type Json = Record<string, unknown>;

const testServer = serversClosedAfterEach();

/**
 * The number is written in international form with spaces; the merchant is expected back with
 * 0719876543.
 */
const NEW_SHOP = {
  shop_name: 'Lake View Stores',
  full_name: 'Kamala Silva',
  phone_number: '+94 71 987 6543',
};

const accept = (server: TestServer, invitation: string, password = TEST_PASSWORD) =>
  postInvitation(server, invitation, password);

describe('the operator API', () => {
  it('answers the operator token alone', async () => {
    const server = await testServer();
    // No header, a wrong token and a merchant's valid console session are all refused: being
    // signed in as a merchant gives no access here.
    for (const headers of [{}, { Authorization: 'Bearer nope' }, server.consoleHeaders]) {
      const res = await server.app.inject({ url: '/operator/api/merchants', headers });
      expect(res.statusCode).toBe(401);
      expect(res.json()).toMatchObject({ success: false });
    }
  });

  it('makes a merchant with a one-time link to set a password, the number kept in one form', async () => {
    const server = await testServer();
    const made = await server.operator('POST', '/operator/api/merchants', { ...NEW_SHOP, language: 'si' });
    expect(made.statusCode).toBe(201);
    const { id, invite_url } = made.json<{ id: number; invite_url: string }>();
    // The secret follows the hash sign, and browsers do not send that part of an address to the
    // server.
    expect(invite_url).toMatch(/^http:\/\/localhost:80\/merchant\/#invitation=[\w-]{40,}$/);
    const signedIn = await accept(server, invitationSecret(invite_url));
    expect(signedIn.json()).toMatchObject({
      merchant: { id, shop_name: 'Lake View Stores', phone_number: '0719876543', language: 'si' },
    });
    // The link has been used by now, so even a different, acceptable password gets 404.
    expect((await accept(server, invitationSecret(invite_url), 'another long password')).statusCode).toBe(
      404,
    );
  });

  // An undefined shop_name is dropped when the body becomes JSON, so the first row tests a missing
  // field, and the third one made of spaces only. The last two rows give the first merchant's own
  // number in two spellings: 94 77 123 4567 and 0771234567 must count as the same number, or one
  // phone could belong to two merchants.
  it.each([
    [{ ...NEW_SHOP, shop_name: undefined }, 400, /shop_name/],
    [{ ...NEW_SHOP, full_name: '' }, 400, /full_name/],
    [{ ...NEW_SHOP, shop_name: '   ' }, 400, /shop_name/],
    [{ ...NEW_SHOP, phone_number: '12345' }, 400, /phone_number/],
    [{ ...NEW_SHOP, language: 'fr' }, 400, /language/],
    [{ ...NEW_SHOP, phone_number: '0771234567' }, 409, /phone number exists/],
    [{ ...NEW_SHOP, phone_number: '94 77 123 4567' }, 409, /phone number exists/],
  ])('refuses %j', async (body, status, message) => {
    const server = await testServer();
    const res = await server.operator('POST', '/operator/api/merchants', body);
    expect(res.statusCode).toBe(status);
    expect(res.json<{ message: string }>().message).toMatch(message);
  });

  it('lists merchants a page at a time with their tablets counted and their last draft', async () => {
    const server = await testServer();
    const { token } = await server.pairDevice('tab-1');
    await server.pairDevice('tab-2');
    await server.api('submit_keypad_draft', {
      token,
      body: { phone_number: '0712345678', amount: 100, provider: 'AUTO' },
    });
    const other = await server.addMerchant();
    // After this minute only tab-1 polls, so two terminals are counted but one is online. It also
    // sets the draft's time apart from the present: last_draft_at must be 60 seconds before the
    // clock.
    server.clock.now += 60_000;
    await server.api('check_keypad_status', { token });
    // With a limit of one, the second merchant must wait for the next page, which is fetched by
    // passing next_after back as after. A null next_after marks the end.
    const first = (await server.operator('GET', '/operator/api/merchants?limit=1')).json<{
      merchants: Json[];
      next_after: number;
    }>();
    expect(first.merchants).toEqual([
      expect.objectContaining({
        id: server.firstMerchant.id,
        shop_name: 'Sunrise Mini Mart',
        terminal_count: 2,
        online_count: 1,
        last_draft_at: new Date(server.clock.now - 60_000).toISOString(),
        disabled: false,
        signs_in: true,
      }),
    ]);
    const rest = (await server.operator('GET', `/operator/api/merchants?after=${first.next_after}`)).json<{
      merchants: Json[];
      next_after: number | null;
    }>();
    expect(rest).toEqual({
      merchants: [expect.objectContaining({ id: other.merchantId, terminal_count: 0, last_draft_at: null })],
      next_after: null,
    });
  });

  it('sends a fresh invitation: the link before dies and the merchant\u2019s sessions end', async () => {
    const server = await testServer();
    const made = (await server.operator('POST', '/operator/api/merchants', NEW_SHOP)).json<{
      id: number;
      invite_url: string;
    }>();
    // The first link has not been used yet; issuing a second one is what makes it answer 404.
    const again = await server.operator('POST', `/operator/api/merchants/${made.id}/invite`);
    expect(again.statusCode).toBe(201);
    expect((await accept(server, invitationSecret(made.invite_url))).statusCode).toBe(404);

    // This merchant already has a password and an open console session. The invitation alone ends
    // the session, before anyone accepts it, and accepting it then works as for a new merchant.
    const existing = await server.operator(
      'POST',
      `/operator/api/merchants/${server.firstMerchant.id}/invite`,
    );
    expect((await server.console('GET', '/merchant/api/session')).statusCode).toBe(401);
    expect(
      (await accept(server, invitationSecret(existing.json<{ invite_url: string }>().invite_url))).statusCode,
    ).toBe(200);
    expect((await server.operator('POST', `/operator/api/merchants/999999/invite`)).statusCode).toBe(404);
  });

  it('disables a merchant: sessions, PINs and pairings end at once; enabled again, they sign in and pair anew', async () => {
    const server = await testServer();
    const { token } = await server.pairDevice();
    const { pin } = (await server.console('POST', '/merchant/api/pins')).json<{ pin: string }>();
    // Opened before the merchant is disabled, so the test can see an already running stream being
    // closed, not just a new one refused.
    const stream = await openDraftStream(server);
    const id = server.firstMerchant.id;
    // This second shop is the control: its tablet must stay active while the first merchant is
    // disabled.
    const other = await server.addMerchant();
    const theirs = await server.pairDevice('their-tab', other);

    const disabled = await server.operator('POST', `/operator/api/merchants/${id}/disable`);
    // The count falls from one to zero because disabling also unlinks the merchant's tablets.
    expect(disabled.json()).toMatchObject({ merchant: { id, disabled: true, terminal_count: 0 } });
    await stream.ended();
    expect((await server.console('GET', '/merchant/api/terminals')).statusCode).toBe(401);
    // The poll still succeeds and reports is_active false, so the tablet learns that it is
    // unlinked from a normal answer instead of an error.
    const status = (await server.api('check_keypad_status', { token })).json();
    expect(status).toMatchObject({ success: true, data: { is_active: false } });
    // This PIN was made before the merchant was disabled and never used, so the 403 shows that
    // waiting PINs end as well.
    expect(
      (await server.api('pair_keypad_terminal', { body: { pair_token: pin, device_id: 'x' } })).statusCode,
    ).toBe(403);
    await expect(server.signIn('0771234567')).rejects.toThrow(/do not match/);
    // Another merchant goes on as before.
    expect((await server.api('check_keypad_status', { token: theirs.token })).json()).toMatchObject({
      data: { is_active: true },
    });

    // Enabling restores the sign-in with the old password but not the pairings: the old token goes
    // on answering inactive, and a tablet has to be paired again with a new PIN.
    await server.operator('POST', `/operator/api/merchants/${id}/enable`);
    const back = await server.signIn('0771234567');
    expect((await server.api('check_keypad_status', { token })).json()).toMatchObject({
      data: { is_active: false },
    });
    const paired = await server.pairDevice('new-tab', back);
    expect((await server.api('check_keypad_status', { token: paired.token })).json()).toMatchObject({
      data: { is_active: true },
    });
    expect((await server.operator('POST', '/operator/api/merchants/999999/disable')).statusCode).toBe(404);
  });

  it('sets the build every tablet is offered', async () => {
    const server = await testServer();
    // The current build is read first and sent back with one field changed, so the PUT carries a
    // complete build whatever other fields it has.
    const build = (await server.operator('GET', '/operator/api/latest-build')).json<{ latest_build: Json }>()
      .latest_build;
    const res = await server.app.inject({
      method: 'PUT',
      url: '/operator/api/latest-build',
      headers: OPERATOR_HEADERS,
      payload: { ...build, build_number: 1030 },
    });
    expect(res.statusCode).toBe(200);
    // The check is made without a terminal token, so the offered build does not depend on a
    // merchant or a pairing.
    expect((await server.api('check_update')).json()).toMatchObject({ data: { build_number: 1030 } });
  });
});
