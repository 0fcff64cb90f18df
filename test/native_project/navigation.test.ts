import iosStoreTable from '../../src/resources/ios_store_table.json';
import { androidManifest, iosInfoPlist, plistArray } from './generated';

const tableSchemes = iosStoreTable.map((row) => row.scheme);
const sdkSchemes = ['kakaolink', 'kakaotalk', 'naversearchthirdlogin', 'fbapi', 'fbauth2', 'fbshareextension'];

/** The schemes of <queries><intent> entries that VIEW a URL of one scheme. */
function viewQueriedSchemes(manifest: string): string[] {
  const schemes: string[] = [];
  for (const queries of manifest.matchAll(/<queries>([\s\S]*?)<\/queries>/g)) {
    for (const intent of (queries[1] ?? '').matchAll(/<intent>([\s\S]*?)<\/intent>/g)) {
      const body = intent[1] ?? '';
      if (!body.includes('android:name="android.intent.action.VIEW"')) continue;
      for (const data of body.matchAll(/android:scheme="([^"]*)"/g)) schemes.push(data[1] ?? '');
    }
  }
  return schemes;
}

describe('schemes the generated projects may ask the OS about', () => {
  it('iOS declares every store-table scheme and the SDK schemes, without repeats, within 50', () => {
    const declared = plistArray(iosInfoPlist(), 'LSApplicationQueriesSchemes');
    expect(declared).toEqual(expect.arrayContaining([...tableSchemes, ...sdkSchemes]));
    expect(new Set(declared).size).toBe(declared.length);
    expect(declared.length).toBeLessThanOrEqual(50);
  });

  it('Android queries VIEW intents of the same schemes', () => {
    const android = viewQueriedSchemes(androidManifest());
    expect(android).toEqual(expect.arrayContaining([...tableSchemes, ...sdkSchemes]));
    expect(new Set(android).size).toBe(android.length);
  });
});
