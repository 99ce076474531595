/*
 * Drives a DraftQueue through its three inputs: lists loaded from a fake server, drafts heard as
 * if from the live stream, and marks made by the cashier. Most tests start from queueOf, which
 * loads the waiting list once, then look at the order of ids, the calls to arrived and the outcome
 * mark returns. The revision on a draft decides much of this: it tells a newer state from a stale
 * echo, and a mark carries it to the server.
 */
import { describe, expect, it, vi } from 'vitest';
import { ConsoleClient } from '../api/console_client.ts';
import type { DraftView } from '../api/console_types.ts';
import { DraftQueue } from './draft_queue.ts';
import { draft, fakeConsoleServer, SUMMARY, type Route } from './fake_console_server.ts';

// The cashier's list as the live stream changes it: where each draft goes, which arrival rings,
// and what a change refused by the server leaves on screen.

const NOW = Date.parse('2026-03-01T10:00:00Z');

/**
 * Extra routes are spread last, so a test can replace the list route too. A nextCursor that is not
 * null makes the loaded list the first page of a longer one.
 */
async function queueOf(
  drafts: DraftView[],
  routes: Record<string, Route> = {},
  nextCursor: string | null = null,
) {
  const server = fakeConsoleServer({
    'GET /drafts': () => ({ status: 200, body: { drafts, next_cursor: nextCursor } }),
    ...routes,
  });
  const arrived = vi.fn();
  // The clock stands still at NOW, so no result depends on the day the tests run.
  const queue = new DraftQueue(new ConsoleClient(server.fetch), { now: () => NOW, arrived });
  await queue.load('waiting');
  return { queue, arrived, server };
}

const ids = (queue: DraftQueue) => queue.drafts.map((d) => d.id);

describe('the list as drafts come and change', () => {
  it('puts a new draft on top and rings once, for it alone', async () => {
    const { queue, arrived } = await queueOf([draft(2), draft(1)]);
    expect(arrived).not.toHaveBeenCalled();
    // The same draft is heard twice, as a stream may repeat itself; the second must neither add a
    // row nor ring.
    queue.heard(draft(3));
    queue.heard(draft(3));
    expect(ids(queue)).toEqual([3, 2, 1]);
    expect(arrived).toHaveBeenCalledTimes(1);
    // A draft taken back to waiting by another console is no new one.
    queue.heard(draft(4, { state_changed_at: '2026-03-01T09:59:00Z', revision: 2 }));
    expect(arrived).toHaveBeenCalledTimes(1);
  });

  // Draft 2 turns done. The waiting list drops it, leaving 1; the full list keeps it but ranks
  // waiting drafts first, so 1 now stands above 2 in spite of its lower id.
  it.each([
    ['waiting', [1]],
    ['all', [1, 2]],
  ] as const)(
    'in %s, a draft marked done elsewhere goes where that list has it',
    async (filter, expected) => {
      const { queue } = await queueOf([draft(2), draft(1)]);
      await queue.load(filter);
      queue.heard(draft(2, { state: 'done', revision: 1 }));
      expect(ids(queue)).toEqual(expected);
    },
  );

  it('never lets a stale echo undo what it shows', async () => {
    const { queue } = await queueOf([draft(1, { state: 'done', revision: 2 })]);
    // The full list is loaded because a done draft has no place in the waiting one, where there
    // would be nothing to compare the echo with.
    await queue.load('all');
    queue.heard(draft(1, { state: 'waiting', revision: 1 }));
    expect(queue.drafts).toMatchObject([{ id: 1, state: 'done', revision: 2 }]);
  });

  it('leaves a draft past the end of a list read in part to its page', async () => {
    // The list ends at 8 with more to fetch. Draft 3 sorts below that, and showing it now would
    // hide the gap of unread drafts between them.
    const { queue } = await queueOf([draft(9), draft(8)], {}, 'waiting:8');
    queue.heard(draft(3, { state_changed_at: '2026-03-01T09:00:00Z', revision: 2 }));
    expect(ids(queue)).toEqual([9, 8]);
  });

  it('rings for a draft that came while the stream was down, found when the list is read again', async () => {
    // The route reads this variable at each request, so reassigning it below changes what the
    // second load finds. The first load fills an empty queue and must ring for nothing.
    let drafts = [draft(1)];
    const server = fakeConsoleServer({
      'GET /drafts': () => ({ status: 200, body: { drafts, next_cursor: null } }),
    });
    const arrived = vi.fn();
    const queue = new DraftQueue(new ConsoleClient(server.fetch), { now: () => NOW, arrived });
    await queue.load();
    drafts = [draft(2), draft(1)];
    await queue.load();
    expect(arrived.mock.calls.map(([d]) => (d as DraftView).id)).toEqual([2]);
  });
});

describe("the cashier's marks", () => {
  it('marks from the revision shown, and says what it was, so the mark can be taken back', async () => {
    let sent: unknown;
    const { queue } = await queueOf([draft(1)], {
      'POST /drafts/1/state': (body) => {
        sent = body;
        return { status: 200, body: { draft: draft(1, { state: 'done', revision: 1 }) } };
      },
    });
    expect(await queue.mark(queue.drafts[0]!, 'done')).toMatchObject({
      ok: true,
      was: 'waiting',
      draft: { state: 'done' },
    });
    // Revision 0 is the one on screen before the mark, which lets the server refuse if the draft
    // has moved on since. The answer is done, so the draft then leaves the waiting list.
    expect(sent).toEqual({ state: 'done', revision: 0 });
    expect(ids(queue)).toEqual([]);
  });

  it('shows the draft as another console left it when the server refuses a stale mark', async () => {
    const theirs = draft(1, { state: 'cancelled', revision: 1 });
    const { queue } = await queueOf([draft(1)], {
      'POST /drafts/1/state': () => ({
        status: 409,
        body: { success: false, message: 'stale', draft: theirs },
      }),
    });
    // In the full list the cancelled draft stays visible, so the test can see the server's version
    // take the place of the shown one.
    await queue.load('all');
    expect(await queue.mark(queue.drafts[0]!, 'done')).toEqual({ conflict: theirs });
    expect(queue.drafts).toEqual([theirs]);
  });

  it('says so when no answer came, and leaves the list as it was', async () => {
    const { queue } = await queueOf([draft(1)], { 'POST /drafts/1/state': () => 'unreachable' });
    expect(await queue.mark(queue.drafts[0]!, 'done')).toEqual({ failed: 'unreachable' });
    expect(queue.drafts).toEqual([draft(1)]);
    // A failed mark must clear its entry here as well, or the draft would go on counting as being
    // changed.
    expect(queue.changing.size).toBe(0);
  });

  it('counts the waiting drafts as the server does, once it said', async () => {
    const { queue } = await queueOf([draft(1)], {
      'GET /drafts/summary': () => ({ status: 200, body: { ...SUMMARY, waiting: 7 } }),
    });
    // One draft is loaded, yet the count is 7: it comes from the summary, since the list may hold
    // just its first page.
    expect(queue.waitingCount).toBe(7);
  });
});
