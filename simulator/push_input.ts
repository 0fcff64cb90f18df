// Push messages as the prompt and the options take them.
import type { PushMessage } from '../src/platform';

/** A push message with `url` as its deeplink_url and `title` as its notification's title. */
export function pushMessageOf(url: string | undefined, title: string | undefined): PushMessage {
  const data: Record<string, string> = {};
  if (url !== undefined) data.deeplink_url = url;
  return {
    messageId: `sim-${Date.now()}`,
    sentTime: Date.now(),
    data,
    notification: { title: title ?? '퀴벨 알림', body: url !== undefined ? '새 소식이 도착했습니다.' : '알림 메시지입니다.' },
  };
}
