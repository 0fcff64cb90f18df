export interface RandomGenerator {
  /** An integer in [0, maxExclusive). */
  nextInt(maxExclusive: number): number;
}

export interface RandomSource {
  /** A fresh generator without a fixed seed. */
  newGenerator(): RandomGenerator;
  /** A random version 4 UUID in lower-case text form. */
  uuidV4(): string;
  /** Cryptographically strong random bytes. */
  bytes(count: number): Uint8Array;
}
