import type { AppContext } from './app_context';
import { QuvelAppState } from './quvel_app_state';
import { AppInitService, type MessagingServiceFactory } from './services/app_init_service';

/**
 * Wires the root application over a context: the one place that picks the real services.
 * `makeMessagingService` makes the server messaging service over the shared device record; the
 * start-up sequence uses one at start and a new one for each push token refresh.
 */
export function createQuvelAppState(context: AppContext, makeMessagingService: MessagingServiceFactory): QuvelAppState {
  return new QuvelAppState(context, new AppInitService(context, makeMessagingService));
}
