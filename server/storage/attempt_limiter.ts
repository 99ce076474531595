import type { Db } from './db.ts';

// Failed attempts (wrong pairing PINs), kept in the database so that every instance on it counts
// the same. An address (an IPv6 /64, see client_address.ts) gets a few tries per window. Past an
// overall number of failures, any address that has failed in the window is refused as well, so
// many addresses cannot pool their tries; an address that has not failed is never refused, so a
// flood from elsewhere cannot lock a merchant out.

export interface AttemptLimits {
  windowMs: number;
  perClient: number;
  overall: number;
}

export const PAIRING_LIMITS: AttemptLimits = {
  windowMs: 60 * 60_000,
  perClient: 10,
  overall: 100,
};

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

  private async failuresSince(since: number, client?: string): Promise<number> {
    const { n } = await this.db
      .selectFrom('attempt_failures')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('scope', '=', this.scope)
      .$if(client !== undefined, (q) => q.where('client', '=', client!))
      .where('at', '>', since)
      .executeTakeFirstOrThrow();
    return Number(n);
  }

  async isBlocked(client: string): Promise<boolean> {
    const since = this.now() - this.limits.windowMs;
    const mine = await this.failuresSince(since, client);
    if (mine >= this.limits.perClient) return true;
    return mine > 0 && (await this.failuresSince(since)) >= this.limits.overall;
  }

  /** Blocked attempts are not recorded, so a flood from one address adds nothing to the table. */
  async recordFailure(client: string): Promise<void> {
    const now = this.now();
    await this.db
      .deleteFrom('attempt_failures')
      .where('scope', '=', this.scope)
      .where('at', '<=', now - this.limits.windowMs)
      .execute();
    await this.db.insertInto('attempt_failures').values({ scope: this.scope, client, at: now }).execute();
  }
}
