import { errorText } from './errors';
import type { Logger } from './logger';

/**
 * Runs work that is started and not waited for. Its failure reaches no handler, but it is logged
 * so that it can never surface as an unhandled rejection.
 */
export function startDetached(logger: Logger, what: string, work: () => Promise<unknown>): void {
  let running: Promise<unknown>;
  try {
    running = work();
  } catch (error) {
    logger.error(() => `${what} failed: ${errorText(error)}`);
    return;
  }
  running.catch((error: unknown) => {
    logger.error(() => `${what} failed: ${errorText(error)}`);
  });
}
