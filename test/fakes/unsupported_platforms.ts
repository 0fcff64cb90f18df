import type { OsPlatform } from '../../src/platform/ui';

/** The platforms the build has no Firebase options for, with the failure each gives. */
export const UNSUPPORTED_PLATFORMS: [OsPlatform, string][] = [
  ['macos', 'DefaultFirebaseOptions have not been configured for macos.'],
  ['windows', 'DefaultFirebaseOptions have not been configured for windows.'],
  ['linux', 'DefaultFirebaseOptions have not been configured for linux.'],
  ['web', 'DefaultFirebaseOptions are not supported for this platform.'],
  ['fuchsia', 'DefaultFirebaseOptions are not supported for this platform.'],
];
