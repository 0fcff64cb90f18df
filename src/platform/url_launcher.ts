export type LaunchMode = 'platformDefault' | 'externalApplication' | 'inAppWebView';

export interface UrlLauncher {
  canLaunch(url: string): Promise<boolean>;
  /** True when the platform opened the URL, false when it did not; may fail with an error. */
  launch(url: string, mode: LaunchMode): Promise<boolean>;
}
