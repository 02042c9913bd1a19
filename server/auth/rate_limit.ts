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

interface Bucket {
  tokens: number;
  updatedAt: number;
}

// Past this many clients, buckets that have refilled to full are forgotten: they equal a new one.
const pruneAbove = 10_000;

/** One token bucket per client address: a burst, then a steady refill. */
export class TokenBuckets {
  private readonly buckets = new Map<string, Bucket>();
  private readonly refillPerMs: number;

  constructor(private readonly settings: RateLimitSettings = defaultTokenRateLimit) {
    this.refillPerMs = settings.refillAmount / settings.refillIntervalMs;
  }

  /** Spends one token; when none is left, says how many seconds until the next one. */
  take(client: string, now = Date.now()): { allowed: true } | { allowed: false; retryAfterSeconds: number } {
    const bucket = this.current(client, now);
    if (bucket.tokens >= 1) {
      bucket.tokens -= 1;
      return { allowed: true };
    }
    return {
      allowed: false,
      retryAfterSeconds: Math.max(1, Math.ceil((1 - bucket.tokens) / this.refillPerMs / 1000)),
    };
  }

  private current(client: string, now: number): Bucket {
    let bucket = this.buckets.get(client);
    if (!bucket) {
      if (this.buckets.size >= pruneAbove) this.prune(now);
      bucket = { tokens: this.settings.burst, updatedAt: now };
      this.buckets.set(client, bucket);
      return bucket;
    }
    const elapsed = Math.max(0, now - bucket.updatedAt);
    bucket.tokens = Math.min(this.settings.burst, bucket.tokens + elapsed * this.refillPerMs);
    bucket.updatedAt = now;
    return bucket;
  }

  private prune(now: number): void {
    for (const [client, bucket] of this.buckets) {
      if (bucket.tokens + (now - bucket.updatedAt) * this.refillPerMs >= this.settings.burst)
        this.buckets.delete(client);
    }
  }
}
