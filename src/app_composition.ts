import type { AppContext } from './app_context';
import type { HttpClient } from './platform/http_client';
import type { WebViewController } from './platform/web_view';
import { sharedDeviceMessageResult } from './models/device_message_result_model';
import { QuvelAppState } from './quvel_app_state';
import { ApiMessagingService } from './services/api_messaging_service';
import { AppInitService, type MessagingServiceFactory } from './services/app_init_service';
import { JavaScriptHandlerService } from './services/javascript_handler_service';

/** The server messaging service over the shared device and result records. */
export function apiMessagingServiceFactory(context: AppContext): MessagingServiceFactory {
  return (deviceInfo) => new ApiMessagingService(context, deviceInfo, sharedDeviceMessageResult(context));
}

/** The page bridge's handlers, registered on the screen's controller when its web view is made. */
export function registerBridgeHandlers(context: AppContext, controller: WebViewController): void {
  // The registered handlers hold the service from then on.
  new JavaScriptHandlerService(context, controller);
}

/** The client, which calls `onFirst` once, just after it has handed its first request on. */
function afterFirstRequest(http: HttpClient, onFirst: () => void): HttpClient {
  let first = true;
  return {
    postForm(url, body, headers, options) {
      const answer = http.postForm(url, body, headers, options);
      if (first) {
        first = false;
        onFirst();
      }
      return answer;
    },
  };
}

/**
 * Wires the root application over a context: the one place that picks the real services.
 * The start-up sequence makes one messaging service at start and a new one for each token refresh.
 * The root warms the web view engine once the start-up first waits on the network: the device
 * cookies are written by then, which a web view being made would hold up (on iOS the cookie manager
 * writes on the main queue, where the view is made: CookieStoreAccess.swift `DispatchQueue.main.async
 * { WKWebsiteDataStore.default().httpCookieStore.setCookie`), and the server's two answers are the
 * time there is to spare.
 */
export function createQuvelAppState(
  context: AppContext,
  makeMessagingService?: MessagingServiceFactory,
): QuvelAppState {
  let root: QuvelAppState | undefined;
  const warmOnFirstRequest: AppContext = {
    ...context,
    platform: { ...context.platform, http: afterFirstRequest(context.platform.http, () => root?.startWebViewWarmUp()) },
  };
  root = new QuvelAppState(
    context,
    new AppInitService(context, makeMessagingService ?? apiMessagingServiceFactory(warmOnFirstRequest)),
  );
  return root;
}
