import { serialiseOn, type Db } from './db.ts';

// Counts failed attempts in a sliding window, per client address and across all clients, so
// guessing pairing PINs costs more time than a PIN lives.

export interface AttemptLimits {
  windowMs: number;
  perClient: number;
  overall: number;
  /** How long every client is refused once the overall limit is reached. */
  lockoutMs: number;
}

export const PAIRING_LIMITS: AttemptLimits = {
  windowMs: 60_000,
  perClient: 5,
  overall: 30,
  lockoutMs: 5 * 60_000,
};

/**
 * Failures are kept in the database, so every instance serving the same database counts the
 * same attempts.
 */
export class AttemptLimiter {
  private readonly db: Db;
  private readonly scope: string;
  private readonly limits: AttemptLimits;
  private readonly now: () => number;

  constructor(db: Db, scope: string, limits: AttemptLimits, now: () => number) {
    this.db = db;
    this.scope = scope;
    this.limits = limits;
    this.now = now;
  }

  private lockout(db: Db) {
    return db
      .selectFrom('attempt_lockouts')
      .select(['since', 'until'])
      .where('scope', '=', this.scope)
      .executeTakeFirst();
  }

  async isBlocked(client: string): Promise<boolean> {
    const now = this.now();
    const lockout = await this.lockout(this.db);
    if (lockout && now < lockout.until) return true;
    const { n } = await this.db
      .selectFrom('attempt_failures')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('scope', '=', this.scope)
      .where('client', '=', client)
      .where('at', '>', now - this.limits.windowMs)
      .executeTakeFirstOrThrow();
    return Number(n) >= this.limits.perClient;
  }

  async recordFailure(client: string): Promise<void> {
    const now = this.now();
    const windowStart = now - this.limits.windowMs;
    await this.db.transaction().execute(async (trx) => {
      await serialiseOn(trx, `attempts:${this.scope}`);
      await trx
        .deleteFrom('attempt_failures')
        .where('scope', '=', this.scope)
        .where('at', '<=', windowStart)
        .execute();
      await trx.insertInto('attempt_failures').values({ scope: this.scope, client, at: now }).execute();
      // Failures before the last lockout began were paid for by that lockout.
      const since = Math.max(windowStart, (await this.lockout(trx))?.since ?? windowStart);
      const { n } = await trx
        .selectFrom('attempt_failures')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('scope', '=', this.scope)
        .where('at', '>', since)
        .executeTakeFirstOrThrow();
      if (Number(n) < this.limits.overall) return;
      const until = now + this.limits.lockoutMs;
      await trx
        .insertInto('attempt_lockouts')
        .values({ scope: this.scope, since: now, until })
        .onConflict((oc) => oc.column('scope').doUpdateSet({ since: now, until }))
        .execute();
    });
  }
}
