import type { Db } from '../storage/db.ts';

// The first answer to each (terminal, Idempotency-Key), so a request re-sent after its answer
// was lost is answered again instead of done again. Only answers that did something are kept: a
// refusal is worked out afresh, and a retry after one may well succeed.

export const ANSWER_RETENTION_MS = 24 * 60 * 60_000;

export interface KeptAnswer {
  status?: number;
  body: Record<string, unknown>;
}

export class IdempotentAnswers {
  private readonly db: Db;
  private readonly now: () => number;

  constructor(db: Db, now: () => number) {
    this.db = db;
    this.now = now;
  }

  /**
   * Runs `act` once per terminal and key, in one transaction with the record of its answer. The
   * record is claimed first: an instance that gets the same key meanwhile waits on the claim,
   * then answers what was kept.
   */
  once(terminalId: number, key: string, act: (trx: Db) => Promise<KeptAnswer>): Promise<KeptAnswer> {
    return this.db.transaction().execute(async (trx) => {
      const now = this.now();
      await trx
        .deleteFrom('draft_requests')
        .where('created_at', '<=', now - ANSWER_RETENTION_MS)
        .execute();
      const claimed = await trx
        .insertInto('draft_requests')
        .values({ terminal_id: terminalId, idempotency_key: key, status: 0, answer: '', created_at: now })
        .onConflict((oc) => oc.columns(['terminal_id', 'idempotency_key']).doNothing())
        .executeTakeFirst();
      const record = trx
        .updateTable('draft_requests')
        .where('terminal_id', '=', terminalId)
        .where('idempotency_key', '=', key);
      if (claimed.numInsertedOrUpdatedRows !== 1n) {
        const kept = await trx
          .selectFrom('draft_requests')
          .select(['status', 'answer'])
          .where('terminal_id', '=', terminalId)
          .where('idempotency_key', '=', key)
          .executeTakeFirstOrThrow();
        return { status: kept.status, body: JSON.parse(kept.answer) as Record<string, unknown> };
      }
      const answer = await act(trx);
      const status = answer.status ?? 200;
      if (status < 300) await record.set({ status, answer: JSON.stringify(answer.body) }).execute();
      else
        await trx
          .deleteFrom('draft_requests')
          .where('terminal_id', '=', terminalId)
          .where('idempotency_key', '=', key)
          .execute();
      return answer;
    });
  }
}
