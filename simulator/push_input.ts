// Push messages and app links as the prompt and the options take them.
import { readFileSync } from 'node:fs';
import type { PushMessage } from '../src/platform';
import { readDeepLink } from '../src/utils/deep_link';
import { tryParseUrl } from '../src/utils/url';
import { serviceLinkItself } from '../src/widgets/link_targets';
import { resolveTarget } from './targets';

/** A push message with `url` as its deeplink_url and `title` as its notification's title. */
export function pushMessageOf(url: string | undefined, title: string | undefined): PushMessage {
  const data: Record<string, string> = {};
  if (url !== undefined) data.deeplink_url = url;
  return {
    messageId: `sim-${Date.now()}`,
    sentTime: Date.now(),
    data,
    notification: {
      title: title ?? '퀴벨 알림',
      body: url !== undefined ? '새 소식이 도착했습니다.' : '알림 메시지입니다.',
    },
  };
}

function isStringRecord(value: unknown): value is Record<string, string> {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    Object.values(value).every((v) => typeof v === 'string')
  );
}

/** A message given as JSON: FCM's `data` (string values, as FCM carries them) and `notification`. */
function messageFromJson(text: string, serviceOrigin: string): PushMessage {
  const value: unknown = JSON.parse(text);
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    throw new Error('the message must be a JSON object');
  const { data = {}, notification, ...rest } = value as { data?: unknown; notification?: unknown };
  if (!isStringRecord(data))
    throw new Error('"data" must be an object of strings (FCM carries data values as strings)');
  if (notification !== undefined && !isStringRecord(notification))
    throw new Error('"notification" must be an object of strings (title, body)');
  const unknownKeys = Object.keys(rest);
  if (unknownKeys.length > 0)
    throw new Error(`unknown keys ${unknownKeys.join(', ')}: a message has "data" and "notification"`);
  const resolved = {
    ...data,
    ...(data.deeplink_url !== undefined ? { deeplink_url: resolveTarget(data.deeplink_url, serviceOrigin) } : {}),
  };
  return {
    messageId: `sim-${Date.now()}`,
    sentTime: Date.now(),
    data: resolved,
    ...(notification !== undefined ? { notification } : {}),
  };
}

/** `push KIND` takes `[URL [TITLE…]]`, a JSON message, or `@FILE` holding one. */
export function pushMessageFrom(text: string, serviceOrigin: string): PushMessage {
  const trimmed = text.trim();
  if (trimmed.startsWith('@')) return messageFromJson(readFileSync(trimmed.slice(1), 'utf8'), serviceOrigin);
  if (trimmed.startsWith('{')) return messageFromJson(trimmed, serviceOrigin);
  const [url, ...title] = trimmed === '' ? [] : trimmed.split(/\s+/);
  return pushMessageOf(
    url !== undefined ? resolveTarget(url, serviceOrigin) : undefined,
    title.length > 0 ? title.join(' ') : undefined,
  );
}

/** Why the app opens nothing for `link`, when it opens nothing: an app link names its page in deeplink_url. */
export function unopenedLinkReason(link: string, serviceOrigin: string): string | undefined {
  const url = tryParseUrl(link);
  if (url === undefined) return `${link} is not a URL, so the app opens nothing`;
  let reading;
  try {
    reading = readDeepLink(url);
  } catch {
    return undefined; // the app logs its own "malformed" line
  }
  if (!reading.hasParameter) {
    // An https link of the service origin opens itself, as a tapped service link would.
    if (serviceLinkItself({ serviceOrigin }, url) !== undefined) return undefined;
    return `${link} has no deeplink_url, so the app opens nothing for it: an app link names its page in deeplink_url (only the service's own https pages open themselves), one level deep (deeplink PATH builds one)`;
  }
  if (reading.target === undefined)
    return `the link inside deeplink_url has no deeplink_url of its own, so the app opens nothing (deeplink PATH builds one)`;
  return undefined;
}
