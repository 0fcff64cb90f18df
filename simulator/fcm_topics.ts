// Topic names as the phone's messaging stack takes them, so that a page's bad topic fails here as it
// would on a device instead of being recorded as subscribed.
//
// @react-native-firebase/messaging 26 (lib/index.ts), before anything reaches native code; the method
// is not async, so this throws at the call:
//   if (topic.indexOf('/') > -1) {
//     throw new Error('getMessaging().subscribeToTopic(*) \'topic\' must not include "/".');
// The native SDKs then refuse every other name outside FCM's topic alphabet, and the library passes
// that on as a rejected promise:
// - Android, com.google.firebase.messaging.TopicOperation:
//     Pattern.compile("[a-zA-Z0-9-_.~%]{1,900}")
//     "Invalid topic name: %s does not match the allowed format %s."
// - iOS, FIRMessaging.m (the name gets "/topics/" prefixed and must match
//   "/topics/[a-zA-Z0-9-_.~%]{1,900}", FIRMessagingPubSub.h):
//     "Cannot parse topic name: '%@'. Will not subscribe." (and "… Will not unsubscribe.")

export const FCM_TOPIC_PATTERN = /^[a-zA-Z0-9\-_.~%]{1,900}$/;

export type TopicOperation = 'subscribeToTopic' | 'unsubscribeFromTopic';

/**
 * Runs `record` for a topic the phone would take. A "/" throws at once, as the library does; other
 * names the native SDK refuses give a rejected promise with that SDK's message.
 */
export function checkedTopicOperation(
  platform: 'android' | 'ios',
  operation: TopicOperation,
  topic: string,
  record: () => void,
): Promise<void> {
  if (topic.indexOf('/') > -1) throw new Error(`getMessaging().${operation}(*) 'topic' must not include "/".`);
  if (!FCM_TOPIC_PATTERN.test(topic)) {
    const message =
      platform === 'android'
        ? `Invalid topic name: ${topic} does not match the allowed format [a-zA-Z0-9-_.~%]{1,900}.`
        : `Cannot parse topic name: '${topic}'. Will not ${operation === 'subscribeToTopic' ? 'subscribe' : 'unsubscribe'}.`;
    return Promise.reject(new Error(message));
  }
  record();
  return Promise.resolve();
}
