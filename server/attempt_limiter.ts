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

const MAX_TRACKED_CLIENTS = 10_000;

export class AttemptLimiter {
  private readonly limits: AttemptLimits;
  private readonly now: () => number;
  private readonly failures = new Map<string, number[]>();
  private overallFailures: number[] = [];
  private lockedUntil = 0;

  constructor(limits: AttemptLimits, now: () => number) {
    this.limits = limits;
    this.now = now;
  }

  private recent(times: number[]): number[] {
    const since = this.now() - this.limits.windowMs;
    return times.filter((t) => t > since);
  }

  /** The client's failures still inside the window; forgets the client when there are none. */
  private clientFailures(client: string): number[] {
    const mine = this.recent(this.failures.get(client) ?? []);
    if (mine.length === 0) this.failures.delete(client);
    else this.failures.set(client, mine);
    return mine;
  }

  isBlocked(client: string): boolean {
    if (this.now() < this.lockedUntil) return true;
    return this.clientFailures(client).length >= this.limits.perClient;
  }

  recordFailure(client: string): void {
    if (this.failures.size > MAX_TRACKED_CLIENTS)
      for (const known of [...this.failures.keys()]) this.clientFailures(known);
    const now = this.now();
    this.failures.set(client, [...this.clientFailures(client), now]);
    this.overallFailures = [...this.recent(this.overallFailures), now];
    if (this.overallFailures.length >= this.limits.overall) {
      this.lockedUntil = now + this.limits.lockoutMs;
      this.overallFailures = [];
    }
  }
}
