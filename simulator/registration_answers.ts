// The device and intro messages answered by the simulator itself, for a developer's site that serves
// neither: the answers are the demo service's, so the app's start-up goes on as it does against the
// service (it copies the answer's cookies into the web view's store and writes its device cookies).
import { randomBytes } from 'node:crypto';
import type { HttpClient, HttpResponse } from '../src/platform/http_client';
import type { QuvelSettings } from '../src/settings';
import { DEVICE_MESSAGE_BODY, INTRO_MESSAGE_BODY } from './demo_service/server';

function jsonAnswer(body: string, setCookie?: string): HttpResponse {
  return {
    status: 200,
    headers: {
      'content-type': 'application/json; charset=utf-8',
      ...(setCookie !== undefined ? { 'set-cookie': setCookie } : {}),
    },
    body: new TextEncoder().encode(body),
  };
}

/**
 * `http` with the service's two registration messages answered here; every other request goes on.
 * `told` hears each answered path, so the run can say that the site was not asked.
 */
export function answeringRegistration(
  http: HttpClient,
  settings: Pick<QuvelSettings, 'serviceOrigin' | 'deviceMessagePath' | 'introMessagePath'>,
  told: (path: string) => void,
): HttpClient {
  return {
    postForm(url, body, headers) {
      const target = new URL(url);
      if (target.origin === settings.serviceOrigin && target.pathname === settings.deviceMessagePath) {
        told(target.pathname);
        // The session cookie the service sets, HttpOnly as the service's is.
        return Promise.resolve(
          jsonAnswer(DEVICE_MESSAGE_BODY, `QUVELSESSID=${randomBytes(12).toString('hex')}; path=/; HttpOnly`),
        );
      }
      if (target.origin === settings.serviceOrigin && target.pathname === settings.introMessagePath) {
        told(target.pathname);
        return Promise.resolve(jsonAnswer(INTRO_MESSAGE_BODY));
      }
      return http.postForm(url, body, headers);
    },
  };
}
