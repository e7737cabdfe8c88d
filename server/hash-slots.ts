// A bound on the password hashings in flight. Each costs a pool thread and tens of MiB for a
// tenth of a second: past the bound a sign-in is answered 503 at once instead of queueing,
// so that a flood of guesses cannot slow the paths that need no hashing.

export const MAX_HASHINGS_DEFAULT = 8;

export class HashSlots {
  private inFlight = 0;
  /** The most ever held at once (for the tests' figures). */
  peak = 0;

  constructor(readonly max: number = MAX_HASHINGS_DEFAULT) {}

  /** Takes a slot; false when all are held. */
  tryAcquire(): boolean {
    if (this.inFlight >= this.max) return false;
    this.inFlight += 1;
    this.peak = Math.max(this.peak, this.inFlight);
    return true;
  }

  release(): void {
    this.inFlight = Math.max(0, this.inFlight - 1);
  }

  /** Runs `work` in a slot; null at once when none is free. */
  async run<T>(work: () => Promise<T>): Promise<{ value: T } | null> {
    if (!this.tryAcquire()) return null;
    try {
      return { value: await work() };
    } finally {
      this.release();
    }
  }
}
