/*
 * Tests the cashier's draft queue through the merchant console's HTTP routes, its event stream and
 * the database. A draft starts waiting at revision 0, and a change must name the revision the
 * console last saw, which is how a late change is recognised. The helper counter prepares one
 * draft and two consoles for the marking tests, while queue fills a list spread over two Colombo
 * days for the paging and summary tests. Time comes from the server's clock, which the tests set
 * by hand, so the order of setting it and sending drafts matters.
 */
import { describe, expect, it } from 'vitest';
import { tokenHash } from '../guard/secrets.ts';
import {
  openDraftStream,
  serversClosedAfterEach,
  type ConsoleClient,
  type TestServer,
} from './test_fixture.ts';

// The cashier's queue: each draft waits until a console marks it done or cancelled, every open
// console of the merchant hears each change, and of two consoles changing one draft at once the
// second learns what the first did instead of overwriting it. "Today" is the day in Colombo.

type Json = Record<string, unknown>;

const testServer = serversClosedAfterEach();

const DRAFT = { phone_number: '0712345678', amount: 75.5, provider: 'SRT', category: 'Prepaid Mobile' };

/** A server with one tablet, a draft it sent, and a second console of the same merchant. */
async function counter() {
  // The draft goes through the tablet's API, as a real one would. The server's own console and
  // otherPhone belong to the same merchant but have separate sessions.
  const server = await testServer();
  const tablet = await server.pairDevice();
  const sent = await server.api('submit_keypad_draft', { token: tablet.token, body: DRAFT });
  const draftId = sent.json<{ data: { id: number } }>().data.id;
  const otherPhone = await server.signIn('0771234567');
  return { server, tablet, draftId, otherPhone };
}

/**
 * Accepts either kind of console: a signed-in client has a request method, while the test server
 * sends through its own console method. The revision is the one the caller believes is current, so
 * passing an old one imitates a console that has fallen behind.
 */
const setState = (console: ConsoleClient | TestServer, id: number, state: string, revision: number) =>
  'request' in console
    ? console.request('POST', `/merchant/api/drafts/${id}/state`, { state, revision })
    : console.console('POST', `/merchant/api/drafts/${id}/state`, { state, revision });

/**
 * Takes the value after the equals sign of the session cookie and hashes it, because the draft's
 * row stores the hash of the session token and not the token itself.
 */
const sessionOf = (console: { headers: Record<string, string> }) =>
  tokenHash(console.headers.cookie!.split('=')[1]!);

describe('what the cashier reads of a draft', () => {
  // The package is found by operator and price together: LKM at 599 gives Super Combo 599, LKM at
  // 150 matches no package, and AUTO at 599 names neither, since the price alone does not tell the
  // operator.
  it.each([
    ['a package price', 'LKM', 599, 'Lanka Mobile', 'Super Combo 599'],
    ['an amount no package costs', 'LKM', 150, 'Lanka Mobile', ''],
    ['no operator chosen', 'AUTO', 599, '', ''],
  ])(
    "names the operator and the package at the draft's price, for %s",
    async (_name, provider, amount, providerName, packageName) => {
      const server = await testServer();
      const { token } = await server.pairDevice();
      await server.api('submit_keypad_draft', { token, body: { ...DRAFT, provider, amount } });
      expect((await server.console('GET', '/merchant/api/drafts')).json()).toMatchObject({
        drafts: [{ provider, provider_name: providerName, package_name: packageName }],
      });
    },
  );
});

describe('marking a draft', () => {
  it('keeps its state, when and by which session it changed, and tells every console of the merchant', async () => {
    const { server, draftId, otherPhone } = await counter();
    // Opened before the change, so its event cannot be missed. It belongs to the other console,
    // which shows that the news reaches more than the one that made the change.
    const stream = await openDraftStream(server, otherPhone);
    // Moves the clock 90 seconds on, so that the time of the change differs from the time the
    // draft was sent and the two cannot be mistaken for each other.
    server.clock.now += 90_000;
    const done = await setState(server, draftId, 'done', 0);
    expect(done.statusCode).toBe(200);
    expect(done.json<{ draft: Json }>().draft).toMatchObject({
      id: draftId,
      state: 'done',
      revision: 1,
      state_changed_at: new Date(server.clock.now).toISOString(),
    });
    expect(await stream.next('draft')).toMatchObject({ id: draftId, state: 'done', revision: 1 });
    const stored = await server.db
      .selectFrom('drafts')
      .select(['state', 'state_changed_by'])
      .where('id', '=', draftId)
      .executeTakeFirstOrThrow();
    expect(stored).toEqual({
      state: 'done',
      state_changed_by: sessionOf({ headers: server.consoleHeaders }),
    });

    // Taken back from the other phone: waiting again, by that phone's session.
    const undone = await setState(otherPhone, draftId, 'waiting', 1);
    expect(undone.json<{ draft: Json }>().draft).toMatchObject({ state: 'waiting', revision: 2 });
    expect(await stream.next('draft')).toMatchObject({ id: draftId, state: 'waiting', revision: 2 });
    const byOther = await server.db
      .selectFrom('drafts')
      .select('state_changed_by')
      .where('id', '=', draftId)
      .executeTakeFirstOrThrow();
    // The column names the latest session to change the draft, so the first phone's mark has been
    // replaced.
    expect(byOther.state_changed_by).toBe(sessionOf(otherPhone));
  });

  it.each([
    ['done and cancelled', 'done', 'cancelled'],
    ['cancelled and done', 'cancelled', 'done'],
  ])(
    'two phones marking it %s at once: one change stands, the other hears it with a 409 and changes nothing',
    async (_name, first, second) => {
      const { server, draftId, otherPhone } = await counter();
      // Both send revision 0 and either may arrive first, so the checks below look up the winner
      // by status code instead of assuming one.
      const answers = await Promise.all([
        setState(server, draftId, first, 0),
        setState(otherPhone, draftId, second, 0),
      ]);
      // Sorting makes the comparison independent of who won.
      const codes = answers.map((a) => a.statusCode).sort();
      expect(codes).toEqual([200, 409]);
      const won = answers.find((a) => a.statusCode === 200)!.json<{ draft: Json }>().draft;
      const lost = answers.find((a) => a.statusCode === 409)!.json<{ message: string; draft: Json }>();
      expect(lost.message).toBe(`Another console changed this draft first: it is now ${String(won.state)}.`);
      // The refused console receives the full current draft, revision included, so it can show the
      // new state and try again from there without another request.
      expect(lost.draft).toEqual(won);
      const listed = (await server.console('GET', '/merchant/api/drafts')).json<{ drafts: Json[] }>().drafts;
      // The list agrees with the winner's answer, so the refused change left no trace.
      expect(listed).toEqual([won]);
    },
  );

  it('answers two phones marking it done at once alike, changing it once', async () => {
    const { server, draftId, otherPhone } = await counter();
    // The later request carries an outdated revision but asks for the state the draft already has.
    // It is answered with 200 and not 409, and the revision stays at 1 because nothing changed a
    // second time.
    const answers = await Promise.all([
      setState(server, draftId, 'done', 0),
      setState(otherPhone, draftId, 'done', 0),
    ]);
    expect(answers.map((a) => a.statusCode)).toEqual([200, 200]);
    expect(answers.map((a) => a.json<{ draft: Json }>().draft.revision)).toEqual([1, 1]);
  });

  // The last case sends the text "0", which must be refused and not converted to a number.
  it.each([
    ['an unknown state', { state: 'paid', revision: 0 }, 400],
    ['no revision', { state: 'done' }, 400],
    ['a revision that is no number', { state: 'done', revision: '0' }, 400],
  ])('refuses %s and leaves the draft waiting', async (_name, body, status) => {
    const { server, draftId } = await counter();
    const res = await server.console('POST', `/merchant/api/drafts/${draftId}/state`, body);
    expect(res.statusCode).toBe(status);
    expect((await server.console('GET', '/merchant/api/drafts')).json()).toMatchObject({
      drafts: [{ state: 'waiting', revision: 0 }],
    });
  });

  it("answers another merchant's draft as a missing one, and leaves it as it was", async () => {
    const { server, draftId } = await counter();
    const theirs = await server.addMerchant();
    // No draft has this number, so its answer is the model the foreign draft is compared with.
    const missing = await setState(theirs, 999_999, 'done', 0);
    const foreign = await setState(theirs, draftId, 'done', 0);
    expect(missing.statusCode).toBe(404);
    // Status and body must both match. Any difference would tell one merchant that a draft number
    // exists at another.
    expect([foreign.statusCode, foreign.body]).toEqual([missing.statusCode, missing.body]);
    expect((await server.console('GET', '/merchant/api/drafts')).json()).toMatchObject({
      drafts: [{ state: 'waiting' }],
    });
  });
});

describe('the queue', () => {
  // 10:00 UTC is 15:30 in Colombo: the day there began at 18:30 UTC the evening before.
  const AT = {
    lastNight: Date.parse('2026-02-28T18:00:00Z'), // 23:30 in Colombo, yesterday
    pastMidnight: Date.parse('2026-02-28T19:00:00Z'), // 00:30 in Colombo, today
    morning: Date.parse('2026-03-01T04:00:00Z'),
    now: Date.parse('2026-03-01T10:00:00Z'),
  };

  /** Drafts sent at these times and marked so; their numbers tell them apart. */
  async function queue(server: TestServer, tablet: number) {
    // One waiting and one marked draft for each of the three times, so that state and age have to
    // be sorted separately: 04 is older than 05 but comes before it, because it still waits.
    const sent: [string, number, 'waiting' | 'done' | 'cancelled'][] = [
      ['01', AT.lastNight, 'waiting'],
      ['02', AT.lastNight, 'done'],
      ['03', AT.pastMidnight, 'cancelled'],
      ['04', AT.pastMidnight, 'waiting'],
      ['05', AT.morning, 'done'],
      ['06', AT.morning, 'waiting'],
    ];
    for (const [number, at, state] of sent) {
      // Set before the draft is added, since the draft takes its time from this clock. The change
      // of state below happens at the same moment, so a draft sent yesterday also counts as marked
      // yesterday.
      server.clock.now = at;
      const draft = await server.drafts.add({
        merchantId: server.firstMerchant.id,
        terminalId: tablet,
        phoneNumber: number,
        amount: 100,
        provider: 'AUTO',
        category: 'Reload',
      });
      if (state !== 'waiting') await setState(server, draft.id, state, 0);
    }
    // Moved on last, so that requests made after this see 1 March in Colombo as today.
    server.clock.now = AT.now;
  }

  const numbers = (drafts: Json[]) => drafts.map((d) => d.phone_number);

  // Today leaves out 01 and 02, sent at 23:30 the evening before, even though 01 is still waiting.
  // The waiting filter keeps 01, whatever its age.
  it.each([
    ['waiting', ['06', '04', '01']],
    ['today', ['06', '04', '05', '03']],
    ['all', ['06', '04', '01', '05', '03', '02']],
  ])(
    '%s: waiting drafts on top, then the others, each newest first, in pages of any size',
    async (filter, expected) => {
      const server = await testServer();
      await queue(server, (await server.pairDevice()).terminalId);
      const whole = (await server.console('GET', `/merchant/api/drafts?filter=${filter}`)).json<{
        drafts: Json[];
        next_cursor: string | null;
      }>();
      // All six drafts fit on one page when no limit is given, so there is no cursor to follow.
      expect([numbers(whole.drafts), whole.next_cursor]).toEqual([expected, null]);
      // The sizes put page ends in different places. For all drafts, pages of 2 are 06 04, 01 05
      // and 03 02, where the second crosses from waiting to marked; pages of 3 end exactly at that
      // border.
      for (const limit of [1, 2, 3]) {
        const paged: Json[] = [];
        // The empty string stands for the first page and sends no cursor parameter; null from the
        // server ends the loop.
        let cursor: string | null = '';
        while (cursor !== null) {
          type Page = { drafts: Json[]; next_cursor: string | null };
          const page: Page = (
            await server.console(
              'GET',
              `/merchant/api/drafts?filter=${filter}&limit=${limit}${cursor ? `&cursor=${cursor}` : ''}`,
            )
          ).json<Page>();
          expect(page.drafts.length).toBeLessThanOrEqual(limit);
          paged.push(...page.drafts);
          cursor = page.next_cursor;
        }
        // Joined together, the pages must equal the whole list, so a draft repeated or skipped at
        // a page border fails here.
        expect(numbers(paged), `pages of ${limit}`).toEqual(expected);
      }
    },
  );

  // An unknown filter or a malformed cursor gets a 400 instead of quietly falling back to the
  // first page.
  it.each(['filter=later', 'cursor=done:1', 'cursor=waiting:x'])('refuses %s', async (query) => {
    const server = await testServer();
    expect((await server.console('GET', `/merchant/api/drafts?${query}`)).statusCode).toBe(400);
  });

  it("sums today's drafts marked done in rupees, counts those cancelled and every one still waiting", async () => {
    const server = await testServer();
    const { terminalId } = await server.pairDevice();
    await queue(server, terminalId);
    // The three waiting are 01, 04 and 06, from both days. Today's figures hold 05 as done, for
    // 100 rupees, and 03 as cancelled.
    const summary = () => server.console('GET', '/merchant/api/drafts/summary').then((r) => r.json<Json>());
    // Every draft above was marked at the moment it was sent: 02 yesterday, 03 and 05 today.
    expect(await summary()).toEqual({
      waiting: 3,
      today: { date: '2026-03-01', done: 1, done_amount: 100, cancelled: 1 },
    });
    // Amounts whose sum a double does not hold exactly still come to whole paise.
    for (const amount of [0.1, 0.2, 75.35]) {
      const draft = await server.drafts.add({
        merchantId: server.firstMerchant.id,
        terminalId,
        phoneNumber: '0771234567',
        amount,
        provider: 'AUTO',
        category: 'Reload',
      });
      await setState(server, draft.id, 'done', 0);
    }
    // 100 + 0.1 + 0.2 + 75.35 is 175.65. In doubles, 0.1 + 0.2 alone already gives
    // 0.30000000000000004.
    expect(await summary()).toMatchObject({ today: { done: 4, done_amount: 175.65 } });
    // A yesterday's waiting draft marked done now counts today.
    const listed = (await server.console('GET', '/merchant/api/drafts?filter=waiting')).json<{
      drafts: Json[];
    }>().drafts;
    const lastNight = listed.find((d) => d.phone_number === '01')!;
    // Revision 0 is still current, as this draft has not been changed since it was sent.
    await setState(server, Number(lastNight.id), 'done', 0);
    // The day of marking decides, not the day of sending: 01 adds its 100 to today's 175.65, and
    // the waiting count falls from 3 to 2.
    expect(await summary()).toMatchObject({ waiting: 2, today: { done: 5, done_amount: 275.65 } });
    // At midnight in Colombo the day starts over; the queue does not.
    server.clock.now = Date.parse('2026-03-01T18:30:00Z');
    // 18:30 UTC is exactly 00:00 on 2 March in Colombo, so the first instant already belongs to
    // the new day. Drafts 04 and 06 are still waiting.
    expect(await summary()).toEqual({
      waiting: 2,
      today: { date: '2026-03-02', done: 0, done_amount: 0, cancelled: 0 },
    });
  });
});
