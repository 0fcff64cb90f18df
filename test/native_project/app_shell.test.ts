import { androidManifest, iosInfoPlist } from './generated';

describe('generated native projects', () => {
  it('name the app and its identifiers', () => {
    expect(androidManifest()).toContain('android.intent.action.MAIN');
    const plist = iosInfoPlist();
    expect(plist).toMatch(/<key>CFBundleDisplayName<\/key>\s*<string>Quvel<\/string>/);
  });
});
