export type AlertButtons = 'retryCancel' | 'ok';
export type AlertAnswer = 'retry' | 'cancel' | 'ok' | 'dismissed';

export interface NativeAlert {
  show(options: { readonly title: string; readonly message: string; readonly buttons: AlertButtons }): Promise<AlertAnswer>;
}

export interface ProcessControl {
  exit(code: number): void;
}
