// What the app reads of the device in memory: its version, the device's facts, the connection kind
// and random values.
import { randomBytes, randomInt, randomUUID } from 'node:crypto';
import type {
  AndroidDeviceInfo,
  AppInfo,
  ConnectionKind,
  Connectivity,
  DeviceInfoSource,
  IosDeviceInfo,
  RandomSource,
} from '../src/platform';
import { Recorder } from './recorder';
import { boundedRecords } from './bounded_records';

export class AppInfoRecorder extends Recorder<'versionName'> implements AppInfo {
  version = '1.0.0';
  async versionName(): Promise<string> {
    this.enter('versionName');
    return this.version;
  }
}

export const DEFAULT_ANDROID: AndroidDeviceInfo = {
  modelName: 'SM-S918N',
  release: '14',
  buildId: 'UP1A.231005.007',
  displayWidthPx: 1080,
  displayHeightPx: 2340,
};

export const DEFAULT_IOS: IosDeviceInfo = {
  modelName: 'iPhone 15',
  systemVersion: '17.5',
  identifierForVendor: '6F9619FF-8B86-D011-B42D-00C04FC964FF',
};

export class DeviceInfoRecorder extends Recorder<'ios' | 'android'> implements DeviceInfoSource {
  iosInfo: IosDeviceInfo = DEFAULT_IOS;
  androidInfo: AndroidDeviceInfo = DEFAULT_ANDROID;
  async ios(): Promise<IosDeviceInfo> {
    this.enter('ios');
    return this.iosInfo;
  }
  async android(): Promise<AndroidDeviceInfo> {
    this.enter('android');
    return this.androidInfo;
  }
}

export class ConnectivityRecorder extends Recorder<'currentKind'> implements Connectivity {
  kind: ConnectionKind = 'wifi';
  async currentKind(): Promise<ConnectionKind> {
    this.enter('currentKind');
    return this.kind;
  }
}

/** Random values: queued integers and a fixed UUID or byte pattern when set, else node:crypto's. */
export class RandomRecorder implements RandomSource {
  readonly ints: number[] = boundedRecords();
  uuid: string | undefined;
  /** Deterministic bytes (i * 37 + 11 mod 256) instead of random ones. */
  fixedBytes = false;
  newGenerator() {
    return { nextInt: (max: number) => this.ints.shift() ?? randomInt(max) };
  }
  uuidV4(): string {
    return this.uuid ?? randomUUID();
  }
  bytes(count: number): Uint8Array {
    return this.fixedBytes
      ? new Uint8Array(count).map((_, i) => (i * 37 + 11) % 256)
      : new Uint8Array(randomBytes(count));
  }
}
