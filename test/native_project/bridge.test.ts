import { androidManifest, generatedFile, iosInfoPlist, plistArray } from './generated';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const deployment = require('../../config/deployment.js');

describe('generated native projects: login and share SDKs', () => {
  it('registers the URL schemes that take the Naver and Facebook logins back into the app (iOS)', () => {
    const plist = iosInfoPlist();
    const urlTypes = plist.slice(plist.indexOf('<key>CFBundleURLTypes</key>'));
    expect(urlTypes).toContain(`<string>${deployment.naver.urlScheme}</string>`);
    expect(urlTypes).toContain(`<string>fb${deployment.facebook.appId}</string>`);
  });

  it('asks iOS about the Naver, Facebook and KakaoTalk apps', () => {
    const queried = plistArray(iosInfoPlist(), 'LSApplicationQueriesSchemes');
    expect(queried).toEqual(
      expect.arrayContaining(['naversearchapp', 'naversearchthirdlogin', 'fbapi', 'fbauth2', 'kakaolink']),
    );
    expect(queried.length).toBeLessThanOrEqual(50);
  });

  it('configures the Facebook SDK with the app id and client token', () => {
    const plist = iosInfoPlist();
    expect(plist).toMatch(new RegExp(`<key>FacebookAppID</key>\\s*<string>${deployment.facebook.appId}</string>`));
    expect(plist).toMatch(
      new RegExp(`<key>FacebookClientToken</key>\\s*<string>${deployment.facebook.clientToken}</string>`),
    );
    expect(plist).toMatch(/<key>FacebookAdvertiserIDCollectionEnabled<\/key>\s*<false\/>/);
    const manifest = androidManifest();
    expect(manifest).toContain('android:name="com.facebook.sdk.ApplicationId"');
    expect(manifest).toContain('android:name="com.facebook.sdk.ClientToken"');
    const strings = generatedFile('android/app/src/main/res/values/strings.xml');
    expect(strings).toContain(`<string name="facebook_app_id">${deployment.facebook.appId}</string>`);
    expect(strings).toContain(`<string name="facebook_client_token">${deployment.facebook.clientToken}</string>`);
    // The scheme that takes the Facebook login back into the app on Android.
    expect(strings).toContain(`<string name="fb_login_protocol_scheme">fb${deployment.facebook.appId}</string>`);
  });

  it('gives the iOS app the Sign in with Apple entitlement', () => {
    const entitlements = generatedFile('ios/Quvel/Quvel.entitlements');
    expect(entitlements).toMatch(
      /<key>com\.apple\.developer\.applesignin<\/key>\s*<array>\s*<string>Default<\/string>\s*<\/array>/,
    );
  });

  it('routes the Naver login answer to the Naver SDK in the app delegate', () => {
    const delegate = generatedFile('ios/Quvel/AppDelegate.swift');
    expect(delegate).toContain(`url.scheme == "${deployment.naver.urlScheme}"`);
    expect(delegate).toContain('NaverThirdPartyLoginConnection.getSharedInstance()');
  });
});
