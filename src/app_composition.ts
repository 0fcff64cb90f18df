import type { AppContext } from './app_context';
import { QuvelAppState, type StartUpService } from './quvel_app_state';
import type { UiContext } from './platform/ui';

/**
 * Placeholder start-up work until the start-up sequence is attached: it completes at once.
 */
export class ImmediateStartUpService implements StartUpService {
  async appInit(_context: UiContext): Promise<void> {}
}

/** Wires the root application over a context: the one place that picks the real services. */
export function createQuvelAppState(context: AppContext): QuvelAppState {
  return new QuvelAppState(context, new ImmediateStartUpService());
}
