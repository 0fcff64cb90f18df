import type { NavigationAction, NavigationDecision, WebViewController } from '../platform/web_view';
import type { InAppWebViewState } from './in_app_web_view_state';

/** The navigation hook. Until the policy is built every navigation goes ahead. */
export async function shouldOverrideUrlLoading(
  _screen: InAppWebViewState,
  _controller: WebViewController,
  _action: NavigationAction,
): Promise<NavigationDecision> {
  return 'allow';
}
