import type { Unsubscribe } from './ui';

/** The app link source. Links arrive as text; the caller parses them. */
export interface AppLinks {
  /** The link that launched the app, or none; fails when the platform cannot answer. */
  getInitialLink(): Promise<string | undefined>;
  /** Links received while running; an empty link arrives as undefined. */
  subscribe(onLink: (link: string | undefined) => void, onError: (error: unknown) => void): Unsubscribe;
}
