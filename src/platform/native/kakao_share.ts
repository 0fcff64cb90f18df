// KakaoTalk sharing over @react-native-kakao/share 2.4 (the SDK is initialised by the start-up
// adapter over @react-native-kakao/core; compose these operations with it into one KakaoSdk).
// Gaps: the library has no JS availability check and shares in one native call
// (shareFeedTemplate), which makes the sharing URI and launches KakaoTalk, or makes the web sharer
// URL and opens it (iOS: SFSafariViewController; Android: a Custom Tab), checking KakaoTalk again
// natively. Availability is answered here the way the SDK checks it, by whether the KakaoTalk
// sharing scheme can be opened. The browser tab's pop-up option cannot be set. The template is
// validated by Kakao's message API inside that one call.
import {
  shareFeedTemplate,
  type KakaoFeedTemplate as LibraryFeedTemplate,
  type KakaoTemplateLink,
} from '@react-native-kakao/share';
import { Linking } from 'react-native';
import type { KakaoFeedTemplate, KakaoLink, KakaoSdk } from '../social';

const KAKAOTALK_SHARING_URL = 'kakaolink://send';

function libraryLink(link: KakaoLink): KakaoTemplateLink {
  return {
    ...(link.web_url !== undefined ? { webUrl: link.web_url } : {}),
    ...(link.mobile_web_url !== undefined ? { mobileWebUrl: link.mobile_web_url } : {}),
    ...(link.android_execution_params !== undefined ? { androidExecutionParams: link.android_execution_params } : {}),
    ...(link.ios_execution_params !== undefined ? { iosExecutionParams: link.ios_execution_params } : {}),
  };
}

/** Kakao's published field names (snake case) in the library's camel case. */
export function libraryFeedTemplate(template: KakaoFeedTemplate): LibraryFeedTemplate {
  const { content } = template;
  return {
    content: {
      title: content.title,
      imageUrl: content.image_url,
      ...(content.description !== undefined ? { description: content.description } : {}),
      link: libraryLink(content.link),
    },
    buttons: template.buttons.map((button) => ({ title: button.title, link: libraryLink(button.link) })),
  };
}

const kakaoShareOperations: Omit<KakaoSdk, 'initialize'> = {
  async isKakaoTalkSharingAvailable() {
    try {
      return await Linking.canOpenURL(KAKAOTALK_SHARING_URL);
    } catch {
      return false;
    }
  },
  async shareToKakaoTalk(template) {
    await shareFeedTemplate({ template: libraryFeedTemplate(template), useWebBrowserIfKakaoTalkNotAvailable: false });
  },
  async shareViaWebSharer(template) {
    await shareFeedTemplate({ template: libraryFeedTemplate(template), useWebBrowserIfKakaoTalkNotAvailable: true });
  },
};

export function createKakaoShare(): Omit<KakaoSdk, 'initialize'> {
  return kakaoShareOperations;
}
