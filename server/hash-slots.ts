// A bound on the password hashings in flight. Each costs a pool thread and tens of MiB for a
// tenth of a second: past the bound a sign-in is answered 503 at once instead of queueing,
// so that a flood of guesses cannot slow the paths that need no hashing.

export const MAX_HASHINGS_DEFAULT = 8;

export class HashSlots {
  private inFlight = 0;
  /** The most ever held at once (for the tests' figures). */
  peak = 0;
  /** Slots only a caller known to the account may take, so that a flood cannot keep him out. */
  readonly reserved: number;

  constructor(readonly max: number = MAX_HASHINGS_DEFAULT) {
    this.reserved = max >= 4 ? Math.floor(max / 4) : 0;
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
