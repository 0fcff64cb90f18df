import { ANDROID_CHANNEL } from '../../src/settings';
import { androidManifest, generatedFile, iosInfoPlist, plistArray } from './generated';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const deployment = require('../../config/deployment.js');
const host = new URL(deployment.serviceOrigin).hostname;

/** The <intent-filter> elements of the main activity that carry a VIEW action. */
function viewIntentFilters(manifest: string): string[] {
  return [...manifest.matchAll(/<intent-filter[^>]*>[\s\S]*?<\/intent-filter>/g)]
    .map((m) => m[0])
    .filter((f) => f.includes('android.intent.action.VIEW'));
}

describe('push and deep links in the generated projects', () => {
  it('verify https app links for exactly the service host on Android', () => {
    const filters = viewIntentFilters(androidManifest()).filter((f) => f.includes('android:scheme="https"'));
    expect(filters).toHaveLength(1);
    const [filter] = filters as [string];
    expect(filter).toMatch(/<intent-filter[^>]*android:autoVerify="true"/);
    expect(filter).toContain(`android:host="${host}"`);
    expect(filter).toContain('android.intent.category.BROWSABLE');
    expect(filter).toContain('android.intent.category.DEFAULT');
    expect([...filter.matchAll(/android:host="([^"]*)"/g)].map((m) => m[1])).toEqual([host]);
  });

  it('take the app scheme on Android', () => {
    expect(viewIntentFilters(androidManifest()).some((f) => f.includes('android:scheme="quvel"'))).toBe(true);
  });

  it('list the service host as an associated domain on iOS', () => {
    expect(plistArray(generatedFile('ios/Quvel/Quvel.entitlements'), 'com.apple.developer.associated-domains')).toEqual(
      [`applinks:${host}`],
    );
  });

  it('take the app scheme on iOS', () => {
    const plist = iosInfoPlist();
    const types = plist.slice(plist.indexOf('<key>CFBundleURLTypes</key>'));
    expect(plistArray(types, 'CFBundleURLSchemes')).toContain('quvel');
  });

  it('wake the app for background pushes on iOS and set up push notifications', () => {
    expect(plistArray(iosInfoPlist(), 'UIBackgroundModes')).toContain('remote-notification');
    expect(generatedFile('ios/Quvel/Quvel.entitlements')).toMatch(
      /<key>aps-environment<\/key>\s*<string>(development|production)<\/string>/,
    );
  });

  it('send the notifications Firebase shows itself (app in the background) to the app channel', () => {
    // React Native Firebase's own manifest takes the meta-data value from this key at build time:
    // `com.google.firebase.messaging.default_notification_channel_id` = `${firebaseJsonNotificationChannelId}`.
    const config = JSON.parse(generatedFile('firebase.json'))['react-native'];
    expect(config['messaging_android_notification_channel_id']).toBe(ANDROID_CHANNEL.id);
  });

  it('present local notifications in front when Firebase answers the notification centre', () => {
    const options = JSON.parse(generatedFile('firebase.json'))['react-native'][
      'messaging_ios_foreground_presentation_options'
    ];
    expect([...options].sort()).toEqual(['badge', 'banner', 'list', 'sound']);
  });
});
