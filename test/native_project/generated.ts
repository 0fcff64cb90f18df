import { existsSync, readdirSync, readFileSync } from 'node:fs';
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

/** The source files that went into a platform's exported JavaScript bundle, from its source map. */
export function bundleSources(platform: 'android' | 'ios'): string[] {
  const dir = process.env.QUVEL_EXPORT_DIR;
  if (!dir || !existsSync(dir)) throw new Error('QUVEL_EXPORT_DIR is not set: run `npm run check:native`');
  const folder = join(dir, '_expo/static/js', platform);
  const map = readdirSync(folder).find((name) => name.endsWith('.js.map'));
  if (map === undefined) throw new Error(`no source map in ${folder}`);
  return (JSON.parse(readFileSync(join(folder, map), 'utf8')) as { sources: string[] }).sources;
}
