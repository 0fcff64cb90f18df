import type { AppContext } from '../app_context';
import { ServerMessageTimeoutError, UnsupportedError } from '../utils/errors';
import type { DeviceInfoModel } from '../models/device_info_model';
import { requireDeviceInfo } from '../models/device_info_model';
import type { DeviceMessageResultModel } from '../models/device_message_result_model';
import { DefaultParamsModel, DeviceMessageParamsModel, IntroMessageParamsModel } from '../models/messaging_models';
import { decodeBody } from '../utils/body_decoding';
import { encodeFormBody } from '../utils/form_encoding';
import { masked } from '../utils/logger';
import { mapToPrettyString } from '../utils/string_util';
import { CookieManagingService } from './cookie_managing_service';

const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded; charset=utf-8';
const SERVER_FAILURE_MESSAGE = '서버 통신 실패';
const QUIT_NOT_POSSIBLE_MESSAGE =
  'the user chose to quit after a failed device message, and this platform cannot end the process';

/**
 * How long one server message may take, from its post to the answer's last byte. The phone's own
 * networking gives no such bound: Android's has no timeout at all and iOS's gives up only after 60 s
 * without a byte, while the shopper sees nothing but the splash. 10 s is where people stop waiting
 * for a screen that shows no progress (the ten-second limit of Nielsen's response times), and it is
 * twice what a small post takes over a poor mobile link: a new connection, the TLS handshake and the
 * exchange are about four round trips, some 4 s at a congested 1 s round trip.
 * A whole bound rather than an idle one: a link that trickles a byte now and then never idles.
 */
export const SERVER_MESSAGE_TIMEOUT_MS = 10_000;

interface Answer {
  readonly status: number;
  readonly setCookie?: string;
  readonly body: string;
}

function nextReturnToFront(context: AppContext): Promise<void> {
  return new Promise<void>((resolve) => {
    const unsubscribe = context.platform.lifecycle.subscribe((state) => {
      if (state !== 'resumed') return;
      unsubscribe();
      resolve();
    });
  });
}

/** The two form posts that register the device with the service at start. */
export class ApiMessagingService {
  constructor(
    private readonly context: AppContext,
    private readonly deviceInfo: DeviceInfoModel,
    private readonly deviceMessageResult: DeviceMessageResultModel,
  ) {}

  /**
   * Writes the device cookies, posts the device message, copies the server's cookies and reads the
   * answer. A status other than 200 asks the user to retry or quit.
   */
  async requestDeviceMessage(): Promise<void> {
    const { context } = this;
    const fields = new Map([...this._defaultParams(), ...this._deviceMessageParams()]);
    context.logger.debug(() => `Device Message POST params : ${mapToPrettyString(fields)}`);
    await CookieManagingService.setDefaultCookies(context, this.deviceInfo);

    const answer = await this._post(context.settings.deviceMessagePath, fields, {});
    context.logger.debug(
      () =>
        `Device Message POST Response [${answer.status}]\nCookies: ${masked(answer.setCookie)}\nBody: ${answer.body}`,
    );

    if (answer.status !== 200) {
      let choice = await this.askRetry();
      while (choice === 'cancel') {
        if (!context.platform.process.exit(0)) {
          // Where the process cannot be ended (iOS), waiting here would leave the splash up for
          // good; the start-up ends as a failure instead, and the web view screen is shown.
          throw new UnsupportedError(QUIT_NOT_POSSIBLE_MESSAGE);
        }
        // Android only sends the app to the back: the Activity that `expo prebuild` generates
        // overrides invokeDefaultOnBackPressed with `moveTaskToBack(false)` up to Android 11 and
        // the default, which moves a root task back too, from Android 12. The process and this
        // start-up live on, under the splash, so the question is asked again when the user returns.
        await nextReturnToFront(context);
        choice = await this.askRetry();
      }
      if (choice === 'retry') {
        // The retry's outcome is this operation's. This run's failed answer is stale: copying its
        // cookies or parsing its body would overwrite what the retry just set.
        await this.requestDeviceMessage();
        return;
      }
    }

    if (answer.setCookie !== undefined) {
      const copied = await CookieManagingService.setCookies(context, answer.setCookie);
      await CookieManagingService.keepDefaultCookies(context, this.deviceInfo, copied);
    }
    if (context.logger.enabled) {
      // Read only for the log line, so not in a release build.
      const listing = (await CookieManagingService.getPrintCookieString(context)) ?? 'null';
      context.logger.debug(() => `Cookies : ${listing}`);
    }
    this.deviceMessageResult.parseDeviceMessageResponseBody(answer.body);
  }

  private askRetry() {
    const { context } = this;
    return context.platform.alert.show({
      title: context.settings.alertTitle,
      message: SERVER_FAILURE_MESSAGE,
      buttons: 'retryCancel',
    });
  }

  /** Tells the server the push token, with the service cookies as the Cookie header. */
  async requestIntroMessage(): Promise<void> {
    const { context } = this;
    const fields = new Map([...this._defaultParams(), ...this._introMessageParams()]);
    context.logger.debug(() => `Intro Message POST params : ${mapToPrettyString(fields)}`);

    // One read: the header form is absent exactly when the store holds no cookie.
    const headers: Record<string, string> = {};
    const cookie = await CookieManagingService.getCookieString(context);
    if (cookie !== undefined) headers.Cookie = cookie;

    const answer = await this._post(context.settings.introMessagePath, fields, headers);
    context.logger.debug(
      () =>
        `Intro Message POST Response [${answer.status}]\nCookies: ${masked(answer.setCookie)}\nBody: ${answer.body}`,
    );
  }

  /**
   * Posts within SERVER_MESSAGE_TIMEOUT_MS. At the limit the request is aborted, so that its
   * connection is closed rather than left to a late answer, and the post fails with a
   * ServerMessageTimeoutError, which its caller treats as any failed post: no answer came, so no
   * alert (that asks about an answer the server gave).
   */
  private async _post(
    path: string,
    fields: ReadonlyMap<string, string>,
    extraHeaders: Record<string, string>,
  ): Promise<Answer> {
    const abort = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timedOut = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        const error = new ServerMessageTimeoutError(`no answer within ${SERVER_MESSAGE_TIMEOUT_MS} ms: ${path}`);
        abort.abort(error);
        reject(error);
      }, SERVER_MESSAGE_TIMEOUT_MS);
    });
    const post = this.context.platform.http.postForm(
      this.context.settings.serviceOrigin + path,
      encodeFormBody(fields),
      { 'Content-Type': FORM_CONTENT_TYPE, ...extraHeaders },
      { signal: abort.signal },
    );
    try {
      // A client that ignores the signal is still not waited for past the limit.
      const response = await Promise.race([post, timedOut]);
      return {
        status: response.status,
        setCookie: response.headers['set-cookie'],
        body: decodeBody(response.headers['content-type'], response.body),
      };
    } finally {
      clearTimeout(timer);
      // The post lost the race, or failed: its own end reaches no one.
      post.catch(() => undefined);
    }
  }

  private _defaultParams(): Map<string, string> {
    const info = this.deviceInfo;
    return new DefaultParamsModel(
      requireDeviceInfo(info, 'appServiceMedia').code,
      requireDeviceInfo(info, 'appVersion'),
      requireDeviceInfo(info, 'osVersion'),
      requireDeviceInfo(info, 'deviceSn'),
      requireDeviceInfo(info, 'deviceLcdLx'),
      requireDeviceInfo(info, 'deviceLcdLy'),
      requireDeviceInfo(info, 'marketPublish').code,
    ).toJson();
  }

  private _deviceMessageParams(): Map<string, string> {
    const info = this.deviceInfo;
    return new DeviceMessageParamsModel(
      requireDeviceInfo(info, 'deviceSn'),
      requireDeviceInfo(info, 'modelName'),
      requireDeviceInfo(info, 'osCode').code,
    ).toJson();
  }

  private _introMessageParams(): Map<string, string> {
    const info = this.deviceInfo;
    return new IntroMessageParamsModel(
      requireDeviceInfo(info, 'modelName'),
      requireDeviceInfo(info, 'osCode').code,
      requireDeviceInfo(info, 'connectionType').code,
      requireDeviceInfo(info, 'appFcmToken'),
    ).toJson();
  }
}
