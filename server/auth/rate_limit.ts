import type { Queryable } from "../db/database.ts";

/** Size and refill of the sign-in buckets; the defaults are the hosted auth service's. */
export interface RateLimitSettings {
  burst: number;
  refillAmount: number;
  refillIntervalMs: number;
}

export const defaultTokenRateLimit: RateLimitSettings = {
  burst: 30,
  refillAmount: 150,
  refillIntervalMs: 5 * 60_000,
};

type RateLimitAnswer = { allowed: true } | { allowed: false; retryAfterSeconds: number };

// Every this many takes, the buckets that have refilled to full are forgotten: they equal a new one.
const pruneEvery = 1000;

/**
 * One token bucket per client: a burst, then a steady refill. The buckets live in the database, so that
 * servers sharing it share the limit too.
 */
export class TokenBuckets {
  private readonly refillPerMs: number;
  private takes = 0;

  constructor(
    private readonly db: Queryable,
    private readonly settings: RateLimitSettings = defaultTokenRateLimit,
  ) {
    this.refillPerMs = settings.refillAmount / settings.refillIntervalMs;
  }

  /** Spends one token; when none is left, says how many seconds until the next one. */
  async take(client: string, now = Date.now()): Promise<RateLimitAnswer> {
    if (++this.takes % pruneEvery === 0) await this.prune(now);
    const { rows } = await this.db.query<{ wait_ms: number }>(
      "select auth.take_rate_limit_token($1, $2, $3, $4) as wait_ms",
      [client, this.settings.burst, this.refillPerMs, now],
    );
    const waitMs = Number(rows[0]?.wait_ms ?? 0);
    if (waitMs <= 0) return { allowed: true };
    return { allowed: false, retryAfterSeconds: Math.max(1, Math.ceil(waitMs / 1000)) };
  }

  private async prune(now: number): Promise<void> {
    const fullAfterMs = this.settings.burst / this.refillPerMs;
    await this.db.query("delete from auth.rate_limits where updated_ms < $1", [now - fullAfterMs]);
  }
}
