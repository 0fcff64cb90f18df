import { readFileSync } from 'node:fs';
import { join } from 'node:path';

// metro.config.js is plain CommonJS for Metro; jest loads it as it is.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const metroConfig = require('../../metro.config.js') as {
  resolver: { resolveRequest: (context: object, moduleName: string, platform: string | null) => unknown };
};

const root = join(__dirname, '..', '..');
const PARTS = join(root, 'config', 'fbsdk_parts.js');

/** What the resolver hands on to Metro's own resolution, recorded. */
function resolve(
  moduleName: string,
  platform: string | null,
  originModulePath = join(root, 'src', 'platform', 'native', 'facebook.ts'),
) {
  const handedOn: string[] = [];
  const context = {
    originModulePath,
    resolveRequest: (_context: object, name: string) => {
      handedOn.push(name);
      return { type: 'sourceFile', filePath: `/resolved/${name}` };
    },
  };
  return { result: metroConfig.resolver.resolveRequest(context, moduleName, platform), handedOn };
}

describe("Metro's resolution of modules a native build does not run", () => {
  it.each(['android', 'ios'])('gives crypto-js and crypto-js/aes the empty module on %s', (platform) => {
    for (const name of ['crypto-js', 'crypto-js/aes'])
      expect(resolve(name, platform)).toEqual({ result: { type: 'empty' }, handedOn: [] });
  });

  it('leaves the web build, and every other module, to Metro', () => {
    expect(resolve('crypto-js', 'web')).toEqual({
      result: { type: 'sourceFile', filePath: '/resolved/crypto-js' },
      handedOn: ['crypto-js'],
    });
    expect(resolve('crypto-js/enc-utf8', 'android').handedOn).toEqual(['crypto-js/enc-utf8']);
    expect(resolve('react-native-fbsdk-next', 'web').handedOn).toEqual(['react-native-fbsdk-next']);
  });

  it.each(['android', 'ios'])(
    "sends the app's react-native-fbsdk-next imports to the used parts on %s, and the parts' own to the package",
    (platform) => {
      expect(resolve('react-native-fbsdk-next', platform)).toEqual({
        result: { type: 'sourceFile', filePath: PARTS },
        handedOn: [],
      });
      expect(resolve('react-native-fbsdk-next/src/FBLoginManager', platform, PARTS).handedOn).toEqual([
        'react-native-fbsdk-next/src/FBLoginManager',
      ]);
    },
  );

  it('has every name the app imports from react-native-fbsdk-next among the used parts, each from a file of the package', () => {
    const source = readFileSync(join(root, 'src', 'platform', 'native', 'facebook.ts'), 'utf8');
    const imported = [...source.matchAll(/import\s*(?:type\s*)?\{([^}]*)\}\s*from\s*'react-native-fbsdk-next'/g)]
      .flatMap((m) => m[1]!.split(','))
      .map((name) => name.replace(/^\s*type\s+/, '').trim())
      .filter((name) => name !== '');
    const parts = readFileSync(PARTS, 'utf8');
    const exported = [...parts.matchAll(/export \{ default as (\w+) \} from '(react-native-fbsdk-next\/[^']+)'/g)];
    expect(imported.length).toBeGreaterThan(0);
    expect(imported.filter((name) => !exported.some((e) => e[1] === name))).toEqual([]);
    for (const [, , file] of exported) expect(() => require.resolve(`${file!}.ts`, { paths: [root] })).not.toThrow();
  });
});
