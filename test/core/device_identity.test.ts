import { createHash } from 'node:crypto';
import fc from 'fast-check';
import { DeviceInfoModel, sharedDeviceInfo } from '../../src/models/device_info_model';
import { AppServiceMediaType, ConnectionType, MarketPublishType } from '../../src/resources/type_resources';
import { getConnectionType } from '../../src/utils/connections';
import { Crypto, sha256Hex } from '../../src/utils/crypto';
import { makeTestContext } from '../fakes/fake_platform';

describe('DeviceInfoModel text form', () => {
  it('prints a fresh record as thirteen null lines with six-space indents', () => {
    const lines = new DeviceInfoModel().toString().split('\n');
    expect(lines[0]).toBe('DeviceInfo(');
    expect(lines).toHaveLength(14);
    for (const line of lines.slice(1)) expect(line).toMatch(/^ {6}[a-zA-Z]+: null\)?$/);
    expect(lines[13]).toBe('      networkOperatorName: null)');
  });

  it('prints members by identifier while the wire carries the code', () => {
    const record = new DeviceInfoModel();
    record.marketPublish = MarketPublishType.gooplyPlay;
    record.appServiceMedia = AppServiceMediaType.android;
    const text = record.toString();
    expect(text).toContain('\n      marketPublish: MarketPublishType.gooplyPlay\n');
    expect(text).toContain('\n      appServiceMedia: AppServiceMediaType.android\n');
    expect([record.marketPublish.code, record.marketPublish.label, record.appServiceMedia.code]).toEqual([
      'G',
      'googlePlay',
      'AP',
    ]);
  });

  it('is one instance per process context', () => {
    const { context } = makeTestContext();
    expect(sharedDeviceInfo(context)).toBe(sharedDeviceInfo(context));
    expect(sharedDeviceInfo(makeTestContext().context)).not.toBe(sharedDeviceInfo(context));
  });
});

describe('sha256Hex', () => {
  it('gives the SHA-256 of the UTF-8 bytes of any text, in lower-case hex', () => {
    expect(sha256Hex('abc')).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
    fc.assert(
      fc.property(fc.string({ unit: 'binary', maxLength: 300 }), (text) => {
        expect(sha256Hex(text)).toBe(createHash('sha256').update(text, 'utf8').digest('hex'));
      }),
    );
  });
});

describe('Crypto.encodeSha1', () => {
  it.each([
    ['abc', 'a9993e364706816aba3e25717850c26c9cd0d89d'],
    ['', 'da39a3ee5e6b4b0d3255bfef95601890afd80709'],
    ['null', '2be88ca4242c76e8253ac62474851065032d6833'],
    // A Hangul syllable hashes as its three UTF-8 bytes.
    ['한', 'eddea29aaace3b9f6c961f82be64b57d7d0e3a7a'],
  ])('hashes %j', (input, digest) => {
    expect(Crypto.encodeSha1(input)).toBe(digest);
  });

  it('agrees with the UTF-8 SHA-1 of any text, lone surrogates and texts of many blocks included', () => {
    const nodeSha1 = (text: string) => createHash('sha1').update(text, 'utf8').digest('hex');
    fc.assert(
      fc.property(fc.string({ unit: 'binary', maxLength: 300 }), (text) => {
        expect(Crypto.encodeSha1(text)).toBe(nodeSha1(text));
      }),
    );
    for (const text of ['a\ud800b', '\udc00', '😀\ud83d', 'x'.repeat(64 * 1000 + 7)])
      expect(Crypto.encodeSha1(text)).toBe(nodeSha1(text));
  });

  it('hashes absent values as "null" and non-texts by their text form', () => {
    expect(Crypto.encodeSha1(undefined)).toBe(Crypto.encodeSha1('null'));
    expect(Crypto.encodeSha1(null)).toBe(Crypto.encodeSha1('null'));
    expect(Crypto.encodeSha1(12)).toBe(Crypto.encodeSha1('12'));
  });
});

describe('getConnectionType', () => {
  it.each([
    ['wifi', ConnectionType.wifi],
    ['cellular', ConnectionType.mobile],
    ['ethernet', ConnectionType.unknown],
    ['vpn', ConnectionType.unknown],
    ['none', ConnectionType.unknown],
  ] as const)('maps %s', async (kind, expected) => {
    const { context, state } = makeTestContext();
    state.connectivity.kind = kind;
    expect(await getConnectionType(context)).toBe(expected);
  });

  it('passes a failing query to its caller', async () => {
    const { context, state } = makeTestContext();
    state.connectivity.fail.currentKind = new Error('no netinfo');
    await expect(getConnectionType(context)).rejects.toThrow('no netinfo');
  });
});
