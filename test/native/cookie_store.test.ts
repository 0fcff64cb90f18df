import type { Cookie } from '@preeternal/react-native-cookie-manager';
import { createCookieStore, type CookieManagerApi } from '../../src/platform/native/cookie_store';

jest.mock('@preeternal/react-native-cookie-manager', () => ({ __esModule: true, default: {} }));

function fakeManager(stored: readonly Cookie[], setAnswer = true) {
  const calls: unknown[][] = [];
  const manager = {
    getAsArray: async (...args: unknown[]) => {
      calls.push(['getAsArray', ...args]);
      return stored;
    },
    set: async (...args: unknown[]) => {
      calls.push(['set', ...args]);
      return setAnswer;
    },
  } as unknown as CookieManagerApi;
  return { calls, manager };
}

const ORIGIN = 'https://service.example';

describe('createCookieStore', () => {
  it.each([
    ['ios', { iosCookieStore: 'webKit' }],
    ['android', {}],
  ] as const)('on %s reads and writes the web view store', async (os, options) => {
    const { calls, manager } = fakeManager([]);
    const store = createCookieStore(os, manager);
    await store.get(ORIGIN);
    await store.set(ORIGIN, { name: 'a', value: '1', domain: 'service.example', path: '/' });
    expect(calls).toEqual([
      ['getAsArray', ORIGIN, options],
      ['set', ORIGIN, { name: 'a', value: '1', domain: 'service.example', path: '/' }, options],
    ]);
  });

  it('reads a path the store does not know as absent', async () => {
    const { manager } = fakeManager([
      { name: 'a', value: '1', path: null, domain: null } as unknown as Cookie,
      { name: 'b', value: '2', path: '/m', domain: 'service.example', secure: true },
    ]);
    expect(await createCookieStore('android', manager).get(ORIGIN)).toEqual([
      { name: 'a', value: '1' },
      { name: 'b', value: '2', path: '/m', domain: 'service.example' },
    ]);
  });

  it('hands Secure and HttpOnly on', async () => {
    const { calls, manager } = fakeManager([]);
    await createCookieStore('ios', manager).set(ORIGIN, {
      name: 's',
      value: 'v',
      domain: 'service.example',
      path: '/',
      secure: true,
      httpOnly: true,
    });
    expect(calls[0]![2]).toEqual({
      name: 's',
      value: 'v',
      domain: 'service.example',
      path: '/',
      secure: true,
      httpOnly: true,
    });
  });

  it('fails when the store refuses the cookie, naming the cookie but not its value', async () => {
    const { manager } = fakeManager([], false);
    const write = createCookieStore('android', manager).set(ORIGIN, {
      name: 'sid',
      value: 'secret-value',
      domain: 'service.example',
      path: '/',
    });
    await expect(write).rejects.toThrow('refused the cookie sid');
    await expect(write).rejects.not.toThrow(/secret-value/);
  });
});
