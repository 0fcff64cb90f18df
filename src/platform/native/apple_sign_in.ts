// Sign in with Apple over expo-apple-authentication (iOS only).
// Gaps: the library has no Android implementation (no web authentication settings are
// given either), so on Android the request fails at once with a plain error, as the flow expects of
// the immediate refusal there. Name parts come only on a user's first authorisation.
import * as AppleAuthentication from 'expo-apple-authentication';
import { Platform } from 'react-native';
import { AppleSignInError } from '../../utils/errors';
import { appleSignInRefusal, type AppleCredential, type AppleSignIn } from '../social';

const SCOPES = {
  email: AppleAuthentication.AppleAuthenticationScope.EMAIL,
  fullName: AppleAuthentication.AppleAuthenticationScope.FULL_NAME,
} as const;

function orUndefined(value: string | null | undefined): string | undefined {
  return value ?? undefined;
}

const appleSignIn: AppleSignIn = {
  async signIn({ scopes, nonce }): Promise<AppleCredential> {
    const refusal = appleSignInRefusal(Platform.OS);
    if (refusal !== undefined) throw refusal;
    let credential: AppleAuthentication.AppleAuthenticationCredential;
    try {
      credential = await AppleAuthentication.signInAsync({ requestedScopes: scopes.map((s) => SCOPES[s]), nonce });
    } catch (error) {
      const code = (error as { code?: unknown }).code;
      // Failures of the Apple service itself (cancel, failed, not handled, unknown) carry these codes.
      if (typeof code === 'string' && code !== 'ERR_UNAVAILABLE' && code.startsWith('ERR_')) {
        const wrapped = new AppleSignInError((error as Error).message, code);
        const stack = (error as Error).stack;
        if (stack !== undefined)
          wrapped.stack = `${wrapped.name}: ${wrapped.message}\n${stack.split('\n').slice(1).join('\n')}`;
        throw wrapped;
      }
      throw error;
    }
    return {
      identityToken: orUndefined(credential.identityToken),
      authorizationCode: orUndefined(credential.authorizationCode),
      givenName: orUndefined(credential.fullName?.givenName),
      familyName: orUndefined(credential.fullName?.familyName),
    };
  },
};

export function createAppleSignIn(): AppleSignIn {
  return appleSignIn;
}
