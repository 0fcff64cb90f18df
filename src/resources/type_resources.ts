/* eslint-disable @typescript-eslint/no-redeclare -- each enumeration is a type and a value of one name */
/**
 * The code enumerations. Each member carries a readable label and the short wire code; only the
 * code is ever sent. Codes are text ("07", "3"), never numbers, and never sent by position.
 */
export class CodeMember<E extends string> {
  constructor(
    private readonly enumName: E,
    readonly name: string,
    readonly label: string,
    readonly code: string,
  ) {}

  /** "EnumName.member", as the device record's text form prints it. */
  toString(): string {
    return `${this.enumName}.${this.name}`;
  }
}

function member<E extends string>(enumName: E, name: string, label: string, code: string): CodeMember<E> {
  const value = new CodeMember(enumName, name, label, code);
  Object.freeze(value);
  return value;
}

export type AppServiceMediaType = CodeMember<'AppServiceMediaType'>;
export const AppServiceMediaType = Object.freeze({
  // Declared ahead of the two in use; nothing depends on them or on positions.
  web: member('AppServiceMediaType', 'web', 'web', 'WB'),
  desktop: member('AppServiceMediaType', 'desktop', 'desktop', 'DT'),
  android: member('AppServiceMediaType', 'android', 'android', 'AP'),
  ios: member('AppServiceMediaType', 'ios', 'ios', 'iP'),
});

export type OsCodeType = CodeMember<'OsCodeType'>;
export const OsCodeType = Object.freeze({
  android: member('OsCodeType', 'android', 'android', '07'),
  ios: member('OsCodeType', 'ios', 'ios', '08'),
});

export type MarketPublishType = CodeMember<'MarketPublishType'>;
export const MarketPublishType = Object.freeze({
  appleStore: member('MarketPublishType', 'appleStore', 'appleStore', 'A'),
  gooplyPlay: member('MarketPublishType', 'gooplyPlay', 'googlePlay', 'G'),
});

export type ConnectionType = CodeMember<'ConnectionType'>;
export const ConnectionType = Object.freeze({
  wifi: member('ConnectionType', 'wifi', 'wifi', 'W'),
  mobile: member('ConnectionType', 'mobile', 'mobile', '3'),
  unknown: member('ConnectionType', 'unknown', 'unknown', '0'),
});

export type LoginType = CodeMember<'LoginType'>;
export const LoginType = Object.freeze({
  naver: member('LoginType', 'naver', 'naver', 'nv'),
  facebook: member('LoginType', 'facebook', 'facebook', 'fb'),
  // iOS Limited Login: an OpenID Connect authentication token, not a Graph API access token.
  facebookLimited: member('LoginType', 'facebookLimited', 'facebook limited login', 'fbl'),
  apple: member('LoginType', 'apple', 'apple', 'ap'),
});
