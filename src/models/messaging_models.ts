/**
 * The form fields of the two server messages. Each toJson map keeps insertion order, which is
 * the order of the fields on the wire.
 */
export class DefaultParamsModel {
  readonly echoArgument = 'a';
  readonly responseType = 'json';

  constructor(
    readonly appServiceMedia: string,
    readonly appVersion: string,
    readonly osVersion: string,
    readonly deviceSn: string,
    readonly deviceLcdLx: string,
    readonly deviceLcdLy: string,
    readonly market: string,
  ) {}

  toJson(): Map<string, string> {
    return new Map([
      ['echo_argument', this.echoArgument],
      ['response_type', this.responseType],
      ['app_service_media', this.appServiceMedia],
      ['app_version', this.appVersion],
      ['os_version', this.osVersion],
      ['device_sn', this.deviceSn],
      ['device_lcd_lx', this.deviceLcdLx],
      ['device_lcd_ly', this.deviceLcdLy],
      ['market', this.market],
    ]);
  }
}

export class DeviceMessageParamsModel {
  constructor(
    readonly deviceSnPermanent: string,
    readonly modelName: string,
    readonly os: string,
  ) {}

  toJson(): Map<string, string> {
    return new Map([
      ['device_sn_permanent', this.deviceSnPermanent],
      ['model_name', this.modelName],
      ['os', this.os],
    ]);
  }
}

export class IntroMessageParamsModel {
  readonly pushType = 'FCM';

  constructor(
    readonly modelName: string,
    readonly os: string,
    readonly connectionType: string,
    readonly pushDeviceId: string,
  ) {}

  toJson(): Map<string, string> {
    return new Map([
      ['model_name', this.modelName],
      ['os', this.os],
      ['connection_type', this.connectionType],
      ['push_type', this.pushType],
      ['push_device_id', this.pushDeviceId],
    ]);
  }
}
