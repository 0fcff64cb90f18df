import type { AppContext } from './app_context';
import { sharedDeviceMessageResult } from './models/device_message_result_model';
import { QuvelAppState } from './quvel_app_state';
import { ApiMessagingService } from './services/api_messaging_service';
import { AppInitService, type MessagingServiceFactory } from './services/app_init_service';

/** The server messaging service over the shared device and result records. */
export function apiMessagingServiceFactory(context: AppContext): MessagingServiceFactory {
  return (deviceInfo) => new ApiMessagingService(context, deviceInfo, sharedDeviceMessageResult(context));
}

/**
 * Wires the root application over a context: the one place that picks the real services.
 * The start-up sequence makes one messaging service at start and a new one for each token refresh.
 */
export function createQuvelAppState(
  context: AppContext,
  makeMessagingService: MessagingServiceFactory = apiMessagingServiceFactory(context),
): QuvelAppState {
  return new QuvelAppState(context, new AppInitService(context, makeMessagingService));
}
