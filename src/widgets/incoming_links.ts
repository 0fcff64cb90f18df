import type { QuvelAppState } from '../quvel_app_state';
import type { InAppWebViewState } from './in_app_web_view_state';

/** The initial deep link check of the root; attached by the deep link work. */
export async function handleInitialUri(_root: QuvelAppState): Promise<void> {}

/** The incoming link subscription of the screen; attached by the deep link work. */
export function handleIncomingLinks(_screen: InAppWebViewState): void {}
