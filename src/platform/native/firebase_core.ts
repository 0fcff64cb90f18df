// @react-native-firebase/app (modular API).
// Gap: the default app is configured natively at launch from google-services.json /
// GoogleService-Info.plist (generated at prebuild from the same records as DefaultFirebaseOptions);
// JavaScript cannot initialise it. "Initialise with these options" therefore confirms that the
// native default app exists and that its options are the ones given, and fails clearly if not.
import { getApps } from '@react-native-firebase/app';

import { firebaseOptionMismatches, type FirebaseCore } from '../firebase';

const DEFAULT_APP = '[DEFAULT]';

const firebaseCore: FirebaseCore = {
  async initializeApp(options) {
    const app = getApps().find((candidate) => candidate.name === DEFAULT_APP);
    if (app === undefined) {
      throw new Error('The native Firebase default app is missing: the build carries no Firebase configuration file');
    }
    const mismatches = firebaseOptionMismatches(options, app.options);
    if (mismatches.length > 0) {
      throw new Error(
        `The native Firebase default app differs from DefaultFirebaseOptions in: ${mismatches.join(', ')}`,
      );
    }
  },
};

export function createFirebaseCore(): FirebaseCore {
  return firebaseCore;
}
