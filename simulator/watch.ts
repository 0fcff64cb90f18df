// --watch: the web view reloads when the page's files change on disk, or when a URL's content does.
import { createHash } from 'node:crypto';
import { watch as watchFiles, type FSWatcher } from 'node:fs';
import { request as requests, type APIRequestContext } from 'playwright-core';
import { isLoopbackHttp } from './node_http_client';

export interface Watcher {
  close(): Promise<void>;
}

/** Changes that come together (an editor's save, a build) reload once. */
const SETTLE_MS = 150;
/** How often a URL is fetched again to see whether it changed. */
export const POLL_MS = 1000;

/** Reloads through `reload` when a file under `path` changes; `say` tells the terminal. */
export function watchPath(path: string, reload: () => void, say: (line: string) => void): Watcher {
  let timer: NodeJS.Timeout | undefined;
  const watcher: FSWatcher = watchFiles(path, { recursive: true }, (_event, file) => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      say(`[sim] watch: ${file ?? path} changed; reloading`);
      reload();
    }, SETTLE_MS);
  });
  return {
    close: async () => {
      clearTimeout(timer);
      watcher.close();
    },
  };
}

/** What a fetch of the URL gave, to tell a change from the same content. */
async function fingerprint(client: APIRequestContext, url: string): Promise<string | undefined> {
  try {
    const response = await client.get(url, { failOnStatusCode: false, maxRedirects: 5 });
    return `${response.status()} ${createHash('sha256')
      .update(await response.body())
      .digest('hex')}`;
  } catch {
    return undefined; // a dev server restarting: the next poll looks again
  }
}

/**
 * Reloads when the content at `url` changes; `url` is read at each poll, so a bare --watch follows
 * the page shown. The polls go from a client of their own, with no cookies of the web view's store.
 */
export async function watchUrl(url: () => string, reload: () => void, say: (line: string) => void): Promise<Watcher> {
  // A developer's own server on this machine often has a certificate of its own; a poll only compares.
  const client = await requests.newContext({ ignoreHTTPSErrors: true });
  let last: { url: string; print: string } | undefined;
  let stopped = false;
  let timer: NodeJS.Timeout | undefined;
  const poll = async () => {
    const target = url();
    const parsed = new URL(target);
    if (parsed.protocol === 'https:' || isLoopbackHttp(parsed)) {
      const print = await fingerprint(client, target);
      if (stopped) return;
      if (print !== undefined) {
        if (last !== undefined && last.url === target && last.print !== print) {
          say(`[sim] watch: ${target} changed; reloading`);
          reload();
        }
        last = { url: target, print };
      }
    }
    if (!stopped) timer = setTimeout(() => void poll(), POLL_MS);
  };
  await poll();
  return {
    close: async () => {
      stopped = true;
      clearTimeout(timer);
      await client.dispose();
    },
  };
}
