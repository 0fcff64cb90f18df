import { DeviceMessageResultModel, sharedDeviceMessageResult } from '../../src/models/device_message_result_model';
import { FormatError } from '../../src/utils/errors';
import { mapToPrettyString, stringToBoolean } from '../../src/utils/string_util';
import { makeTestContext } from '../fakes/fake_platform';

describe('mapToPrettyString', () => {
  it.each([
    [new Map(), ''],
    [new Map([['a', '1']]), 'a=1\n'],
    [
      new Map<string, unknown>([
        ['b', '2'],
        ['a', undefined],
        ['c', ''],
      ]),
      'b=2\na=null\nc=\n',
    ],
  ])('%#', (map, text) => {
    expect(mapToPrettyString(map)).toBe(text);
  });
});

describe('stringToBoolean', () => {
  it.each([
    [undefined, false],
    [null, false],
    ['1', true],
    ['0', false],
    ['2', true],
    ['-1', false],
    ['-0', false],
    ['+3', true],
    [' 7\n', true],
    ['007', true],
    ['000', false],
    ['99999999999999999999999', true],
    ['-99999999999999999999999', false],
  ])('%j → %s', (text, flag) => {
    expect(stringToBoolean(text)).toBe(flag);
  });

  it.each(['', ' ', 'yes', 'true', '1.5', '1e3', '0x10', '- 1', '++1', '1 2'])(
    'fails with a format error for %j',
    (text) => {
      expect(() => stringToBoolean(text)).toThrow(FormatError);
    },
  );
});

describe('parseDeviceMessageResponseBody', () => {
  it.each([
    ['"1"', '{"response":{"logout_by_other":"1"}}', true],
    ['"0"', '{"response":{"logout_by_other":"0"}}', false],
    ['"2"', '{"response":{"logout_by_other":"2"}}', true],
    ['"-1"', '{"response":{"logout_by_other":"-1"}}', false],
    ['a missing member', '{"response":{}}', false],
    ['a missing response', '{"content":{"app_update_status":"1","nickname_info":{"nickname":"n"}}}', false],
    ['a top level that is not an object', '[1]', false],
    ['a member of another type, read as missing', '{"response":{"logout_by_other":1}}', false],
  ])('reads logout_by_other from %s', (_, body, flag) => {
    const result = new DeviceMessageResultModel();
    result.logoutByOther = !flag;
    result.parseDeviceMessageResponseBody(body);
    expect(result.logoutByOther).toBe(flag);
  });

  it.each([
    ['a body that is not JSON', '<html>502 Bad Gateway</html>'],
    ['a non-integer logout_by_other', '{"response":{"logout_by_other":"yes"}}'],
    ['a non-integer app_update_status', '{"response":{"logout_by_other":"0"},"content":{"app_update_status":"Y"}}'],
  ])('fails with a format error for %s and keeps the earlier value', (_, body) => {
    const result = new DeviceMessageResultModel();
    result.logoutByOther = true;
    expect(() => result.parseDeviceMessageResponseBody(body)).toThrow(FormatError);
    expect(result.logoutByOther).toBe(true);
  });

  it('is one shared record per process context, absent until parsed', () => {
    const { context } = makeTestContext();
    expect(sharedDeviceMessageResult(context)).toBe(sharedDeviceMessageResult(context));
    expect(sharedDeviceMessageResult(context).logoutByOther).toBeUndefined();
  });
});
