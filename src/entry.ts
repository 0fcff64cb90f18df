import type { AppContext } from './app_context';
import type { PushMessage } from './platform/firebase';
import { startDetached } from './utils/background';
import { getBadgeCount, setBadgeCount } from './utils/icon_badge';
import { textForm } from './utils/text_form';

/**
 * The program entry. Everything up to the background handler registration runs synchronously,
 * so that it is in place before the app registers, as the messaging library requires.
 */
export async function main(args: readonly string[], context: AppContext, showRoot: () => void): Promise<void> {
  context.logger.info(`Quvel App Started in ${textForm(args)} Mode`);
  context.platform.messaging.setBackgroundMessageHandler((message) => _onBackgroundMessagingHandler(context, message));
  await context.platform.splash.preventAutoHide();
  if (context.platform.ui.platform === 'android' && context.platform.ui.isDevelopmentBuild) {
    await context.platform.webViewDebugging.setWebContentsDebuggingEnabled(true);
  }
  showRoot();
}

/** Counts the icon badge for a push that arrives while the app is in the background. */
export async function _onBackgroundMessagingHandler(context: AppContext, message: PushMessage): Promise<void> {
  const n = await getBadgeCount(context);
  startDetached(context.logger, 'badge', () => context.platform.badge.set(n + 1));
  await setBadgeCount(context, n + 1);
  context.logger.debug(`FCM background Message Received : ${textForm(message)}`);
}
