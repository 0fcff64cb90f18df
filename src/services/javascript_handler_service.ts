import type { AppContext } from '../app_context';
import type { WebViewController } from '../platform/web_view';

/** The page bridge: registers its handlers on the controller at construction. */
export class JavaScriptHandlerService {
  constructor(
    readonly context: AppContext,
    readonly controller: WebViewController,
  ) {
    this._initJavaScriptHander();
  }

  _initJavaScriptHander(): void {}
}
