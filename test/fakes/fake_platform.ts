import type { AppContext } from '../../src/app_context';
import type {
  BridgeCaller,
  BridgeHandler,
  LoadRequest,
  OsPlatform,
  PlatformBundle,
  WebViewController,
} from '../../src/platform';
import { makeSettings, type QuvelSettings } from '../../src/settings';
import { Logger, type LogEntry } from '../../src/utils/logger';
import { Recorder } from '../../simulator/recorder';
import { makeRecorders } from '../../simulator/recorders';
import { CookieStoreRecorder, HttpRecorder, PreferencesRecorder } from '../../simulator/recorders_storage';

export { recordingFirebaseUser as fakeFirebaseUser } from '../../simulator/recorders_social';

/** An in-memory web view controller that records every operation. */
export class FakeWebViewController
  extends Recorder<
    | 'load'
    | 'reload'
    | 'currentUrl'
    | 'canGoBack'
    | 'goBack'
    | 'stopLoading'
    | 'evaluate'
    | 'clearCache'
    | 'handBack'
    | `addBridgeHandler:${string}`
  >
  implements WebViewController
{
  readonly loads: LoadRequest[] = [];
  readonly evaluated: string[] = [];
  readonly handlers = new Map<string, BridgeHandler>();
  /** What handlers handed back to their calling page through `caller`. */
  readonly handedBack: (readonly string[])[] = [];
  /** How the calling page takes a hand-back: delivered, or gone; a failure of its loginAPI is `fail.handBack`. */
  handBackAnswer: 'delivered' | 'gone' = 'delivered';
  /** The calling page of every call made through `call`. */
  readonly caller: BridgeCaller = {
    handBack: async (values) => {
      this.enter('handBack');
      if (this.handBackAnswer === 'delivered') this.handedBack.push([...values]);
      return this.handBackAnswer;
    },
  };
  url: string | undefined;
  history: string[] = [];
  evaluateResult: unknown = null;

  constructor(url?: string) {
    super();
    this.url = url;
  }

  async load(request: LoadRequest): Promise<void> {
    this.enter('load');
    this.loads.push(request);
    if (this.url !== undefined) this.history.push(this.url);
    this.url = request.url;
  }
  async reload(): Promise<void> {
    this.enter('reload');
  }
  async currentUrl(): Promise<string | undefined> {
    this.enter('currentUrl');
    return this.url;
  }
  async canGoBack(): Promise<boolean> {
    this.enter('canGoBack');
    return this.history.length > 0;
  }
  async goBack(): Promise<void> {
    this.enter('goBack');
    this.url = this.history.pop();
  }
  async stopLoading(): Promise<void> {
    this.enter('stopLoading');
  }
  async evaluate(source: string): Promise<unknown> {
    this.enter('evaluate');
    this.evaluated.push(source);
    return this.evaluateResult;
  }
  addBridgeHandler(name: string, handler: BridgeHandler): void {
    this.enter(`addBridgeHandler:${name}`);
    this.handlers.set(name, handler);
  }
  async clearCache(): Promise<void> {
    this.enter('clearCache');
  }
}

export interface FakePlatformOptions {
  platform?: OsPlatform;
  development?: boolean;
}

/** Every platform service in memory, recording what was asked: the shared recorders with fixed values. */
export function makeFakePlatform(options: FakePlatformOptions = {}) {
  const state = {
    ...makeRecorders({ platform: options.platform ?? 'android', development: options.development ?? true }),
    cookieStore: new CookieStoreRecorder(),
    http: new HttpRecorder(),
    preferences: new PreferencesRecorder(),
  };
  state.ui.clockMicros = 1_700_000_000_000_000;
  state.deviceInfo.iosInfo = {
    modelName: 'iPhone 15',
    systemVersion: '17.2',
    identifierForVendor: 'A1B2C3D4-0000-4000-8000-000000000001',
  };
  state.random.uuid = '3b241101-e2bb-4255-8caf-4136c566a962';
  state.random.fixedBytes = true;
  const platform: PlatformBundle = state;
  return { platform, state };
}

export type FakePlatform = ReturnType<typeof makeFakePlatform>;

export const TEST_ORIGIN = 'https://service.example';

export const TEST_FIREBASE = {
  android: {
    apiKey: 'AIzaSyA0000000000000000000000000000000a',
    appId: '1:123456789012:android:0123456789abcdef',
    messagingSenderId: '123456789012',
    projectId: 'quvel-app',
    databaseURL: 'https://quvel-app.firebaseio.com',
    storageBucket: 'quvel-app.appspot.com',
  },
  ios: {
    apiKey: 'AIzaSyB0000000000000000000000000000000b',
    appId: '1:123456789012:ios:0123456789abcdef',
    messagingSenderId: '123456789012',
    projectId: 'quvel-app',
    databaseURL: 'https://quvel-app.firebaseio.com',
    storageBucket: 'quvel-app.appspot.com',
    androidClientId: '123456789012-abcdefghijklmnopqrstuvwxyz012345.apps.googleusercontent.com',
    iosClientId: '123456789012-bcdefghijklmnopqrstuvwxyz0123456.apps.googleusercontent.com',
    iosBundleId: 'com.example.quvel',
  },
};

export function testSettings(origin = TEST_ORIGIN): QuvelSettings {
  return makeSettings({
    serviceOrigin: origin,
    firebase: TEST_FIREBASE,
    kakaoNativeAppKey: '0123456789abcdef0123456789abcdef',
  });
}

/** A fresh context over a fake platform, with the log entries collected. */
export function makeTestContext(options: FakePlatformOptions & { origin?: string } = {}) {
  const fake = makeFakePlatform(options);
  const logs: LogEntry[] = [];
  const logger = new Logger({
    enabled: true,
    nowMicros: () => fake.state.ui.nowMicros(),
    sinks: [(e) => logs.push(e)],
  });
  const context: AppContext = { platform: fake.platform, settings: testSettings(options.origin), logger };
  return {
    ...fake,
    context,
    logs,
    messages: (level?: LogEntry['level']) => logs.filter((l) => !level || l.level === level).map((l) => l.message),
  };
}

/** Lets started-and-not-awaited work run to its end. */
export async function flush(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise<void>((resolve) => setImmediate(resolve));
}
