import type { AppContext } from './app_context';
import type { LifecycleState, UiContext, Unsubscribe } from './platform/ui';
import type { StartUpService } from './services/app_init_service';
import { startDetached } from './utils/background';
import { errorText } from './utils/errors';
import { setBadgeCount } from './utils/icon_badge';
import { Observable } from './utils/observable';
import { badgeCountLane } from './utils/serial_lane';
import { readInitialDeepLink } from './widgets/incoming_links';

/** The reset a return to the front does: the stored count to 0, and the badge removed. */
export function resetIconBadge(context: AppContext): void {
  startDetached(context.logger, 'badge reset', async () => {
    await badgeCountLane(context).run(() => setBadgeCount(context, 0));
    startDetached(context.logger, 'badge removal', () => context.platform.badge.remove());
  });
}

export type InitPhase = 'loading' | 'webView';

/** The root application's state: start-up once, the splash decision, the badge reset on resume. */
export class QuvelAppState extends Observable {
  private _initFunction?: Promise<void>;
  private initDone = false;
  private unsubscribeLifecycle?: Unsubscribe;
  private initialised = false;
  /** The pending deep link; set only from the initial deep link check. */
  pendingDeepLink: string | undefined;
  /** The deep link the web view screen was created with; taken once, at the change to the web view. */
  private screenDeepLink: string | undefined;
  private disposed = false;
  private warmUp = false;

  constructor(
    readonly context: AppContext,
    private readonly startUpService: StartUpService,
  ) {
    super();
  }

  get mounted(): boolean {
    return this.initialised && !this.disposed;
  }

  /** Runs once, when the root is first inserted into the UI. Later calls do nothing. */
  initState(uiContext: UiContext): void {
    if (this.initialised) return;
    this.initialised = true;
    this.unsubscribeLifecycle = this.context.platform.lifecycle.subscribe((state) => {
      this.didChangeAppLifecycleState(state);
    });
    const init = this._initService(uiContext);
    this._initFunction = init;
    // The completion is followed by the build; its failure is the start-up's and shows the screen all the same.
    init.then(
      () => this.onInitComplete(),
      (error: unknown) => {
        this.context.logger.error(() => `start-up failed: ${errorText(error)}`);
        this.onInitComplete();
      },
    );
    startDetached(this.context.logger, '_handleInitialUri', () => this._handleInitialUri());
  }

  /** The start-up completion; reading it before initialisation is a programming error. */
  get initFunction(): Promise<void> {
    if (this._initFunction === undefined) throw new Error('_initFunction read before initState');
    return this._initFunction;
  }

  get phase(): InitPhase {
    return this.initDone ? 'webView' : 'loading';
  }

  /** Whether the root shows its hidden warm-up web view while it is still loading. */
  get webViewWarmUp(): boolean {
    return this.warmUp;
  }

  /** Starts the web view engine's warm-up; once on, it stays on. */
  startWebViewWarmUp(): void {
    if (this.warmUp) return;
    this.warmUp = true;
    this.redraw();
  }

  /** The `deepLinkUrl` the web view screen is created with: the pending deep link at that build. */
  get deepLinkUrlForScreen(): string | undefined {
    return this.screenDeepLink;
  }

  async _initService(uiContext: UiContext): Promise<void> {
    await this.startUpService.appInit(uiContext);
    if (this.pendingDeepLink === undefined) {
      await this.context.platform.splash.hide();
    }
  }

  async _handleInitialUri(): Promise<void> {
    const target = await readInitialDeepLink(this);
    if (target !== undefined) this.pendingDeepLink = target;
  }

  didChangeAppLifecycleState(state: LifecycleState): void {
    if (state === 'resumed') resetIconBadge(this.context);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.unsubscribeLifecycle?.();
  }

  private onInitComplete(): void {
    if (this.initDone) return;
    this.screenDeepLink = this.pendingDeepLink;
    this.initDone = true;
    this.redraw();
  }
}
