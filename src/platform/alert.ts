export type AlertButtons = 'retryCancel' | 'ok';
export type AlertAnswer = 'retry' | 'cancel' | 'ok' | 'dismissed';

export interface NativeAlert {
  show(options: { readonly title: string; readonly message: string; readonly buttons: AlertButtons }): Promise<AlertAnswer>;
}

export interface ProcessControl {
  /**
   * Ends the process with the exit code. Answers false where the platform offers no way to end
   * it (iOS); the caller then goes on as if the step had failed.
   */
  exit(code: number): boolean;
}
