import type { AppContext } from './app_context';
import type { PushMessage } from './platform/firebase';
import { resetIconBadge } from './quvel_app_state';
import { startDetached } from './utils/background';
import { getBadgeCount, setBadgeCount } from './utils/icon_badge';
import { badgeCountLane } from './utils/serial_lane';
import { textForm } from './utils/text_form';
import { messageListing } from './widgets/push_handlers';

/**
 * The program entry. Everything up to the background handler registration runs synchronously,
 * so that it is in place before the app registers, as the messaging library requires.
 */
export async function main(args: readonly string[], context: AppContext, showRoot: () => void): Promise<void> {
  context.logger.info(() => `Quvel App Started in ${textForm(args)} Mode`);
  context.platform.messaging.setBackgroundMessageHandler((message) => _onBackgroundMessagingHandler(context, message));
  await context.platform.splash.preventAutoHide();
  if (context.platform.ui.platform === 'android' && context.platform.ui.isDevelopmentBuild) {
    await context.platform.webViewDebugging.setWebContentsDebuggingEnabled(true);
  }
  if (await untilLaunchedInFront(context)) {
    // The root hears the lifecycle only once it is shown, and no listener is told the state the
    // app is already in (React Native's AppState.js: `case 'change': … return
    // emitter.addListener('appStateDidChange', …)`, nothing replayed): the return to the front that
    // ended the wait is the root's first, so its badge reset is done here.
    resetIconBadge(context);
  }
  showRoot();
}

/**
 * iOS starts the whole app in the background for a push, root and all. Such a launch runs the
 * background handler only: the root (and with it the start-up messages and the web view) waits
 * until the user brings the app to the front. Answers whether it waited for that return.
 */
function untilLaunchedInFront(context: AppContext): Promise<boolean> {
  const { messaging, lifecycle } = context.platform;
  return new Promise<boolean>((resolve, reject) => {
    let settled = false;
    let unsubscribe: () => void = () => undefined;
    const settle = (end: () => void) => {
      if (settled) return;
      settled = true;
      unsubscribe();
      end();
    };
    const check = (afterResume: boolean) =>
      messaging.isHeadlessLaunch().then(
        (headless) => {
          if (!headless) settle(() => resolve(afterResume));
        },
        (error: unknown) => settle(() => reject(error)),
      );
    // Subscribed before the first answer, so a return to the front in between is not missed.
    unsubscribe = lifecycle.subscribe((state) => {
      if (state === 'resumed') void check(true);
    });
    void check(false);
  });
}

/**
 * Counts the icon badge for a push that arrives while the app is in the background. A plain
 * top-level function: the messaging service calls it in its own background context, with no UI.
 */
export async function _onBackgroundMessagingHandler(context: AppContext, message: PushMessage): Promise<void> {
  await badgeCountLane(context).run(async () => {
    const n = await getBadgeCount(context);
    startDetached(context.logger, 'badge', () => context.platform.badge.set(n + 1));
    await setBadgeCount(context, n + 1);
  });
  context.logger.debug(() => `FCM background Message Received : ${messageListing(message)}`);
}
