import type { ExpoConfig } from 'expo/config';

import appConfig from '../../app.config';
import { androidManifest, iosInfoPlist } from './generated';

const config: ExpoConfig = appConfig({ config: {} } as Parameters<typeof appConfig>[0]);

/** The `<uses-permission>` elements of the app manifest, by name, with their tools:node if any. */
function usesPermissions(manifest: string): Map<string, string | undefined> {
  const found = new Map<string, string | undefined>();
  for (const m of manifest.matchAll(/<uses-permission\b[^>]*>/g)) {
    const name = /android:name="([^"]*)"/.exec(m[0])?.[1];
    if (name !== undefined) found.set(name, /tools:node="([^"]*)"/.exec(m[0])?.[1]);
  }
  return found;
}

function plistString(plist: string, key: string): string | undefined {
  return new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`).exec(plist)?.[1];
}

describe('device permissions for service pages in the generated projects', () => {
  it('iOS: camera and microphone carry usage strings; location is not declared', () => {
    const plist = iosInfoPlist();
    for (const key of ['NSCameraUsageDescription', 'NSMicrophoneUsageDescription']) {
      expect(plistString(plist, key)).toMatch(/[가-힣]/);
      expect(plistString(plist, key)).toBe(config.ios?.infoPlist?.[key]);
    }
    expect(plist).not.toMatch(/<key>NSLocation\w*UsageDescription<\/key>/);
  });

  it('Android: camera, microphone and location are removed from the merged manifest, never declared', () => {
    const permissions = usesPermissions(androidManifest());
    for (const name of ['CAMERA', 'RECORD_AUDIO', 'ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION']) {
      expect([name, permissions.get(`android.permission.${name}`)]).toEqual([name, 'remove']);
    }
    expect(androidManifest()).toContain('xmlns:tools="http://schemas.android.com/tools"');
  });
});
