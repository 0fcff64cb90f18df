export type AlertButtons = 'retryCancel' | 'ok';
export type AlertAnswer = 'retry' | 'cancel' | 'ok' | 'dismissed';

export interface NativeAlert {
  show(options: {
    readonly title: string;
    readonly message: string;
    readonly buttons: AlertButtons;
  }): Promise<AlertAnswer>;
}

export interface ProcessControl {
  /**
   * Asks the platform to end the process with the exit code. Android only sends the app to the
   * back (the process lives on, and the app can be brought back); answers false where the platform
   * offers no way at all (iOS), and the caller then goes on as if the step had failed.
   */
  exit(code: number): boolean;
}
