export interface StoredCookie {
  readonly name: string;
  readonly value: string;
  /** Android's store reports no path. */
  readonly path?: string;
  readonly domain?: string;
}

export interface CookieToWrite {
  readonly name: string;
  readonly value: string;
  readonly domain: string;
  readonly path: string;
  readonly secure?: boolean;
  readonly httpOnly?: boolean;
}

/** The web view's own cookie store. */
export interface CookieStore {
  get(url: string): Promise<StoredCookie[]>;
  set(url: string, cookie: CookieToWrite): Promise<void>;
}
