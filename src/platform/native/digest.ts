/**
 * SHA-256 through expo-crypto's `digestStringAsync`, which hands the text to the platform's own
 * digest: Android's `MessageDigest.getInstance(algorithm.value).apply { update(data.toByteArray()) }`
 * (UTF-8, Kotlin's default charset) and iOS's CommonCrypto over `str.data(using: .utf8)`; both
 * return lower-case hex (`CryptoEncoding.HEX`, the default encoding). No JavaScript hash ships.
 */
import { CryptoDigestAlgorithm, CryptoEncoding, digestStringAsync } from 'expo-crypto';

import type { Digest } from '../digest';

const digest: Digest = {
  sha256Hex: (text) => digestStringAsync(CryptoDigestAlgorithm.SHA256, text, { encoding: CryptoEncoding.HEX }),
};

export function createDigest(): Digest {
  return digest;
}
