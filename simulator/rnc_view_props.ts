// The props the model's view takes: what the screen hands react-native-webview, as its types say.
import type { WebViewProps } from 'react-native-webview';
import type { WebViewSourceUri } from 'react-native-webview/lib/WebViewTypes';
import type { InAppWebViewHandlers, InAppWebViewStaticProps } from '../src/widgets/in_app_web_view_props';

export type WebViewModelProps = InAppWebViewStaticProps &
  Partial<InAppWebViewHandlers> &
  Partial<{ incognito: boolean; pullToRefreshEnabled: boolean; javaScriptCanOpenWindowsAutomatically: boolean }> &
  Pick<WebViewProps, 'mediaCapturePermissionGrantType'> & { readonly source: WebViewSourceUri };
