// What react-native-webview's JavaScript layer (WebViewShared.tsx) and React Native's prop differ
// do between the app's props and the native view, the same on both platforms. The library's files
// need React Native and cannot load on Node, so these are written after them.

/** React Native's deepDiffer, negated: functions are equal, an undefined field equals an absent one (FACTS.differ). */
export function deepEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a === 'function' && typeof b === 'function') return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (a.constructor !== b.constructor) return false;
  if (Array.isArray(a)) {
    const other = b as unknown[];
    return a.length === other.length && a.every((item, i) => deepEqual(item, other[i]));
  }
  const one = a as Record<string, unknown>;
  const two = b as Record<string, unknown>;
  for (const key of Object.keys(one)) if (!deepEqual(one[key], two[key])) return false;
  for (const key of Object.keys(two)) if (one[key] === undefined && two[key] !== undefined) return false;
  return true;
}

/** WebViewShared.tsx: the whitelist is matched against the URL's origin, about:blank always passes (FACTS.whitelist). */
export function passesWhitelist(whitelist: readonly string[], url: string): boolean {
  const match = /^[A-Za-z][A-Za-z0-9+\-.]+:(\/\/)?[^/]*/.exec(url);
  const origin = match === null ? '' : match[0];
  return ['about:blank', ...whitelist].some((entry) => {
    const pattern = `^${entry
      .replace(/[|\\{}()[\]^$+*?.]/g, '\\$&')
      .replace(/-/g, '\\x2d')
      .replace(/\\\*/g, '.*')}`;
    return new RegExp(pattern).test(origin);
  });
}

/** WebView.tsx's default originWhitelist. */
export const DEFAULT_ORIGIN_WHITELIST: readonly string[] = ['http://*', 'https://*'];

/** The fields every event carries (RNCWebViewClient.createWebViewEvent / RNCWebViewImpl.m baseEvent). */
export function baseEventOf(
  url: string,
  history?: { readonly canGoBack: boolean; readonly canGoForward: boolean },
): Record<string, unknown> {
  return {
    url,
    title: '',
    loading: false,
    canGoBack: history?.canGoBack ?? false,
    canGoForward: history?.canGoForward ?? false,
  };
}

/** A React synthetic event around a native event, as the library's handlers get it. */
export interface SyntheticEvent {
  readonly nativeEvent: Record<string, unknown>;
  persist(): void;
  preventDefault(): void;
  isDefaultPrevented(): boolean;
}

/**
 * As React Native's renderer makes it (ReactFabric-prod.js SyntheticEvent: `preventDefault: function ()
 * { this.defaultPrevented = !0; … (this.isDefaultPrevented = functionThatReturnsTrue)); }`).
 */
export function syntheticEvent(nativeEvent: Record<string, unknown>): SyntheticEvent {
  let prevented = false;
  return {
    nativeEvent,
    persist() {},
    preventDefault() {
      prevented = true;
    },
    isDefaultPrevented: () => prevented,
  };
}
