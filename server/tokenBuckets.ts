/** The size and refill rate of a token bucket. */
export interface BucketRate {
  /** Tokens a full bucket holds: the burst allowed at once. */
  burst: number;
  /** Tokens added per second, up to `burst`. */
  perSecond: number;
}

interface Bucket {
  tokens: number;
  atMs: number;
}

// Full buckets hold nothing worth keeping; they are dropped when this many are kept.
const sweepAbove = 1_024;

/**
 * A token bucket per key (a client, an upstream address), on a monotonic clock in ms. Keys whose
 * bucket has filled up again are forgotten, so the map stays as small as the recent traffic.
 */
export class TokenBuckets {
  private readonly buckets = new Map<string, Bucket>();

  constructor(
    private readonly rate: BucketRate,
    private readonly nowMs: () => number = () => performance.now(),
  ) {}

  /**
   * Takes one token for `key`: 0 when it was there, otherwise the milliseconds until one will
   * be (and nothing is taken).
   */
  take(key: string): number {
    const nowMs = this.nowMs();
    const bucket = this.current(key, nowMs);
    if (bucket.tokens >= 1) {
      bucket.tokens -= 1;
      this.buckets.set(key, bucket);
      if (this.buckets.size > sweepAbove) this.sweep(nowMs);
      return 0;
    }
    return Math.ceil(((1 - bucket.tokens) / this.rate.perSecond) * 1000);
  }

  /** The share of a full bucket `key` holds now, from 0 to 1 (1 for a key not seen lately). */
  level(key: string): number {
    return this.current(key, this.nowMs()).tokens / this.rate.burst;
  }

  /** Gives back a token taken for work that did not happen after all. */
  refund(key: string): void {
    const bucket = this.buckets.get(key);
    if (bucket) bucket.tokens = Math.min(this.rate.burst, bucket.tokens + 1);
  }

  private current(key: string, nowMs: number): Bucket {
    const kept = this.buckets.get(key);
    if (!kept) return { tokens: this.rate.burst, atMs: nowMs };
    const elapsedS = Math.max(0, nowMs - kept.atMs) / 1000;
    kept.tokens = Math.min(this.rate.burst, kept.tokens + elapsedS * this.rate.perSecond);
    kept.atMs = nowMs;
    return kept;
  }

  private sweep(nowMs: number): void {
    for (const key of [...this.buckets.keys()]) {
      if (this.current(key, nowMs).tokens >= this.rate.burst) this.buckets.delete(key);
    }
  }
}
