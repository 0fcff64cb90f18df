// Firebase Authentication over @react-native-firebase/auth (modular API) on the default app.
// Apple credentials are made with AppleAuthProvider.credential(idToken, rawNonce): the second
// argument is the raw nonce whose SHA-256 went to Apple, not an access token.
import {
  AppleAuthProvider,
  getAuth,
  signInWithCredential,
  updateProfile,
  type User,
} from '@react-native-firebase/auth';
import type { FirebaseAuth, FirebaseUser } from '../firebase';

function wrapUser(user: User): FirebaseUser {
  return {
    displayName: user.displayName ?? undefined,
    email: user.email ?? undefined,
    updateDisplayName: (displayName) => updateProfile(user, { displayName }),
  };
}

const firebaseAuth: FirebaseAuth = {
  async signInWithApple(idToken, rawNonce) {
    const result = await signInWithCredential(getAuth(), AppleAuthProvider.credential(idToken, rawNonce));
    return { user: result.user ? wrapUser(result.user) : undefined };
  },
  currentUser() {
    const user = getAuth().currentUser;
    return user ? wrapUser(user) : undefined;
  },
};

export function createFirebaseAuth(): FirebaseAuth {
  return firebaseAuth;
}
