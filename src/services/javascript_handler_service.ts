import type { AppContext } from '../app_context';
import { argumentRecord, optionalText, parseUri, requiredText, valueText } from '../bridge/argument_record';
import type { KakaoFeedTemplate, NaverToken } from '../platform/social';
import type { LaunchMode } from '../platform/url_launcher';
import type { BridgeCaller, WebViewController } from '../platform/web_view';
import { LoginType } from '../resources/type_resources';
import { startDetached } from '../utils/background';
import { hexOf, sha256Hex } from '../utils/crypto';
import { AppleSignInError, errorText } from '../utils/errors';
import { masked } from '../utils/logger';
import { textForm } from '../utils/text_form';
import { isServiceOrigin, originOf, schemeOf } from '../utils/url';

const NONCE_BYTES = 32;

/**
 * The page bridge: the named operations the service's pages call. It registers its handlers on the
 * controller at construction; the registered handlers hold it from then on.
 */
export class JavaScriptHandlerService {
  constructor(
    readonly context: AppContext,
    readonly controller: WebViewController,
  ) {
    this._initJavaScriptHander();
  }

  _initJavaScriptHander(): void {
    const c = this.controller;
    c.addBridgeHandler('openNewPage', (args) => this._openNewPage(args));
    c.addBridgeHandler('shareKakao', (args) => this._shareKakao(args));
    c.addBridgeHandler('shareFacebook', (args) => this._shareFacebook(args));
    c.addBridgeHandler('agreeFcmSubscribeTopic', (args) => this._agreeFcmSubscribeTopic(args));
    c.addBridgeHandler('disagreeFcmSubscribeTopic', (args) => this._disagreeFcmSubscribeTopic(args));
    c.addBridgeHandler('fbLogin', (args, caller) => this._facebookLogin(args, caller));
    c.addBridgeHandler('nvLogin', (args, caller) => this._naverLogin(args, caller));
    c.addBridgeHandler('appleLogin', (args, caller) => this._appleLogin(args, caller));
    c.addBridgeHandler('openInAppBrowser', (args) => this._openInAppBrowser(args));
  }

  private get logger() {
    return this.context.logger;
  }

  // ---- opening pages and topics

  _openNewPage(args: unknown[]): Promise<null> {
    this.logger.debug(() => `JavaScriptHander::openNewPage - ${textForm(args)}`);
    return this.openUrl(args, 'externalApplication');
  }

  _openInAppBrowser(args: unknown[]): Promise<null> {
    this.logger.debug(() => `JavaScriptHandler::openInAppBrowser - ${textForm(args)}`);
    return this.openUrl(args, 'inAppWebView');
  }

  private async openUrl(args: unknown[], mode: LaunchMode): Promise<null> {
    const url = parseUri(requiredText(argumentRecord(args), 'html_url'));
    const launcher = this.context.platform.launcher;
    if (!(await launcher.canLaunch(url))) {
      this.logger.error('Could Not Launch Url : url');
      return null;
    }
    if (mode === 'inAppWebView') {
      const scheme = schemeOf(url);
      if (scheme !== 'http' && scheme !== 'https') {
        throw new Error(`the in-app web view opens http and https URLs only, not ${scheme ?? 'a relative reference'}`);
      }
    }
    await launcher.launch(url, mode);
    return null;
  }

  _agreeFcmSubscribeTopic(args: unknown[]): null {
    this.logger.debug(() => `JavaScriptHandler::agreeFcmSubscribeTopic - ${textForm(args)}`);
    const topic = valueText(argumentRecord(args), 'topic', textForm);
    const messaging = this.context.platform.messaging;
    startDetached(this.logger, 'subscribeToTopic', () => messaging.subscribeToTopic(topic));
    return null;
  }

  /** Declining a topic takes the installation off it (the user's consent is withdrawn). */
  _disagreeFcmSubscribeTopic(args: unknown[]): null {
    this.logger.debug(() => `JavaScriptHandler::disagreeFcmSubscribeTopic - ${textForm(args)}`);
    const topic = valueText(argumentRecord(args), 'topic', textForm);
    const messaging = this.context.platform.messaging;
    startDetached(this.logger, 'unsubscribeFromTopic', () => messaging.unsubscribeFromTopic(topic));
    return null;
  }

  // ---- social login

  async _appleLogin(_args: unknown[], caller: BridgeCaller): Promise<null> {
    this.logger.debug('JavaScriptHandler::appleLogin');
    try {
      // Apple gets the nonce's hash and Firebase the raw value, so an identity token taken from
      // elsewhere cannot be replayed into this sign-in.
      const rawNonce = hexOf(this.context.platform.random.bytes(NONCE_BYTES));
      const credential = await this.context.platform.apple.signIn({
        scopes: ['email', 'fullName'],
        nonce: sha256Hex(rawNonce),
      });
      const identityToken = credential.identityToken;
      if (identityToken === undefined) return null;
      const auth = this.context.platform.auth;
      const result = await auth.signInWithApple(identityToken, rawNonce);
      const { familyName, givenName } = credential;
      if (familyName !== undefined || givenName !== undefined) {
        const user = result.user;
        if (user !== undefined) await user.updateDisplayName(`${familyName ?? ''}${givenName ?? ''}`);
      }
      const current = auth.currentUser();
      this.logger.debug(
        () =>
          `Apple Login result\ndisplayName: ${current?.displayName ?? 'null'},\nemail: ${current?.email ?? 'null'},\nidentityToken: ${masked(identityToken)}`,
      );
      await this._callbackLoginApi(caller, identityToken, LoginType.apple, current?.displayName);
    } catch (error) {
      if (error instanceof AppleSignInError) this.logger.error(() => error.stack ?? `${error.name}: ${error.message}`);
      else this.logger.error(() => errorText(error));
    }
    return null;
  }

  async _naverLogin(_args: unknown[], caller: BridgeCaller): Promise<null> {
    this.logger.debug('JavaScriptHandler::naverLogin');
    const naver = this.context.platform.naver;
    await naver.logoutAndDeleteToken();
    const status = await naver.login();
    if (status === 'loggedIn') {
      const token = await naver.currentToken();
      this.logger.debug(() => `Naver Login result - ${status} / ${naverTokenText(token)}`);
      await this._callbackLoginApi(caller, token.accessToken, LoginType.naver);
    } else {
      this.reloadPage();
    }
    return null;
  }

  async _facebookLogin(_args: unknown[], caller: BridgeCaller): Promise<null> {
    this.logger.debug('JavaScriptHandler::facebookLogin');
    const result = await this.context.platform.facebook.login(['email', 'public_profile'], 'nativeWithFallback');
    if (result.status === 'success') {
      const { accessToken, authenticationToken } = result;
      if (accessToken !== undefined) {
        this.logger.debug(() => `Facebook Login result - ${result.status} / AccessToken`);
        await this._callbackLoginApi(caller, accessToken.token, LoginType.facebook);
      } else if (authenticationToken !== undefined) {
        // Limited Login gives no access token; the server tells the two apart by the login type.
        this.logger.debug(() => `Facebook Login result - ${result.status} / AuthenticationToken`);
        await this._callbackLoginApi(caller, authenticationToken.token, LoginType.facebookLimited);
      } else {
        throw new Error('Facebook login succeeded without an access token');
      }
    } else {
      this.reloadPage();
    }
    return null;
  }

  private reloadPage(): void {
    const controller = this.controller;
    startDetached(this.logger, 'reload', () => controller.reload());
  }

  /**
   * Hands a login result to the calling page's `loginAPI`. Only the document that made the call can
   * read it, whatever document is shown by the time the login ends; when that document is gone
   * the result is dropped and the call completes as usual. A page shown now that is not of the
   * service origin gets nothing evaluated at all.
   */
  async _callbackLoginApi(caller: BridgeCaller, token: string, loginType: LoginType, userName?: string): Promise<void> {
    const pageUrl = await this.controller.currentUrl();
    if (!isServiceOrigin(this.context.settings, pageUrl)) {
      this.logger.error(
        () =>
          `_callbackLoginApi - loginAPI not evaluated: the page is of origin ${originOf(pageUrl)}, not the service origin`,
      );
      return;
    }
    const result = await caller.handBack(loginApiArguments(token, loginType, userName));
    if (result === 'gone')
      this.logger.error('_callbackLoginApi - loginAPI not evaluated: the calling page is no longer shown');
  }

  // ---- sharing

  async _shareKakao(args: unknown[]): Promise<null> {
    this.logger.debug(() => `JavaScriptHandler::shareKakao - ${textForm(args)}`);
    const record = argumentRecord(args);
    const title = requiredText(record, 'title');
    const desc = optionalText(record, 'desc');
    const imgUrl = parseUri(requiredText(record, 'imgUrl'));
    const linkUrl = parseUri(requiredText(record, 'linkUrl'));
    const btn1Txt = requiredText(record, 'btn1Txt');
    const btn1Url = parseUri(requiredText(record, 'btn1Url'));
    const btn2Txt = requiredText(record, 'btn2Txt');
    const btn2Url = requiredText(record, 'btn2Url');
    const template: KakaoFeedTemplate = {
      object_type: 'feed',
      content: {
        title,
        image_url: imgUrl,
        ...(desc !== undefined ? { description: desc } : {}),
        link: { web_url: linkUrl, mobile_web_url: linkUrl },
      },
      buttons: [
        { title: btn1Txt, link: { web_url: btn1Url, mobile_web_url: btn1Url } },
        {
          title: btn2Txt,
          link: {
            android_execution_params: { deeplink_url: btn2Url },
            ios_execution_params: { deeplink_url: btn2Url },
          },
        },
      ],
    };
    const kakao = this.context.platform.kakao;
    if (await kakao.isKakaoTalkSharingAvailable()) await kakao.shareToKakaoTalk(template);
    else await kakao.shareViaWebSharer(template);
    return null;
  }

  async _shareFacebook(args: unknown[]): Promise<null> {
    this.logger.debug(() => `JavaScriptHandler::shareFacebook - ${textForm(args)}`);
    const linkUri = requiredText(argumentRecord(args), 'linkUri');
    try {
      await this.context.platform.facebookShare.shareLink(linkUri, '');
    } catch {
      // The share reports its own failures as its result, which is not looked at either.
    }
    return null;
  }
}

function naverTokenText(token: NaverToken): string {
  return textForm({
    accessToken: masked(token.accessToken),
    refreshToken: masked(token.refreshToken),
    expiresAt: token.expiresAt,
    tokenType: token.tokenType,
  });
}

/** The arguments of the page's `loginAPI`: token, login type code and, when there is one, the user name. */
export function loginApiArguments(token: string, loginType: LoginType, userName?: string): string[] {
  return userName === undefined ? [token, loginType.code] : [token, loginType.code, userName];
}
