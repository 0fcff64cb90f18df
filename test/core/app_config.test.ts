import type { ExpoConfig } from 'expo/config';

import appConfig from '../../app.config';
import iosStoreTable from '../../src/resources/ios_store_table.json';

const config: ExpoConfig = appConfig({ config: {} } as Parameters<typeof appConfig>[0]);

function androidQueriedSchemes(): string[] {
  const entry = (config.plugins ?? []).find(
    (plugin) => Array.isArray(plugin) && plugin[0] === './plugins/with_android_queried_schemes',
  );
  return (entry as [string, { schemes: string[] }])[1].schemes;
}

describe('the app config', () => {
  it.each([
    ['iOS LSApplicationQueriesSchemes', () => config.ios?.infoPlist?.['LSApplicationQueriesSchemes'] as string[]],
    ['the Android queried schemes', androidQueriedSchemes],
  ])('lists %s once each: the store table and the SDK schemes, at most 50', (_what, schemes) => {
    const listed = schemes();
    expect(listed).toEqual(
      expect.arrayContaining([...iosStoreTable.map((row) => row.scheme), 'kakaolink', 'kakaotalk', 'fbapi']),
    );
    expect(listed.filter((scheme, i) => listed.indexOf(scheme) !== i)).toEqual([]);
    expect(listed.length).toBeLessThanOrEqual(50);
  });
});
