// expo-crypto: `randomUUID` (version 4, synchronous) and `getRandomBytes` (the platform's secure source).
// The seedless integer generator needs no secure source and uses Math.random.
import { getRandomBytes, randomUUID } from 'expo-crypto';

import type { RandomSource } from '../random';

const randomSource: RandomSource = {
  newGenerator() {
    return {
      nextInt(maxExclusive: number) {
        return Math.floor(Math.random() * maxExclusive);
      },
    };
  },
  uuidV4: () => randomUUID().toLowerCase(),
  bytes: (count) => getRandomBytes(count),
};

export function createRandomSource(): RandomSource {
  return randomSource;
}
