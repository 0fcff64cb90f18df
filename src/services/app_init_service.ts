import type { AppContext } from '../app_context';
import { DefaultFirebaseOptions } from '../firebase_options';
import { DeviceInfoModel, sharedDeviceInfo } from '../models/device_info_model';
import type { UiContext, WindowSize } from '../platform/ui';
import { AppServiceMediaType, MarketPublishType, OsCodeType } from '../resources/type_resources';
import { startDetached } from '../utils/background';
import { errorText } from '../utils/errors';
import { getConnectionType } from '../utils/connections';
import { Crypto } from '../utils/crypto';
import { doubleToString } from '../utils/double_text';

/** The start-up work the root runs once; its failure still lets the web view screen show. */
export interface StartUpService {
  appInit(context: UiContext): Promise<void>;
}

/** The two server messages, as the start-up sequence and the token refresh use them. */
export interface MessagingService {
  requestDeviceMessage(): Promise<void>;
  requestIntroMessage(): Promise<void>;
}

/** Makes a messaging service over the shared device record (and the shared result record). */
export type MessagingServiceFactory = (deviceInfo: DeviceInfoModel) => MessagingService;

const UUID_KEY = 'uuid';
const FIRST_RUN_KEY = 'firstRun';

/** The start-up work that must end before the web view screen shows. One per process. */
export class AppInitService implements StartUpService {
  private _contextValue?: UiContext;
  private _deviceInfoValue?: DeviceInfoModel;
  private _messagingServiceValue?: MessagingService;

  constructor(
    private readonly app: AppContext,
    private readonly makeMessagingService: MessagingServiceFactory,
  ) {}

  private get _context(): UiContext {
    if (this._contextValue === undefined) throw new Error('_context read before appInit stored it');
    return this._contextValue;
  }

  get deviceInfo(): DeviceInfoModel {
    if (this._deviceInfoValue === undefined) throw new Error('deviceInfo read before _getDeviceInfos set it');
    return this._deviceInfoValue;
  }

  get messagingService(): MessagingService {
    if (this._messagingServiceValue === undefined) throw new Error('messaging service read before appInit made it');
    return this._messagingServiceValue;
  }

  async appInit(uiContext: UiContext): Promise<void> {
    this._contextValue = uiContext;
    if (!uiContext.mounted) return;
    await this._getDeviceInfos();
    this.app.platform.kakao.initialize(this.app.settings.kakaoNativeAppKey);
    await this._initializeFirebase();
    this._messagingServiceValue = this.makeMessagingService(this.deviceInfo);
    await this.messagingService.requestDeviceMessage();
    await this.messagingService.requestIntroMessage();
  }

  async _getDeviceInfos(): Promise<void> {
    const { platform, logger } = this.app;
    logger.info('Initialize Device / App Information...');
    const appVersion = await platform.appInfo.versionName();
    const os = platform.ui.platform;

    if (os === 'ios') {
      // Taken before the device query: the context may detach while it runs.
      const size: WindowSize | undefined = this._context.mounted ? this._context.windowSize() : undefined;
      const ios = await platform.deviceInfo.ios();
      const deviceInfo = sharedDeviceInfo(this.app);
      this._deviceInfoValue = deviceInfo;
      deviceInfo.appServiceMedia = AppServiceMediaType.ios;
      deviceInfo.appVersion = appVersion;
      deviceInfo.modelName = ios.modelName;
      deviceInfo.osCode = OsCodeType.ios;
      deviceInfo.osVersion = ios.systemVersion;
      deviceInfo.deviceSn = Crypto.encodeSha1(ios.identifierForVendor);
      deviceInfo.deviceLcdLx = size === undefined ? '' : doubleToString(size.width);
      deviceInfo.deviceLcdLy = size === undefined ? '' : doubleToString(size.height);
      deviceInfo.marketPublish = MarketPublishType.appleStore;
      deviceInfo.connectionType = await getConnectionType(this.app);
      logger.debug(() => `Device Info : ${deviceInfo.toString()}`);
    }

    if (os === 'android') {
      const android = await platform.deviceInfo.android();
      const deviceInfo = sharedDeviceInfo(this.app);
      this._deviceInfoValue = deviceInfo;
      deviceInfo.appServiceMedia = AppServiceMediaType.android;
      deviceInfo.appVersion = appVersion;
      deviceInfo.modelName = android.modelName;
      deviceInfo.osCode = OsCodeType.android;
      deviceInfo.osVersion = android.release;
      deviceInfo.androidId = Crypto.encodeSha1(android.buildId);
      deviceInfo.deviceSn = Crypto.encodeSha1(await this._getUuid());
      deviceInfo.deviceLcdLx = doubleToString(android.displayWidthPx);
      deviceInfo.deviceLcdLy = doubleToString(android.displayHeightPx);
      deviceInfo.marketPublish = MarketPublishType.gooplyPlay;
      deviceInfo.connectionType = await getConnectionType(this.app);
      logger.debug(() => `Device Info : ${deviceInfo.toString()}`);
    }
  }

  /** The installation's identifier, made once; a lost write only means a new one next start. */
  async _getUuid(): Promise<string> {
    const store = await this.app.platform.preferences.getInstance();
    const stored = store.getString(UUID_KEY);
    if (stored !== undefined) return stored;
    const uuid = this.app.platform.random.uuidV4();
    startDetached(this.app.logger, 'uuid write', () => store.setString(UUID_KEY, uuid));
    return uuid;
  }

  async _initializeFirebase(): Promise<void> {
    this.app.logger.info('Initialize Firebase...');
    const options = DefaultFirebaseOptions.currentPlatform(this.app.platform.ui.platform, this.app.settings);
    await this.app.platform.firebase.initializeApp(options);
    await this._initializeFirebaseMessaging();
  }

  async _initializeFirebaseMessaging(): Promise<void> {
    const { platform, logger } = this.app;
    await this._requestNotificationPermission();
    const token = await platform.messaging.getToken();
    this.deviceInfo.appFcmToken = token;
    logger.info(() => `FCM Token : ${token ?? 'null'}`);
    // Never cancelled: every later token reaches the server through its own intro message.
    platform.messaging.onTokenRefresh(
      (newToken) => this.onTokenRefresh(newToken),
      (error) => logger.error(() => `FCM onTokenRefresh Error - ${errorText(error, { named: true })}`),
    );
  }

  private onTokenRefresh(newToken: string): void {
    this.app.logger.debug(() => `FCM onTokenRefresh - ${newToken}`);
    const deviceInfo = sharedDeviceInfo(this.app);
    deviceInfo.appFcmToken = newToken;
    startDetached(this.app.logger, 'intro message after token refresh', () =>
      this.makeMessagingService(deviceInfo).requestIntroMessage(),
    );
  }

  async _requestNotificationPermission(): Promise<void> {
    const { platform, logger } = this.app;
    const os = platform.ui.platform;
    if (os === 'ios') {
      const status = await platform.messaging.requestPermission({
        alert: true,
        announcement: false,
        badge: true,
        carPlay: false,
        criticalAlert: false,
        provisional: false,
        sound: true,
      });
      logger.debug(() => `iOS Notification Settings : AuthorizationStatus.${status}`);
    } else if (os === 'android') {
      if (wholeDecimalOrZero(this.deviceInfo.osVersion ?? '0') > 12) {
        const isFirstRun = await this._checkFirstRun();
        logger.debug(() => `Android Notification Settings - isFirstRun : ${String(isFirstRun)}`);
        if (isFirstRun) {
          const status = await platform.notificationPermission.request();
          logger.debug(() => `Android Notification Settings Permission : PermissionStatus.${status}`);
        }
      }
    }
  }

  async _checkFirstRun(): Promise<boolean> {
    const store = await this.app.platform.preferences.getInstance();
    if (store.getBool(FIRST_RUN_KEY) === false) return false;
    startDetached(this.app.logger, 'firstRun write', () => store.setBool(FIRST_RUN_KEY, false));
    return true;
  }
}

/** A release text such as "13" as a number; "8.1.0" and other non-integers count as 0. */
export function wholeDecimalOrZero(text: string): number {
  return /^[+-]?\d+$/.test(text.trim()) ? Number.parseInt(text.trim(), 10) : 0;
}
