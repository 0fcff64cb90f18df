import type { FirebaseOptions } from './platform/firebase';
import type { OsPlatform } from './platform/ui';
import type { QuvelSettings } from './settings';
import { UnsupportedError } from './utils/errors';

/** The Firebase options of the running platform; the records themselves are deployment settings. */
export class DefaultFirebaseOptions {
  private constructor() {}

  static currentPlatform(platform: OsPlatform, settings: QuvelSettings): FirebaseOptions {
    switch (platform) {
      case 'android':
        return settings.firebase.android;
      case 'ios':
        return settings.firebase.ios;
      case 'macos':
      case 'windows':
      case 'linux':
        throw new UnsupportedError(`DefaultFirebaseOptions have not been configured for ${platform}.`);
      default:
        throw new UnsupportedError('DefaultFirebaseOptions are not supported for this platform.');
    }
  }
}

/** What the native default app reports of its options. */
export interface NativeFirebaseOptions {
  readonly apiKey?: string | null;
  readonly appId?: string | null;
  readonly messagingSenderId?: string | null;
  readonly projectId?: string | null;
  readonly databaseURL?: string | null;
  readonly storageBucket?: string | null;
  /** iOS only: the OAuth client id of the plist. */
  readonly clientId?: string | null;
}

/**
 * The names of the fields in which the natively configured default app differs from the options
 * the app expects. The native side does not report `androidClientId` or `iosBundleId`.
 */
export function firebaseOptionMismatches(expected: FirebaseOptions, native: NativeFirebaseOptions): string[] {
  const pairs: [string, string | undefined, string | null | undefined][] = [
    ['apiKey', expected.apiKey, native.apiKey],
    ['appId', expected.appId, native.appId],
    ['messagingSenderId', expected.messagingSenderId, native.messagingSenderId],
    ['projectId', expected.projectId, native.projectId],
    ['databaseURL', expected.databaseURL, native.databaseURL],
    ['storageBucket', expected.storageBucket, native.storageBucket],
  ];
  if (expected.iosClientId !== undefined) pairs.push(['iosClientId', expected.iosClientId, native.clientId]);
  return pairs.filter(([, want, got]) => (got ?? undefined) !== want).map(([name]) => name);
}
