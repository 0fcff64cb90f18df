/**
 * The app link source over React Native `Linking`: `getInitialURL` and the 'url' event.
 *
 * Gap: Linking hands over link texts and reports no stream errors, so the error callback is never
 * called here; links that are not URLs reach the app as texts and the core reports them.
 */
import { Linking } from 'react-native';

import type { AppLinks } from '../app_links';
import type { Unsubscribe } from '../ui';

function present(url: string | null | undefined): string | undefined {
  return url === null || url === undefined || url === '' ? undefined : url;
}

class NativeAppLinks implements AppLinks {
  async getInitialLink(): Promise<string | undefined> {
    return present(await Linking.getInitialURL());
  }

  subscribe(onLink: (link: string | undefined) => void, _onError: (error: unknown) => void): Unsubscribe {
    const subscription = Linking.addEventListener('url', (event) => onLink(present(event.url)));
    return () => subscription.remove();
  }
}

export function createAppLinks(): AppLinks {
  return new NativeAppLinks();
}
