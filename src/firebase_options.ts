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
