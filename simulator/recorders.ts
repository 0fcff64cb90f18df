// One in-memory recorder per platform kind, shared by the core tests' fake platform and by the
// simulator. Each records what the app asked for, answers from fields a test or the simulator sets,
// and fails by one switch: `fail.<operation>`. The simulator adds only what is its own (the browser,
// files, the terminal, Node's HTTP client); nothing here reaches the network or the disk.
import type {
  AlertAnswer,
  AlertButtons,
  AndroidDeviceInfo,
  AppInfo,
  AppLifecycle,
  AppLinks,
  ConnectionKind,
  Connectivity,
  DeviceInfoSource,
  IconBadge,
  IosDeviceInfo,
  LaunchMode,
  LifecycleState,
  NativeAlert,
  NotificationPermission,
  OsPlatform,
  PlatformBundle,
  Preferences,
  PreferencesStore,
  ProcessControl,
  RandomSource,
  SplashScreen,
  Toast,
  ToastOptions,
  UiToolkit,
  UrlLauncher,
  WebViewDebugging,
} from '../src/platform';
import { randomBytes, randomInt, randomUUID } from 'node:crypto';
import { memoryPreferencesStore, type PreferenceValue } from '../src/platform/preferences';
import { boundedRecords } from './bounded_records';
import { type Print, Recorder, wallClockMicros } from './recorder_base';
import { FirebaseRecorder, MessagingRecorder, AuthRecorder, NotificationsRecorder } from './service_recorders';
import { AppleRecorder, NaverRecorder, FacebookRecorder, FacebookShareRecorder, KakaoRecorder } from './social_recorders';

export * from './recorder_base';
export * from './service_recorders';
export * from './social_recorders';
export * from './store_recorders';

export class UiRecorder implements UiToolkit {
  /** A fixed clock in microseconds; the wall clock while unset. */
  clockMicros: number | undefined;
  constructor(
    public platform: OsPlatform,
    public isDevelopmentBuild: boolean,
  ) {}
  nowMicros(): number {
    return this.clockMicros ?? wallClockMicros();
  }
}

export class LifecycleRecorder extends Recorder<'subscribe'> implements AppLifecycle {
  readonly listeners = new Set<(state: LifecycleState) => void>();
  subscribe(listener: (state: LifecycleState) => void) {
    this.enter('subscribe');
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  emit(state: LifecycleState): void {
    for (const l of [...this.listeners]) l(state);
  }
}

export class ToastRecorder extends Recorder<'show'> implements Toast {
  readonly shown: ToastOptions[] = boundedRecords();
  async show(toast: ToastOptions): Promise<void> {
    this.enter('show');
    this.shown.push(toast);
    this.print(`[toast] ${toast.text}`);
  }
}

export class SplashRecorder extends Recorder<'preventAutoHide' | 'hide'> implements SplashScreen {
  held = false;
  visible = true;
  hideCalls = 0;
  async preventAutoHide(): Promise<void> {
    this.enter('preventAutoHide');
    this.held = true;
  }
  async hide(): Promise<void> {
    this.enter('hide');
    this.hideCalls += 1;
    if (this.visible) this.print('[splash] removed');
    this.visible = false;
  }
}

export class BadgeRecorder extends Recorder<'set' | 'remove'> implements IconBadge {
  value = 0;
  readonly history: (number | 'removed')[] = boundedRecords();
  async set(count: number): Promise<void> {
    this.enter('set');
    this.value = count;
    this.history.push(count);
    this.print(`[badge] ${count}`);
  }
  async remove(): Promise<void> {
    this.enter('remove');
    this.value = 0;
    this.history.push('removed');
  }
}

export class WebViewDebuggingRecorder extends Recorder<'setWebContentsDebuggingEnabled'> implements WebViewDebugging {
  readonly enabled: boolean[] = [];
  async setWebContentsDebuggingEnabled(enabled: boolean): Promise<void> {
    this.enter('setWebContentsDebuggingEnabled');
    this.enabled.push(enabled);
  }
}

/**
 * The preferences store in memory, with the phone adapter's rules (memoryPreferencesStore): a value
 * reads back only as its own type, integers only as integers, and a write takes effect before its
 * confirmation (`persist`, nothing here; the simulator's file) can fail.
 */
export class PreferencesRecorder extends Recorder<'getInstance' | 'write'> implements Preferences, PreferencesStore {
  readonly values = new Map<string, PreferenceValue>();
  readonly writes: [string, PreferenceValue][] = boundedRecords();
  private readonly store = memoryPreferencesStore(this.values, (key, value) => this.recordWrite(key, value));
  async getInstance(): Promise<PreferencesStore> {
    this.enter('getInstance');
    return this;
  }
  getBool(key: string): boolean | undefined {
    return this.store.getBool(key);
  }
  getString(key: string): string | undefined {
    return this.store.getString(key);
  }
  getInt(key: string): number | undefined {
    return this.store.getInt(key);
  }
  setBool(key: string, value: boolean): Promise<void> {
    return this.store.setBool(key, value);
  }
  setString(key: string, value: string): Promise<void> {
    return this.store.setString(key, value);
  }
  setInt(key: string, value: number): Promise<void> {
    return this.store.setInt(key, value);
  }
  protected persist(): Promise<void> {
    return Promise.resolve();
  }
  private async recordWrite(key: string, value: PreferenceValue): Promise<void> {
    this.writes.push([key, value]);
    this.enter('write', key);
    await this.persist();
  }
}

export class AppInfoRecorder extends Recorder<'versionName'> implements AppInfo {
  version = '1.0.0';
  async versionName(): Promise<string> {
    this.enter('versionName');
    return this.version;
  }
}

export const DEFAULT_ANDROID: AndroidDeviceInfo = {
  modelName: 'SM-S918N',
  release: '14',
  buildId: 'UP1A.231005.007',
  displayWidthPx: 1080,
  displayHeightPx: 2340,
};

export const DEFAULT_IOS: IosDeviceInfo = {
  modelName: 'iPhone 15',
  systemVersion: '17.5',
  identifierForVendor: '6F9619FF-8B86-D011-B42D-00C04FC964FF',
};

export class DeviceInfoRecorder extends Recorder<'ios' | 'android'> implements DeviceInfoSource {
  iosInfo: IosDeviceInfo = DEFAULT_IOS;
  androidInfo: AndroidDeviceInfo = DEFAULT_ANDROID;
  async ios(): Promise<IosDeviceInfo> {
    this.enter('ios');
    return this.iosInfo;
  }
  async android(): Promise<AndroidDeviceInfo> {
    this.enter('android');
    return this.androidInfo;
  }
}

export class ConnectivityRecorder extends Recorder<'currentKind'> implements Connectivity {
  kind: ConnectionKind = 'wifi';
  async currentKind(): Promise<ConnectionKind> {
    this.enter('currentKind');
    return this.kind;
  }
}

export class NotificationPermissionRecorder extends Recorder<'request'> implements NotificationPermission {
  answer: 'granted' | 'denied' | 'never_ask_again' = 'granted';
  async request() {
    this.enter('request');
    return this.answer;
  }
}

export class LauncherRecorder extends Recorder<'canLaunch' | 'launch'> implements UrlLauncher {
  readonly launches: { url: string; mode: LaunchMode; opened: boolean | 'failed' }[] = boundedRecords();
  canOpen: (url: string) => boolean | Promise<boolean> = () => true;
  /** Whether the platform opens the URL; a launch that fails is `fail.launch`. */
  opens: (url: string, mode: LaunchMode) => boolean | Promise<boolean> = () => true;
  async canLaunch(url: string): Promise<boolean> {
    this.enter('canLaunch', url);
    return this.canOpen(url);
  }
  async launch(url: string, mode: LaunchMode): Promise<boolean> {
    const error = this.failure('launch', url, mode);
    const opened = error === undefined ? await this.opens(url, mode) : 'failed';
    this.launches.push({ url, mode, opened });
    this.print(`[launch ${mode}] ${url}${error !== undefined ? ` failed: ${error.message}` : opened ? '' : ' (not opened)'}`);
    if (error !== undefined) throw error;
    return opened === true;
  }
}

export class AppLinksRecorder extends Recorder<'getInitialLink' | 'subscribe'> implements AppLinks {
  initialLink: string | undefined;
  readonly listeners = new Set<{ onLink: (link: string | undefined) => void; onError: (error: unknown) => void }>();
  async getInitialLink(): Promise<string | undefined> {
    this.enter('getInitialLink');
    return this.initialLink;
  }
  subscribe(onLink: (link: string | undefined) => void, onError: (error: unknown) => void) {
    this.enter('subscribe');
    const entry = { onLink, onError };
    this.listeners.add(entry);
    return () => this.listeners.delete(entry);
  }
  emit(link: string | undefined): void {
    for (const l of [...this.listeners]) l.onLink(link);
  }
  emitError(error: unknown): void {
    for (const l of [...this.listeners]) l.onError(error);
  }
}

export interface AlertRecord {
  readonly title: string;
  readonly message: string;
  readonly buttons: AlertButtons;
  answer?: AlertAnswer;
}

/** The native alert: answered from `answers` in order, then by `decide`, then retry (or ok). */
export class AlertRecorder extends Recorder<'show'> implements NativeAlert {
  readonly shown: AlertRecord[] = boundedRecords();
  readonly answers: AlertAnswer[] = [];
  decide: ((alert: AlertRecord) => AlertAnswer | Promise<AlertAnswer>) | undefined;
  async show(alert: { readonly title: string; readonly message: string; readonly buttons: AlertButtons }): Promise<AlertAnswer> {
    this.enter('show');
    const record: AlertRecord = { ...alert };
    this.shown.push(record);
    this.print(`[alert] ${alert.title}: ${alert.message} (${alert.buttons})`);
    let answer = this.answers.shift() ?? (this.decide !== undefined ? await this.decide(record) : alert.buttons === 'ok' ? 'ok' : 'retry');
    // An alert with one button can only be confirmed or dismissed.
    if (alert.buttons === 'ok' && answer !== 'dismissed') answer = 'ok';
    record.answer = answer;
    this.print(`[alert] answered ${answer}`);
    return answer;
  }
}

/** Ends the process where the phone can: iOS offers no way to (src/platform/native/alert.ts). */
export class ProcessRecorder extends Recorder<'exit'> implements ProcessControl {
  readonly exits: number[] = boundedRecords();
  /** The exits asked for where the process cannot end (iOS). */
  readonly refused: number[] = boundedRecords();
  onExit: ((code: number) => void) | undefined;
  constructor(
    private readonly ui: UiToolkit,
    print?: Print,
  ) {
    super(print);
  }
  exit(code: number): boolean {
    this.enter('exit');
    if (this.ui.platform !== 'android') {
      this.refused.push(code);
      this.print(`[exit] ${code} refused: iOS cannot end the process`);
      return false;
    }
    this.exits.push(code);
    this.print(`[exit] ${code}`);
    this.onExit?.(code);
    return true;
  }
}

/** Random values: queued integers and a fixed UUID or byte pattern when set, else node:crypto's. */
export class RandomRecorder implements RandomSource {
  readonly ints: number[] = boundedRecords();
  uuid: string | undefined;
  /** Deterministic bytes (i * 37 + 11 mod 256) instead of random ones. */
  fixedBytes = false;
  newGenerator() {
    return { nextInt: (max: number) => this.ints.shift() ?? randomInt(max) };
  }
  uuidV4(): string {
    return this.uuid ?? randomUUID();
  }
  bytes(count: number): Uint8Array {
    return this.fixedBytes ? new Uint8Array(count).map((_, i) => (i * 37 + 11) % 256) : new Uint8Array(randomBytes(count));
  }
}

export interface RecordersOptions {
  readonly platform: OsPlatform;
  readonly development: boolean;
  readonly print?: Print;
}

/** The recorders of every kind but the two that a runtime brings itself (the cookie store and HTTP). */
export function makeRecorders(options: RecordersOptions) {
  const print = options.print;
  const ui = new UiRecorder(options.platform, options.development);
  return {
    ui,
    lifecycle: new LifecycleRecorder(print),
    toast: new ToastRecorder(print),
    splash: new SplashRecorder(print),
    badge: new BadgeRecorder(print),
    webViewDebugging: new WebViewDebuggingRecorder(print),
    firebase: new FirebaseRecorder(print),
    messaging: new MessagingRecorder(ui, print),
    auth: new AuthRecorder(print),
    notifications: new NotificationsRecorder(print),
    appInfo: new AppInfoRecorder(print),
    deviceInfo: new DeviceInfoRecorder(print),
    connectivity: new ConnectivityRecorder(print),
    notificationPermission: new NotificationPermissionRecorder(print),
    launcher: new LauncherRecorder(print),
    appLinks: new AppLinksRecorder(print),
    alert: new AlertRecorder(print),
    process: new ProcessRecorder(ui, print),
    apple: new AppleRecorder(ui, print),
    naver: new NaverRecorder(print),
    facebook: new FacebookRecorder(print),
    facebookShare: new FacebookShareRecorder(print),
    kakao: new KakaoRecorder(print),
    random: new RandomRecorder(),
  } satisfies Omit<PlatformBundle, 'cookieStore' | 'http' | 'preferences'>;
}

export type Recorders = ReturnType<typeof makeRecorders>;
