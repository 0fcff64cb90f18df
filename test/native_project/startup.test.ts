import { existsSync } from 'node:fs';
import { join } from 'node:path';

import { androidManifest, generatedFile, iosInfoPlist, plistArray, prebuildDir } from './generated';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const deployment = require('../../config/deployment.js');

/** The value after `<key>key</key>` in a flat plist: a string or a boolean. */
function plistValue(plist: string, key: string): string | boolean | undefined {
  const match = new RegExp(`<key>${key}</key>\\s*(?:<string>([^<]*)</string>|<(true|false)\\s*/>)`).exec(plist);
  if (!match) return undefined;
  return match[1] ?? match[2] === 'true';
}

describe('generated native projects: start-up', () => {
  it('carry google-services.json with the Android Firebase record', () => {
    const json = JSON.parse(generatedFile('android/app/google-services.json'));
    const { android } = deployment.firebase;
    const client = json.client[0];
    expect(json.project_info).toEqual({
      project_number: android.messagingSenderId,
      firebase_url: android.databaseURL,
      project_id: android.projectId,
      storage_bucket: android.storageBucket,
    });
    expect(client.client_info.mobilesdk_app_id).toBe(android.appId);
    expect(client.client_info.android_client_info.package_name).toBe(deployment.androidPackage);
    expect(client.api_key).toEqual([{ current_key: android.apiKey }]);
    // The google-services Gradle plugin is applied, or the file would be ignored.
    expect(generatedFile('android/app/build.gradle')).toContain('com.google.gms.google-services');
  });

  it('carry GoogleService-Info.plist with the iOS Firebase record', () => {
    const plist = generatedFile('ios/Quvel/GoogleService-Info.plist');
    const { ios } = deployment.firebase;
    expect(
      Object.fromEntries(
        [
          ['API_KEY', 'apiKey'],
          ['GOOGLE_APP_ID', 'appId'],
          ['GCM_SENDER_ID', 'messagingSenderId'],
          ['PROJECT_ID', 'projectId'],
          ['DATABASE_URL', 'databaseURL'],
          ['STORAGE_BUCKET', 'storageBucket'],
          ['CLIENT_ID', 'iosClientId'],
          ['ANDROID_CLIENT_ID', 'androidClientId'],
          ['BUNDLE_ID', 'iosBundleId'],
        ].map(([key, field]) => [field, plistValue(plist, key as string)]),
      ),
    ).toEqual(ios);
    expect(plistValue(plist, 'IS_GCM_ENABLED')).toBe(true);
    // The file is a resource of the app target, so the native SDK finds it at launch.
    expect(generatedFile('ios/Quvel.xcodeproj/project.pbxproj')).toMatch(/GoogleService-Info\.plist in Resources/);
  });

  it('configure Firebase natively at launch on iOS and use static frameworks', () => {
    const delegate = ['ios/Quvel/AppDelegate.swift', 'ios/Quvel/AppDelegate.mm']
      .map((file) => join(prebuildDir(), file))
      .filter((file) => existsSync(file));
    expect(delegate).toHaveLength(1);
    expect(generatedFile(delegate[0]!.slice(prebuildDir().length + 1))).toMatch(
      /FirebaseApp\.configure\(\)|\[FIRApp configure\]/,
    );
    expect(JSON.parse(generatedFile('ios/Podfile.properties.json'))['ios.useFrameworks']).toBe('static');
  });

  it('register the Kakao scheme and the schemes the Kakao SDK asks about', () => {
    const scheme = `kakao${deployment.kakaoNativeAppKey}`;
    const plist = iosInfoPlist();
    expect(plist).toMatch(new RegExp(`<key>CFBundleURLSchemes</key>\\s*<array>\\s*<string>${scheme}</string>`));
    expect(plistArray(plist, 'LSApplicationQueriesSchemes')).toEqual(
      expect.arrayContaining(['kakaokompassauth', 'kakaolink']),
    );
    const manifest = androidManifest();
    expect(manifest).toMatch(
      new RegExp(
        `android:host="kakaolink"[^>]*android:scheme="${scheme}"|android:scheme="${scheme}"[^>]*android:host="kakaolink"`,
      ),
    );
  });

  it('declare the Android 13 notification permission', () => {
    expect(androidManifest()).toContain('<uses-permission android:name="android.permission.POST_NOTIFICATIONS"/>');
  });
});
