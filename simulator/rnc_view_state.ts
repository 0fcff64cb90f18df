// What react-native-webview's own JavaScript draws over the native view: its view state and the
// sheet it renders for it. Written after WebViewShared.tsx, WebView.android.tsx and WebView.ios.tsx
// (13.16.1), which need React Native and cannot load on Node:
// - `useState<'IDLE' | 'LOADING' | 'ERROR'>(startInLoadingState ? 'LOADING' : 'IDLE')`;
// - onLoadingStart: `startUrl.current = event.nativeEvent.url;`
// - onLoadingFinish: `if (Platform.OS !== 'android' || url === startUrl.current) { setViewState('IDLE'); }`
// - onLoadingError: `if (onError) { onError(event); } … onLoadEnd?.(event); if (event.isDefaultPrevented())
//   { return; } setViewState('ERROR');`
// - onLoadingProgress: `if (Platform.OS === 'android' && progress === 1) { setViewState((prevViewState) =>
//   prevViewState === 'LOADING' ? 'IDLE' : prevViewState); }`
// - the ref's reload, both platforms: `reload: () => { setViewState('LOADING'); … Commands.reload(…) }`
//   (iOS's native pull-to-refresh reloads without it: RNCWebViewImpl.m pullToRefresh calls `[self reload]`);
// - render: `if (viewState === 'LOADING') { otherView = (renderLoading || defaultRenderLoading)(); } else if
//   (viewState === 'ERROR') { … otherView = (renderError || defaultRenderError)(lastErrorEvent.domain,
//   lastErrorEvent.code, lastErrorEvent.description); }`, drawn after the native view, so over it;
// - defaultRenderLoading and defaultRenderError draw `styles.loadingOrErrorView` (WebView.styles.ts:
//   `position: 'absolute', … height: '100%', width: '100%', backgroundColor: 'white'`), with an
//   ActivityIndicator, or "Error loading page", "Domain: …", "Error Code: …", "Description: …".
import type { ReactElement } from 'react';

import type { NativePlatform } from '../src/widgets/in_app_web_view_props';

export type LibraryViewState = 'IDLE' | 'LOADING' | 'ERROR';

/** What covers the native view now; undefined when the page itself is seen. */
export interface CoveringSheet {
  readonly state: 'LOADING' | 'ERROR';
  /** The library's own white sheet, or what the app's renderLoading / renderError drew. */
  readonly by: 'library' | 'app';
  /** The library's error sheet's lines. */
  readonly lines?: readonly string[];
}

export interface RenderProps {
  readonly startInLoadingState?: boolean;
  readonly renderLoading?: () => ReactElement;
  readonly renderError?: (errorDomain: string | undefined, errorCode: number, errorDesc: string) => ReactElement;
}

interface ErrorEvent {
  readonly domain?: string;
  readonly code: number;
  readonly description: string;
}

/** An element that draws nothing: none, or a fragment without children. */
function drawsNothing(element: ReactElement | null | undefined): boolean {
  if (element === null || element === undefined) return true;
  const children = (element.props as { children?: unknown } | null)?.children;
  return (
    typeof element.type === 'symbol' &&
    String(element.type) === 'Symbol(react.fragment)' &&
    (children === undefined || children === null)
  );
}

export class JsViewState {
  private state: LibraryViewState;
  private startUrl: string | undefined;
  private lastError: ErrorEvent | undefined;

  constructor(
    private readonly platform: NativePlatform,
    private readonly props: () => RenderProps,
  ) {
    this.state = props().startInLoadingState === true ? 'LOADING' : 'IDLE';
  }

  get viewState(): LibraryViewState {
    return this.state;
  }

  loadingStart(url: unknown): void {
    this.startUrl = typeof url === 'string' ? url : undefined;
  }

  loadingFinish(url: unknown): void {
    if (this.platform !== 'android' || url === this.startUrl) this.state = 'IDLE';
  }

  /** After onError and onLoadEnd have run with the event. */
  loadingError(event: ErrorEvent, defaultPrevented: boolean): void {
    if (defaultPrevented) return;
    this.state = 'ERROR';
    this.lastError = event;
  }

  progress(value: number): void {
    if (this.platform === 'android' && value === 1 && this.state === 'LOADING') this.state = 'IDLE';
  }

  /** The ref's reload(). */
  reloadCommand(): void {
    this.state = 'LOADING';
  }

  covering(): CoveringSheet | undefined {
    const { renderLoading, renderError } = this.props();
    if (this.state === 'LOADING') {
      if (renderLoading === undefined) return { state: 'LOADING', by: 'library' };
      return drawsNothing(renderLoading()) ? undefined : { state: 'LOADING', by: 'app' };
    }
    if (this.state === 'ERROR' && this.lastError !== undefined) {
      const { domain, code, description } = this.lastError;
      if (renderError === undefined) {
        return {
          state: 'ERROR',
          by: 'library',
          lines: [
            'Error loading page',
            `Domain: ${String(domain)}`,
            `Error Code: ${code}`,
            `Description: ${description}`,
          ],
        };
      }
      return drawsNothing(renderError(domain, code, description)) ? undefined : { state: 'ERROR', by: 'app' };
    }
    return undefined;
  }
}
