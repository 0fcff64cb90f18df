// The app's shell in memory: the UI toolkit, lifecycle, toast, splash, native alert, process end and
// the web view's debugging switch.
import type {
  AlertAnswer,
  AlertButtons,
  AppLifecycle,
  LifecycleState,
  NativeAlert,
  OsPlatform,
  ProcessControl,
  SplashScreen,
  Toast,
  ToastOptions,
  UiToolkit,
  WebViewDebugging,
} from '../src/platform';
import { Recorder, type Print, wallClockMicros } from './recorder';
import { boundedRecords } from './bounded_records';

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

export class WebViewDebuggingRecorder extends Recorder<'setWebContentsDebuggingEnabled'> implements WebViewDebugging {
  readonly enabled: boolean[] = [];
  async setWebContentsDebuggingEnabled(enabled: boolean): Promise<void> {
    this.enter('setWebContentsDebuggingEnabled');
    this.enabled.push(enabled);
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
  async show(alert: {
    readonly title: string;
    readonly message: string;
    readonly buttons: AlertButtons;
  }): Promise<AlertAnswer> {
    this.enter('show');
    const record: AlertRecord = { ...alert };
    this.shown.push(record);
    this.print(`[alert] ${alert.title}: ${alert.message} (${alert.buttons})`);
    let answer =
      this.answers.shift() ??
      (this.decide !== undefined ? await this.decide(record) : alert.buttons === 'ok' ? 'ok' : 'retry');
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
