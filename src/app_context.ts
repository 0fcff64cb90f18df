import type { PlatformBundle } from './platform';
import type { QuvelSettings } from './settings';
import type { Logger } from './utils/logger';

/**
 * What every part of the core is handed: the platform bundle, the settings and the logger.
 * The entry makes one per process; tests make a fresh one per case.
 */
export interface AppContext {
  readonly platform: PlatformBundle;
  readonly settings: QuvelSettings;
  readonly logger: Logger;
}
