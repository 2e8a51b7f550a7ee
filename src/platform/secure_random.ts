/** A source of uniformly distributed integers. */
export interface RandomSource {
  /** An integer in 0 .. bound-1, each with the same chance. */
  nextInt(bound: number): number;
}

const RANGE = 2 ** 32;

/**
 * Integers from the platform's cryptographically secure generator. A plain remainder would favour
 * the small results whenever `bound` does not divide 2^32, so values from the uneven tail are
 * drawn again.
 */
export class SecureRandom implements RandomSource {
  readonly #fill: (buffer: Uint32Array<ArrayBuffer>) => void;
  readonly #buffer = new Uint32Array(64);
  #next = this.#buffer.length;

  constructor(fill: (buffer: Uint32Array<ArrayBuffer>) => void = (b) => crypto.getRandomValues(b)) {
    this.#fill = fill;
  }

  nextInt(bound: number): number {
    if (!Number.isInteger(bound) || bound < 1 || bound > RANGE) {
      throw new RangeError(`bound must be an integer from 1 to 2^32, got ${bound}`);
    }
    const limit = RANGE - (RANGE % bound);
    for (;;) {
      const raw = this.#nextRaw();
      if (raw < limit) return raw % bound;
    }
  }

  #nextRaw(): number {
    if (this.#next === this.#buffer.length) {
      this.#fill(this.#buffer);
      this.#next = 0;
    }
    return this.#buffer[this.#next++] as number;
  }
}

export const secureRandom = new SecureRandom();
