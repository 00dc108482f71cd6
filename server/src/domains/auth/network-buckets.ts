import type { Clock } from '../../context';
import type { Bucket } from '../../settings';
import type { AuthRepository, BucketKind } from './repository';

/** Milliseconds a bucket takes to win back one token. */
const refillMs = (bucket: Bucket): number => Math.ceil(bucket.windowMs / bucket.size);

/**
 * Token buckets per client network, kept in the database so every process sees the same ones. A
 * bucket is stored as the instant it is full again: what it lacks is that instant's distance from
 * now, in refill steps, so taking a token moves the instant one step on and time gives it back,
 * with whole milliseconds only. Call inside a write transaction.
 */
export function createNetworkBuckets(repo: AuthRepository, clock: Clock) {
  return {
    /**
     * Takes one token from the network's bucket of `kind` when at least `keep` tokens are left after
     * it; answers whether it did. A bucket of size 0 always gives.
     */
    take(kind: BucketKind, network: string, bucket: Bucket, keep = 0): boolean {
      if (bucket.size === 0) return true;
      const now = clock();
      repo.pruneBuckets(now);
      const step = refillMs(bucket);
      // never more than a whole bucket, should the clock have been set back
      const lacking = Math.min(bucket.size * step, Math.max(0, (repo.bucketFullAt(kind, network) ?? now) - now));
      if (lacking + step > (bucket.size - keep) * step) return false;
      repo.setBucket(kind, network, now + lacking + step);
      return true;
    },

    /** Puts back a token taken for something that did not happen (a code that could not be sent). */
    giveBack(kind: BucketKind, network: string, bucket: Bucket): void {
      if (bucket.size === 0) return;
      const fullAt = repo.bucketFullAt(kind, network);
      if (fullAt !== undefined) repo.setBucket(kind, network, fullAt - refillMs(bucket));
    },
  };
}

export type NetworkBuckets = ReturnType<typeof createNetworkBuckets>;
