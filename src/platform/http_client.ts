export interface HttpResponse {
  readonly status: number;
  /** Header values by lower-case name; repeated headers are joined by a bare comma. */
  readonly headers: Readonly<Record<string, string>>;
  /** The raw body; the caller decodes it by the charset the answer names. */
  readonly body: Uint8Array;
}

export interface PostOptions {
  /** Ends the request: its connection is closed and the post fails with the signal's reason. */
  readonly signal?: AbortSignal;
}

export interface HttpClient {
  postForm(
    url: string,
    body: string,
    headers: Readonly<Record<string, string>>,
    options?: PostOptions,
  ): Promise<HttpResponse>;
}
