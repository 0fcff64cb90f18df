/**
 * Typings of the Quvel app's page bridge, for the service's web pages.
 *
 * The app defines `window.QuvelBridge` in the main frame of pages of the service origin, before the
 * page's own scripts run. Calls made before the bridge is ready wait for it. Every handler resolves
 * with null once its work is done, or rejects with an Error whose message tells why. Pages of any
 * other origin, sandboxed documents and frames inside a page get no `QuvelBridge` at all; a message
 * such a document forges is answered nothing (the app only logs it).
 *
 * Logins hand their result back by calling the page's global `loginAPI` (declared below).
 */

export interface OpenUrlRecord {
  /** A URI. openNewPage opens it in the app registered for it (or the browser); openInAppBrowser
   * shows it inside the app and takes http and https only. */
  html_url: string;
}

export interface ShareKakaoRecord {
  /** The feed content's title. */
  title: string;
  /** The feed content's description; left out when absent. */
  desc?: string;
  /** A URI: the feed content's image. */
  imgUrl: string;
  /** A URI: where the content links to (web and mobile web). */
  linkUrl: string;
  /** The first button's title. */
  btn1Txt: string;
  /** A URI: the first button's link (web and mobile web). */
  btn1Url: string;
  /** The second button's title. */
  btn2Txt: string;
  /**
   * The second button's app link, which KakaoTalk hands to the app as the `deeplink_url` of
   * `kakao{app key}://kakaolink?deeplink_url=…`. The app reads it as it reads every app link, so it
   * must itself be a link whose query carries `deeplink_url`: the page to open, percent-encoded
   * twice (KakaoTalk's link encodes btn2Url once more, and the app decodes the value twice), e.g.
   * `https://www.example.com/m/1.0/grp_main/main.html?deeplink_url=` +
   * `encodeURIComponent(encodeURIComponent('https://www.example.com/item/1'))`.
   * Only pages of the service origin are opened.
   */
  btn2Url: string;
}

export interface ShareFacebookRecord {
  /** The link to share. */
  linkUri: string;
}

export interface TopicRecord {
  /** The push topic: 1 to 900 characters of letters, digits and - _ . ~ %. Numbers are taken as
   * their text; a missing topic is the topic "null". */
  topic: string | number;
}

/** The nine handlers with the argument list each takes. */
export interface QuvelBridgeHandlers {
  openNewPage: [record: OpenUrlRecord];
  shareKakao: [record: ShareKakaoRecord];
  shareFacebook: [record: ShareFacebookRecord];
  agreeFcmSubscribeTopic: [record: TopicRecord];
  disagreeFcmSubscribeTopic: [record: TopicRecord];
  fbLogin: [];
  nvLogin: [];
  appleLogin: [];
  openInAppBrowser: [record: OpenUrlRecord];
}

export type QuvelBridgeHandlerName = keyof QuvelBridgeHandlers;

/**
 * The login type codes `loginAPI` receives: "nv" Naver (access token), "fb" Facebook (Graph API
 * access token), "fbl" Facebook Limited Login (iOS, when the user has not allowed tracking: an
 * OpenID Connect authentication token, a JWT signed by Facebook, which the Graph API does not
 * accept; validate it against Facebook's published keys), "ap" Apple (identity token).
 */
export type QuvelLoginTypeCode = 'nv' | 'fb' | 'fbl' | 'ap';

export interface QuvelBridge {
  callHandler<N extends QuvelBridgeHandlerName>(name: N, ...args: QuvelBridgeHandlers[N]): Promise<null>;
  /** True once the app's side can be reached. */
  readonly ready: boolean;
  /** Resolves once the bridge is ready. */
  whenReady(): Promise<void>;
  readonly isQuvelBridge: true;
}

declare global {
  interface Window {
    /** Present in the Quvel app only. */
    readonly QuvelBridge?: QuvelBridge;
    /** Defined by the page; the app calls it after a successful login. userName comes with Apple
     * logins only, when the user has a name. */
    loginAPI?: (token: string, loginType: QuvelLoginTypeCode, userName?: string) => unknown;
  }
  interface WindowEventMap {
    /** Dispatched on window once the bridge is ready. */
    quvelbridgeready: Event;
  }
}
