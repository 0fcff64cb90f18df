import type { AppContext } from '../app_context';
import type { Unsubscribe } from '../platform/ui';
import type {
  ConsoleMessage,
  LoadError,
  LoadRequest,
  NavigationAction,
  NavigationDecision,
  PermissionRequest,
  PermissionResponse,
  WebViewController,
  WebViewSettings,
} from '../platform/web_view';
import { CookieManagingService } from '../services/cookie_managing_service';
import { mainPageUrl } from '../settings';
import { startDetached } from '../utils/background';
import { Observable } from '../utils/observable';
import { isServiceOrigin, originOf, tryParseUrl } from '../utils/url';
import { BackHistory, HistoryTakeoverChain, notingLoads } from './back_history';
import { handleIncomingLinks } from './incoming_links';
import { shouldOverrideUrlLoading } from './navigation_policy';
import { PullToRefreshController } from './pull_to_refresh';
import { initializeFcmHandlers } from './push_handlers';

const EXIT_WINDOW_MICROS = 2_000_000;
export const EXIT_TOAST_TEXT = "'뒤로'버튼을 한번 더 누르시면 종료됩니다.";
const MAIN_PAGE_MARK = 'grp_main/main.html';
/** What iOS's media capture grant covers. */
const MEDIA_CAPTURE = ['camera', 'microphone'] as const;

/** A load's end as the screen took it: a load stop, or a load error. */
export type LoadEvent =
  { readonly kind: 'stop'; readonly url: string | undefined } | { readonly kind: 'error'; readonly error: LoadError };

/** The web view screen's state: every decision of the screen; the view only renders it. */
export class InAppWebViewState extends Observable {
  webViewController: WebViewController | undefined;
  readonly _mainPageUrl: string;
  _deepLinkUrl: string | undefined;
  _linkSubscription: Unsubscribe | undefined;
  _pullToRefreshController: PullToRefreshController | undefined;
  _backPressedAt: number | undefined;
  _progress = 0.0;
  readonly _settings: WebViewSettings;
  /** The main-frame history as the screen hears it, for Android's back button. */
  readonly _backHistory: BackHistory;
  /** The navigation hook's takeovers since a page last committed (the redirect-cycle guard). */
  readonly _takeovers: HistoryTakeoverChain;
  /** The controller as the app's own loads use it (the history hears of each). */
  private appController: WebViewController | undefined;
  private started = false;
  private disposed = false;
  private readonly controllerWaiters: ((controller: WebViewController) => void)[] = [];
  private readonly loadListeners = new Set<(event: LoadEvent) => void>();

  constructor(
    readonly context: AppContext,
    /** The pending deep link found at launch. */
    readonly deepLinkUrl: string | undefined,
  ) {
    super();
    this._mainPageUrl = mainPageUrl(context.settings);
    this._backHistory = new BackHistory(() => context.platform.ui.nowMicros());
    this._takeovers = new HistoryTakeoverChain(this._backHistory);
    this._settings = {
      useShouldOverrideUrlLoading: true,
      mediaPlaybackRequiresUserGesture: false,
      allowsInlineMediaPlayback: true,
      allowsLinkPreview: false,
      disableContextMenu: true,
      cacheEnabled: false,
      cacheMode: 'LOAD_NO_CACHE',
      resourceCustomSchemes: ['intent', 'market'],
      isInspectable: context.platform.ui.isDevelopmentBuild,
      javaScriptEnabled: true,
      domStorageEnabled: true,
      supportMultipleWindows: false,
    };
  }

  /** Shown and not yet disposed. */
  get mounted(): boolean {
    return this.started && !this.disposed;
  }

  get initialRequest(): LoadRequest {
    return { url: this._mainPageUrl, handlesCookies: true };
  }

  /** Runs once, when the screen is first inserted into the UI. */
  initState(): void {
    if (this.started) return;
    this.started = true;
    startDetached(this.context.logger, '_initializeFcmHandlers', () => this._initializeFcmHandlers());
    this._handleIncomingLinks();
    this._deepLinkUrl = this.deepLinkUrl;
    this._pullToRefreshController = this._initPullToRefreshController();
  }

  async _initializeFcmHandlers(): Promise<void> {
    // The push subscriptions last as long as the process, past this screen.
    await initializeFcmHandlers(this);
  }

  _handleIncomingLinks(): void {
    this._linkSubscription = handleIncomingLinks(this);
  }

  _initPullToRefreshController(): PullToRefreshController {
    return new PullToRefreshController(this.context.settings.accentColor, () => {
      startDetached(this.context.logger, 'pull-to-refresh', () => this.refreshAction());
    });
  }

  private async refreshAction(): Promise<void> {
    const controller = this.webViewController;
    if (controller === undefined) {
      // Nothing will ever end this refresh otherwise.
      await this._pullToRefreshController?.endRefreshing();
      return;
    }
    const platform = this.context.platform.ui.platform;
    if (platform === 'android') {
      startDetached(this.context.logger, 'reload', () => controller.reload());
    } else if (platform === 'ios') {
      const url = await controller.currentUrl();
      if (url === undefined) {
        await this._pullToRefreshController?.endRefreshing();
        return;
      }
      startDetached(this.context.logger, 'load', () => this.loadFromApp(controller, { url, handlesCookies: true }));
    }
  }

  private loadFromApp(controller: WebViewController, request: LoadRequest): Promise<void> {
    this._backHistory.appLoading();
    return controller.load(request);
  }

  /** Answers true to leave the app, false to stay. */
  async _goBack(): Promise<boolean> {
    const controller = this.webViewController;
    if (controller === undefined) return false;
    const url = await controller.currentUrl();
    const isMainPage = url !== undefined && pathOf(url).toLowerCase().includes(MAIN_PAGE_MARK);
    if (this.context.platform.ui.platform !== 'android') return false;
    if (!isMainPage) {
      if (this._deepLinkUrl !== undefined) {
        startDetached(this.context.logger, 'load', () =>
          this.loadFromApp(controller, { url: this._mainPageUrl, handlesCookies: true }),
        );
        this._deepLinkUrl = undefined;
        return false;
      }
      const steps = this._backHistory.stepsBack() ?? 1;
      if (steps > 0 && (await controller.canGoBack())) {
        this._backHistory.wentBack(steps);
        startDetached(this.context.logger, 'goBack', async () => {
          // One command per step, sent at once: each moves back from the one before it, so the
          // redirecting entries in between never load.
          for (let i = 0; i < steps; i++) await controller.goBack();
        });
        return false;
      }
    }
    return this.exitCheck();
  }

  private exitCheck(): boolean {
    const now = this.context.platform.ui.nowMicros();
    if (this._backPressedAt !== undefined && now - this._backPressedAt <= EXIT_WINDOW_MICROS) {
      return true;
    }
    this._backPressedAt = now;
    startDetached(this.context.logger, 'exit toast', () =>
      this.context.platform.toast.show({
        text: EXIT_TOAST_TEXT,
        position: 'bottom',
        durationSeconds: 1,
        backgroundColor: 0xff6e6e6e,
        textColor: 0xffffffff,
        fontSize: 20,
      }),
    );
    return false;
  }

  _onWebViewCreated(controller: WebViewController): void {
    this.webViewController = controller;
    // The web view was made with the app's first load as its source.
    this._backHistory.appLoading();
    const appController = notingLoads(controller, this._backHistory);
    this.appController = appController;
    for (const waiter of this.controllerWaiters.splice(0)) waiter(appController);
  }

  /** Runs `run` with the controller now, or once the web view reports its creation. */
  whenControllerReady(run: (controller: WebViewController) => void): void {
    if (this.appController !== undefined) run(this.appController);
    else this.controllerWaiters.push(run);
  }

  async _onLoadStart(url: string | undefined): Promise<void> {
    // Android raises this when a page commits, which ends a chain of takeovers.
    this._takeovers.reset();
    this._backHistory.committed(url);
    // The store is read only for the log line, so not in a release build.
    if (!this.context.logger.enabled) return;
    const listing = await this.cookieListing();
    this.context.logger.debug(() => `Url: ${url ?? 'null'}\nCookies:\n${listing}`);
  }

  /** Told of each load's end once the screen has done its own work for it (for an observer: a host or a test). */
  onLoadEvent(listener: (event: LoadEvent) => void): Unsubscribe {
    this.loadListeners.add(listener);
    return () => this.loadListeners.delete(listener);
  }

  private tellLoad(event: LoadEvent): void {
    for (const listener of [...this.loadListeners]) listener(event);
  }

  async _onLoadStop(controller: WebViewController, url: string | undefined): Promise<void> {
    try {
      await this.takeLoadStop(controller);
    } finally {
      this.tellLoad({ kind: 'stop', url });
    }
  }

  private async takeLoadStop(controller: WebViewController): Promise<void> {
    this._takeovers.reset();
    this._backHistory.loadEnded();
    if (this.context.logger.enabled) {
      const listing = await this.cookieListing();
      this.context.logger.debug(() => `Cookies:\n${listing}`);
    }
    this.endRefreshing();
    const deepLink = this._deepLinkUrl;
    if (deepLink === undefined) {
      await this.context.platform.splash.hide();
      return;
    }
    startDetached(this.context.logger, 'deep link load', () =>
      this.loadFromApp(controller, { url: deepLink, handlesCookies: true, headers: { Referer: this._mainPageUrl } }),
    );
    this._deepLinkUrl = undefined;
  }

  _onProgressChanged(progress: number): void {
    if (progress === 100) this.endRefreshing();
    this._progress = progress / 100;
    this.redraw();
  }

  _onReceivedError(error: LoadError): void {
    this._takeovers.reset();
    this._backHistory.failed(error.url);
    this.context.logger.error(
      () => `onReceivedError\nrequest : ${error.url ?? 'null'}\nerror : ${error.description} ${error.type}`,
    );
    this.endRefreshing();
    this.tellLoad({ kind: 'error', error });
  }

  /** Ends refreshing, when the control exists, without waiting. */
  private endRefreshing(): void {
    const refresh = this._pullToRefreshController;
    if (refresh !== undefined) startDetached(this.context.logger, 'endRefreshing', () => refresh.endRefreshing());
  }

  _onConsoleMessage(message: ConsoleMessage): void {
    this.context.logger.debug(() => `console.${message.level}: ${message.message}`);
  }

  /**
   * The screen's permission rule: the exact service origin only. Neither platform's web view asks it
   * (docs/platform-gaps.md); the iOS media capture grant follows it for the page shown.
   */
  _onPermissionRequest(request: PermissionRequest): PermissionResponse {
    const action = isServiceOrigin(this.context.settings, request.origin) ? 'grant' : 'deny';
    return { action, resources: [...request.resources] };
  }

  /**
   * The media capture grant for the iOS web view while `pageUrl` is the page shown. That web view
   * decides by the requesting host against the page shown's host and cannot ask
   * `_onPermissionRequest`, so a grant is offered only while the page shown passes it.
   */
  mediaCaptureGrantFor(pageUrl: string | undefined): 'grantIfSameHostElseDeny' | 'deny' {
    const { action } = this._onPermissionRequest({ origin: originOf(pageUrl), resources: MEDIA_CAPTURE });
    return action === 'grant' ? 'grantIfSameHostElseDeny' : 'deny';
  }

  /**
   * Whether the page at `pageUrl` reports its scroll position: the page script installs itself on
   * the service origin only, so a payment provider's page never reports, and a pull there could
   * not be told from a drag back up inside its form.
   */
  pageReportsScroll(pageUrl: string | undefined): boolean {
    return isServiceOrigin(this.context.settings, pageUrl);
  }

  _onUpdateVisitedHistory(_url: string | undefined): void {}

  /**
   * The screen's navigation hook in its documented form (README.md, the ability map): it completes
   * with allow or cancel once its follow-up work is done. The web view's handler needs the answer at
   * once, so it calls answerNavigationAtOnce, which gives the same decision and runs the same work.
   */
  _shouldOverrideUrlLoading(controller: WebViewController, action: NavigationAction): Promise<NavigationDecision> {
    return shouldOverrideUrlLoading(this, controller, action);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    const controller = this.webViewController;
    if (controller !== undefined) startDetached(this.context.logger, 'clearCache', () => controller.clearCache());
    this._linkSubscription?.();
    this._linkSubscription = undefined;
  }

  /** Whether the progress indicator is drawn. */
  get showsProgress(): boolean {
    return this._progress < 1.0;
  }

  private async cookieListing(): Promise<string> {
    return (await CookieManagingService.getPrintCookieString(this.context)) ?? 'null';
  }
}

function pathOf(url: string): string {
  return tryParseUrl(url)?.pathname ?? '';
}
