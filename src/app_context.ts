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

/**
 * A process-wide single instance, created on first use. Keyed by the context, so that a fresh
 * context (a test, a simulator restart) starts from fresh instances.
 */
export function processWide<T>(create: (context: AppContext) => T): (context: AppContext) => T {
  const instances = new WeakMap<AppContext, T>();
  return (context) => {
    let instance = instances.get(context);
    if (instance === undefined) {
      instance = create(context);
      instances.set(context, instance);
    }
    return instance;
  };
}
