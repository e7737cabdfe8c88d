// A bound on the password hashings in flight. Each costs a pool thread and tens of MiB for a
// tenth of a second: past the bound a sign-in is answered 503 at once instead of queueing,
// so that a flood of guesses cannot slow the paths that need no hashing.

/**
 * Hashings run on libuv's pool beside the file reads of the web export: four threads are kept
 * for those. `npm run server` sizes the pool at 12 (UV_THREADPOOL_SIZE, read by Node before any
 * code of ours runs), so 8 hashings; Node's default pool of 4 gives 2.
 */
export function defaultMaxHashings(env: Readonly<Record<string, string | undefined>> = process.env): number {
  const pool = Number(env.UV_THREADPOOL_SIZE);
  return Math.max(2, (Number.isInteger(pool) && pool > 0 ? pool : 4) - 4);
}

export class HashSlots {
  private inFlight = 0;
  /** The most ever held at once (for the tests' figures). */
  peak = 0;
  /** Slots only a caller known to the account may take, so that a flood cannot keep him out. */
  readonly reserved: number;

  constructor(readonly max: number = defaultMaxHashings()) {
    this.reserved = max >= 2 ? Math.max(1, Math.floor(max / 4)) : 0;
  }

  /** Takes a slot; false when all those open to this caller are held. */
  tryAcquire(known = false): boolean {
    if (this.inFlight >= (known ? this.max : this.max - this.reserved)) return false;
    this.inFlight += 1;
    this.peak = Math.max(this.peak, this.inFlight);
    return true;
  }

  release(): void {
    this.inFlight = Math.max(0, this.inFlight - 1);
  }

}
