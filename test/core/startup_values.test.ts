import fc from 'fast-check';

import { DefaultFirebaseOptions } from '../../src/firebase_options';
import { firebaseOptionMismatches } from '../../src/platform/firebase';
import { UnsupportedError } from '../../src/utils/errors';
import { makeSettings } from '../../src/settings';
import { doubleToString } from '../../src/utils/double_text';
import { testSettings } from '../fakes/fake_platform';
import { UNSUPPORTED_PLATFORMS } from '../fakes/unsupported_platforms';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const deployment = require('../../config/deployment.js');
// eslint-disable-next-line @typescript-eslint/no-require-imports
const serviceFiles = require('../../config/firebase_service_files.js');

describe('doubleToString', () => {
  it.each([
    [390, '390.0'],
    [1080, '1080.0'],
    [392.72727272727275, '392.72727272727275'],
    [2.625, '2.625'],
    [0, '0.0'],
    [-1.5, '-1.5'],
    // String(n) is wrong for these: exponent forms, and a zero that has lost its sign.
    [1e21, '1000000000000000000000.0'],
    [1.5e300, '15' + '0'.repeat(299) + '.0'],
    [1e-7, '0.0000001'],
    [1.2345e-7, '0.00000012345'],
    [5e-324, '0.' + '0'.repeat(323) + '5'],
    [-0, '-0.0'],
  ])('writes %p as %s', (value, text) => {
    expect(doubleToString(value)).toBe(text);
  });

  it('always gives a plain decimal that reads back as the same number with the shortest digits', () => {
    fc.assert(
      fc.property(fc.double({ noNaN: true, noDefaultInfinity: true }), (value) => {
        const text = doubleToString(value);
        expect(text).toMatch(/^-?\d+\.\d+$/);
        expect(Object.is(Number(text), value)).toBe(true);
        // The significant digits are those of the language's own shortest form.
        const significant = (s: string) =>
          s.replace(/e.*$/, '').replace(/[-.]/g, '').replace(/^0+/, '').replace(/0+$/, '');
        expect(significant(text)).toBe(significant(String(value)));
      }),
      { numRuns: 2000 },
    );
  });
});

describe('DefaultFirebaseOptions.currentPlatform', () => {
  const settings = testSettings();

  it.each([
    ['android', settings.firebase.android],
    ['ios', settings.firebase.ios],
  ] as const)('gives the %s record', (platform, record) => {
    expect(DefaultFirebaseOptions.currentPlatform(platform, settings)).toBe(record);
  });

  it.each(UNSUPPORTED_PLATFORMS)('fails on %s as unsupported', (platform, message) => {
    let failure: unknown;
    try {
      DefaultFirebaseOptions.currentPlatform(platform, settings);
    } catch (error) {
      failure = error;
    }
    expect(failure).toBeInstanceOf(UnsupportedError);
    expect((failure as Error).message).toBe(message);
  });
});

describe('deployment Firebase records and Kakao key', () => {
  const { android, ios } = deployment.firebase;
  const apiKey = /^AIza[0-9A-Za-z_-]{35}$/;
  const clientId = (sender: string) => new RegExp(`^${sender}-[a-z0-9]{32}\\.apps\\.googleusercontent\\.com$`);

  it('hold values of the documented forms', () => {
    expect(android.apiKey).toMatch(apiKey);
    expect(ios.apiKey).toMatch(apiKey);
    expect(android.apiKey).not.toBe(ios.apiKey);
    expect(android.messagingSenderId).toMatch(/^\d{12}$/);
    expect(android.appId).toBe(`1:${android.messagingSenderId}:android:${android.appId.slice(-16)}`);
    expect(android.appId).toMatch(/:[0-9a-f]{16}$/);
    expect(android.appId).toHaveLength(39);
    expect(ios.appId).toBe(`1:${ios.messagingSenderId}:ios:${ios.appId.slice(-16)}`);
    expect(ios.appId).toMatch(/:[0-9a-f]{16}$/);
    expect(ios.appId).toHaveLength(35);
    expect(ios.androidClientId).toMatch(clientId(ios.messagingSenderId));
    expect(ios.iosClientId).toMatch(clientId(ios.messagingSenderId));
    expect(ios.androidClientId).toHaveLength(72);
    expect(ios.iosClientId).toHaveLength(72);
    expect(ios.iosBundleId).toBe(deployment.iosBundleId);
    expect(ios.iosBundleId).toMatch(/^[a-z][a-z0-9-]*(\.[a-zA-Z0-9-]+)+$/);
    expect(android.databaseURL).toMatch(/^https:\/\/[a-z0-9.-]+\/?$/);
    expect(deployment.kakaoNativeAppKey).toMatch(/^[0-9a-f]{32}$/);
  });

  it('share project, sender, database and bucket between the two records', () => {
    for (const field of ['messagingSenderId', 'projectId', 'databaseURL', 'storageBucket']) {
      expect([field, ios[field]]).toEqual([field, android[field]]);
    }
    expect(Object.keys(android).sort()).toEqual([
      'apiKey',
      'appId',
      'databaseURL',
      'messagingSenderId',
      'projectId',
      'storageBucket',
    ]);
  });
});

describe('generated native Firebase files', () => {
  // The app's settings come from the same deployment module as the generated files.
  const settings = makeSettings(deployment);

  it('google-services.json carries the Android record that DefaultFirebaseOptions gives', () => {
    const options = DefaultFirebaseOptions.currentPlatform('android', settings);
    const json = serviceFiles.googleServicesJson(deployment.firebase.android, deployment.androidPackage);
    const client = json.client[0];
    expect({
      apiKey: client.api_key[0].current_key,
      appId: client.client_info.mobilesdk_app_id,
      messagingSenderId: json.project_info.project_number,
      projectId: json.project_info.project_id,
      databaseURL: json.project_info.firebase_url,
      storageBucket: json.project_info.storage_bucket,
    }).toEqual(options);
    expect(client.client_info.android_client_info.package_name).toBe(deployment.androidPackage);
  });

  it('GoogleService-Info.plist carries the iOS record that DefaultFirebaseOptions gives', () => {
    const options = DefaultFirebaseOptions.currentPlatform('ios', settings);
    const entries = new Map<string, unknown>(serviceFiles.googleServiceInfoEntries(deployment.firebase.ios));
    expect({
      apiKey: entries.get('API_KEY'),
      appId: entries.get('GOOGLE_APP_ID'),
      messagingSenderId: entries.get('GCM_SENDER_ID'),
      projectId: entries.get('PROJECT_ID'),
      databaseURL: entries.get('DATABASE_URL'),
      storageBucket: entries.get('STORAGE_BUCKET'),
      androidClientId: entries.get('ANDROID_CLIENT_ID'),
      iosClientId: entries.get('CLIENT_ID'),
      iosBundleId: entries.get('BUNDLE_ID'),
    }).toEqual(options);
    const [sender, rest] = String(options.iosClientId).split('-');
    expect(entries.get('REVERSED_CLIENT_ID')).toBe(`com.googleusercontent.apps.${sender}-${rest?.split('.')[0]}`);
  });

  it('escapes plist text', () => {
    const plist: string = serviceFiles.googleServiceInfoPlist({ ...deployment.firebase.ios, projectId: 'a<b&c' });
    expect(plist).toContain('<key>PROJECT_ID</key>\n\t<string>a&lt;b&amp;c</string>');
  });
});

describe('firebaseOptionMismatches', () => {
  const { android, ios } = testSettings().firebase;
  const nativeIos = { ...ios, clientId: ios.iosClientId };

  it.each([
    ['the same Android options', android, { ...android }, []],
    ['the same iOS options', ios, nativeIos, []],
    ['another API key', android, { ...android, apiKey: 'AIzaOther' }, ['apiKey']],
    ['the Android app on iOS', ios, { ...android, clientId: null }, ['apiKey', 'appId', 'iosClientId']],
    ['a missing bucket', android, { ...android, storageBucket: null }, ['storageBucket']],
    [
      'another project',
      android,
      { ...android, projectId: 'x', databaseURL: 'https://x.firebaseio.com' },
      ['projectId', 'databaseURL'],
    ],
  ])('%s', (_name, expected, native, mismatches) => {
    expect(firebaseOptionMismatches(expected, native)).toEqual(mismatches);
  });
});
