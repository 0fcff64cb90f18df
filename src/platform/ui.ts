import type { Unsubscribe } from '../utils/observable';

/** The platform names the start-up sequence distinguishes; only android and ios are built. */
export type OsPlatform = 'android' | 'ios' | 'macos' | 'windows' | 'linux' | 'web' | 'fuchsia';

export interface WindowSize {
  readonly width: number;
  readonly height: number;
}

/** The root's UI context: whether it is still in the tree, and its window size in logical pixels. */
export interface UiContext {
  readonly mounted: boolean;
  windowSize(): WindowSize;
}

export interface UiToolkit {
  readonly platform: OsPlatform;
  /** A development (debug) build, as opposed to a release build. */
  readonly isDevelopmentBuild: boolean;
  /** Local wall-clock time in microseconds since the epoch. */
  nowMicros(): number;
}

export type LifecycleState = 'resumed' | 'inactive' | 'paused' | 'hidden' | 'detached';

export type { Unsubscribe };

export interface AppLifecycle {
  subscribe(listener: (state: LifecycleState) => void): Unsubscribe;
}

export interface ToastOptions {
  readonly text: string;
  readonly position: 'bottom' | 'top';
  readonly durationSeconds: number;
  /** ARGB, as 0xAARRGGBB. */
  readonly backgroundColor: number;
  readonly textColor: number;
  readonly fontSize: number;
}

export interface Toast {
  show(options: ToastOptions): Promise<void>;
}

export interface SplashScreen {
  preventAutoHide(): Promise<void>;
  /** Removing a splash that is already gone does nothing. */
  hide(): Promise<void>;
}

export interface IconBadge {
  set(count: number): Promise<void>;
  remove(): Promise<void>;
}
