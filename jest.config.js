/** Core and simulator tests run on Node; the view components under jest-expo's React Native preset. */
const node = {
  testEnvironment: 'node',
  transform: { '\\.[jt]sx?$': ['babel-jest', { caller: { name: 'metro', bundler: 'metro', platform: 'ios' } }] },
  transformIgnorePatterns: ['/node_modules/(?!(@material|set-cookie-parser)/)'],
};

module.exports = {
  projects: [
    { ...node, displayName: 'core', testMatch: ['<rootDir>/test/core/**/*.test.ts'] },
    {
      preset: 'jest-expo',
      displayName: 'views',
      transformIgnorePatterns: [
        '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|@react-native-firebase|@react-native-kakao|@react-native-seoul|@preeternal|expo|@expo|@material|set-cookie-parser))',
      ],
      testMatch: ['<rootDir>/test/views/**/*.test.tsx', '<rootDir>/test/native/**/*.test.ts'],
      setupFilesAfterEnv: ['<rootDir>/test/views/slow_first_render.ts'],
    },
    // Checks of the generated native projects; scripts/check_native.sh runs prebuild first.
    { ...node, displayName: 'native-project', testMatch: ['<rootDir>/test/native_project/**/*.test.ts'] },
    { ...node, displayName: 'e2e', testMatch: ['<rootDir>/test/e2e/**/*.test.ts'], slowTestThreshold: 30 },
    // The iOS runs of these suites again, on WebKit (the engine an iPhone's web view is).
    {
      ...node,
      displayName: 'e2e-webkit',
      testMatch: [
        'bridge',
        'bridge_attacks',
        'bridge_races',
        'navigation',
        'push',
        'push_links',
        'screen',
        'script_windows',
        'startup',
        'startup_sequence',
        'web_view_fidelity',
        'web_view_loads',
      ].map((name) => `<rootDir>/test/e2e/${name}.test.ts`),
      globals: { QUVEL_IOS_ENGINE: 'webkit' },
      slowTestThreshold: 30,
    },
  ],
};
