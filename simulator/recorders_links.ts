// Links in memory: launching URLs in other apps and the links that open this one.
import type { AppLinks, LaunchMode, UrlLauncher } from '../src/platform';
import { Recorder } from './recorder';
import { boundedRecords } from './bounded_records';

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
    this.print(
      `[launch ${mode}] ${url}${error !== undefined ? ` failed: ${error.message}` : opened ? '' : ' (not opened)'}`,
    );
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
