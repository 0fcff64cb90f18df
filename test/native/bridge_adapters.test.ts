import { createAppleSignIn } from '../../src/platform/native/apple_sign_in';
import { createFacebookShare } from '../../src/platform/native/facebook';
import { createKakaoShare } from '../../src/platform/native/kakao_share';
import { AppleSignInError } from '../../src/utils/errors';

// jest hoists these mocks above the imports.

jest.mock('@react-native-kakao/share', () => ({ shareFeedTemplate: jest.fn(async () => 42) }));
jest.mock('expo-apple-authentication', () => ({
  AppleAuthenticationScope: { FULL_NAME: 0, EMAIL: 1 },
  signInAsync: jest.fn(),
}));
jest.mock('react-native-fbsdk-next', () => ({
  ShareDialog: { canShow: jest.fn(async () => true), show: jest.fn(async () => ({ isCancelled: false, postId: '1' })) },
}));

/* eslint-disable @typescript-eslint/no-require-imports */
const KakaoShare = require('@react-native-kakao/share');
const Apple = require('expo-apple-authentication');
const Fb = require('react-native-fbsdk-next');
const { Platform } = require('react-native');
/* eslint-enable @typescript-eslint/no-require-imports */

beforeEach(() => jest.clearAllMocks());

describe('kakao share adapter', () => {
  const template = {
    object_type: 'feed' as const,
    content: { title: 't', image_url: 'https://i', link: { web_url: 'https://l', mobile_web_url: 'https://l' } },
    buttons: [
      { title: 'b1', link: { web_url: 'https://b', mobile_web_url: 'https://b' } },
      {
        title: 'b2',
        link: { android_execution_params: { deeplink_url: 'd' }, ios_execution_params: { deeplink_url: 'd' } },
      },
    ],
  };
  const library = {
    content: { title: 't', imageUrl: 'https://i', link: { webUrl: 'https://l', mobileWebUrl: 'https://l' } },
    buttons: [
      { title: 'b1', link: { webUrl: 'https://b', mobileWebUrl: 'https://b' } },
      {
        title: 'b2',
        link: { androidExecutionParams: { deeplink_url: 'd' }, iosExecutionParams: { deeplink_url: 'd' } },
      },
    ],
  };

  it.each([
    ['shareToKakaoTalk', false],
    ['shareViaWebSharer', true],
  ] as const)('%s hands the template in the library field names', async (op, web) => {
    await createKakaoShare()[op](template);
    expect(KakaoShare.shareFeedTemplate).toHaveBeenCalledWith({
      template: library,
      useWebBrowserIfKakaoTalkNotAvailable: web,
    });
  });
});

describe('apple sign-in adapter', () => {
  const original = Platform.OS;
  afterEach(() => {
    Platform.OS = original;
  });

  it('refuses at once with a plain error off iOS', async () => {
    Platform.OS = 'android';
    const failure = await createAppleSignIn()
      .signIn({ scopes: ['email', 'fullName'], nonce: 'n' })
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(Error);
    expect(failure).not.toBeInstanceOf(AppleSignInError);
    expect(Apple.signInAsync).not.toHaveBeenCalled();
  });

  it('passes scopes and the hashed nonce, and maps the credential', async () => {
    Platform.OS = 'ios';
    Apple.signInAsync.mockResolvedValue({
      identityToken: 'id',
      authorizationCode: null,
      fullName: { givenName: 'G', familyName: null },
    });
    await expect(createAppleSignIn().signIn({ scopes: ['email', 'fullName'], nonce: 'hash' })).resolves.toEqual({
      identityToken: 'id',
      authorizationCode: undefined,
      givenName: 'G',
      familyName: undefined,
    });
    expect(Apple.signInAsync).toHaveBeenCalledWith({ requestedScopes: [1, 0], nonce: 'hash' });
  });

  it('reports failures of the Apple service as AppleSignInError', async () => {
    Platform.OS = 'ios';
    Apple.signInAsync.mockRejectedValue(Object.assign(new Error('canceled'), { code: 'ERR_REQUEST_CANCELED' }));
    const failure = await createAppleSignIn()
      .signIn({ scopes: ['email'], nonce: 'n' })
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(AppleSignInError);
    expect((failure as AppleSignInError).code).toBe('ERR_REQUEST_CANCELED');
  });
});

describe('facebook share adapter', () => {
  it('turns share failures into result text', async () => {
    Fb.ShareDialog.show.mockRejectedValue(new Error('no dialog'));
    await expect(createFacebookShare().shareLink('https://a', '')).resolves.toBe('error: no dialog');
    expect(Fb.ShareDialog.show).toHaveBeenCalledWith({ contentType: 'link', contentUrl: 'https://a' });
  });
});
