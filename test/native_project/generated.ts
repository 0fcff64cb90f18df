import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

/** The folder `npx expo prebuild` generated into (scripts/check_native.sh sets it). */
export function prebuildDir(): string {
  const dir = process.env.QUVEL_PREBUILD_DIR;
  if (!dir || !existsSync(dir)) throw new Error('QUVEL_PREBUILD_DIR is not set: run `npm run check:native`');
  return dir;
}

export function androidManifest(): string {
  return readFileSync(join(prebuildDir(), 'android/app/src/main/AndroidManifest.xml'), 'utf8');
}

export function iosInfoPlist(): string {
  return readFileSync(join(prebuildDir(), 'ios/Quvel/Info.plist'), 'utf8');
}

export function generatedFile(relative: string): string {
  return readFileSync(join(prebuildDir(), relative), 'utf8');
}

/** The <string> entries of a plist array under `key`. */
export function plistArray(plist: string, key: string): string[] {
  const at = plist.indexOf(`<key>${key}</key>`);
  if (at < 0) return [];
  const rest = plist.slice(at);
  const end = rest.indexOf('</array>');
  return [...rest.slice(0, end).matchAll(/<string>([^<]*)<\/string>/g)].map((m) => m[1] ?? '');
}
