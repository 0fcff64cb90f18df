import type { InAppWebViewState } from './in_app_web_view_state';

/** Push message handling of the screen; attached by the push work. */
export async function initializeFcmHandlers(_screen: InAppWebViewState): Promise<void> {}
