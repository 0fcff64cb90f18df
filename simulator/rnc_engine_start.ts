// Where a view's engine comes from, and the warm engine a warm-up view leaves for the next view.
import { chromiumEngines, type WebViewStores } from './chromium_engine';
import type { PlatformRules } from './rnc_platform_rules';
import type { DataStore, WebViewEngine, WebViewEngineFactory } from './web_view_engine';

/** Where a view's engine comes from: Chromium over a run's browser contexts, or another engine's factory. */
export type EngineSource =
  | { readonly stores: WebViewStores; readonly engines?: undefined }
  | { readonly stores?: WebViewStores; readonly engines: WebViewEngineFactory };

/** Engines a warm-up view started, by the stores they belong to (RNCWebViewModel.warmUp). */
const warmEngines = new WeakMap<object, { readonly dataStore: DataStore; readonly engine: Promise<WebViewEngine> }>();

function engineKey(source: EngineSource): object {
  return source.engines !== undefined ? source.engines : source.stores;
}

function startEngine(source: EngineSource, rules: PlatformRules, dataStore: DataStore): Promise<WebViewEngine> {
  const factory = source.engines !== undefined ? source.engines : chromiumEngines(source.stores);
  // What every view sets up whatever its props: the message channel and the library's own scripts.
  return factory.start(dataStore, { channel: rules.channel, scripts: rules.viewScripts });
}

/** The engine for a new view: the warm one of its stores when it has the view's cookie store, else a new one. */
export async function engineForView(
  source: EngineSource,
  rules: PlatformRules,
  dataStore: DataStore,
): Promise<WebViewEngine> {
  const key = engineKey(source);
  const warm = warmEngines.get(key);
  warmEngines.delete(key);
  const warmed =
    warm !== undefined && warm.dataStore === dataStore ? await warm.engine.catch(() => undefined) : undefined;
  // A warm engine of another store serves no view: it goes, as its web view would.
  if (warm !== undefined && warmed === undefined)
    void warm.engine.then((engine) => engine.close()).catch(() => undefined);
  return warmed ?? (await startEngine(source, rules, dataStore));
}

/** Starts the engine the next view over the same stores, of the same cookie store, starts on. */
export function warmUpEngine(source: EngineSource, rules: PlatformRules, dataStore: DataStore): void {
  const engine = startEngine(source, rules, dataStore);
  // A failed warm-up is no failure of the app's: the next view starts an engine of its own.
  engine.catch(() => undefined);
  warmEngines.set(engineKey(source), { dataStore, engine });
}
