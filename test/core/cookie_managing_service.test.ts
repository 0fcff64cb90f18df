import { DeviceInfoModel } from '../../src/models/device_info_model';
import { CookieManagingService } from '../../src/services/cookie_managing_service';
import { androidRecord, iosRecord, TEST_DEVICE_SN } from '../fakes/device_records';
import { makeTestContext, TEST_ORIGIN } from '../fakes/fake_platform';

const written = (state: ReturnType<typeof makeTestContext>['state']) =>
  state.cookieStore.writes.map(({ cookie }) => cookie);

/** A store whose writes wait until the test confirms them, as a native store answers later. */
function heldWrites(platform: ReturnType<typeof makeTestContext>['platform']) {
  const store = platform.cookieStore;
  const write = store.set.bind(store);
  const held: { name: string; value: string; confirm: () => void }[] = [];
  store.set = (url, cookie) =>
    new Promise<void>((resolve, reject) => {
      held.push({
        name: cookie.name,
        value: cookie.value,
        confirm: () => void write(url, cookie).then(resolve, reject),
      });
    });
  return held;
}

const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('reading an empty store', () => {
  it('reports no cookie, and absent forms rather than empty texts', async () => {
    const { context } = makeTestContext();
    expect(await CookieManagingService.hasCookie(context)).toBe(false);
    expect(await CookieManagingService.getCookieString(context)).toBeUndefined();
    expect(await CookieManagingService.getPrintCookieString(context)).toBeUndefined();
  });
});

describe('setDefaultCookies', () => {
  it.each([
    ['Android', androidRecord, ['1.0.0', 'AP', '14', 'G', '1080.0', '2340.0']],
    ['iOS', iosRecord, ['2.3.1', 'iP', '17.2', 'A', '390.0', '844.0']],
  ] as const)(
    'writes the eight cookies of an %s record in order',
    async (_, fill, [version, media, os, market, lx, ly]) => {
      const { context, state } = makeTestContext();
      await CookieManagingService.setDefaultCookies(context, fill());
      expect(state.cookieStore.writes.every((w) => w.url === TEST_ORIGIN)).toBe(true);
      expect(written(state)).toEqual(
        [
          ['echo_argument', 'a'],
          ['app_version', version],
          ['app_service_media', media],
          ['os_version', os],
          ['market', market],
          ['device_sn', TEST_DEVICE_SN],
          ['device_lcd_lx', lx],
          ['device_lcd_ly', ly],
        ].map(([name, value]) => ({ name, value, domain: 'service.example', path: '/' })),
      );
    },
  );

  it('uses the host without its port as the domain', async () => {
    const { context, state } = makeTestContext({ origin: 'https://service.example:8443' });
    await CookieManagingService.setDefaultCookies(context, androidRecord());
    expect(new Set(written(state).map((c) => c.domain))).toEqual(new Set(['service.example']));
    expect(state.cookieStore.writes[0]!.url).toBe('https://service.example:8443');
  });

  it.each([
    ['appVersion', 1],
    ['appServiceMedia', 2],
    ['osVersion', 3],
    ['marketPublish', 4],
    ['deviceSn', 5],
    ['deviceLcdLx', 6],
    ['deviceLcdLy', 7],
  ] as const)('fails just before the cookie of an absent %s, keeping the %i before it', async (field, before) => {
    const { context, state } = makeTestContext();
    const record = androidRecord();
    delete (record as Partial<DeviceInfoModel>)[field];
    await expect(CookieManagingService.setDefaultCookies(context, record)).rejects.toThrow(field);
    expect(state.cookieStore.writes).toHaveLength(before);
  });

  it('passes a failing store write to its caller', async () => {
    const { context, state } = makeTestContext();
    state.cookieStore.fail.set = new Error('store down');
    await expect(CookieManagingService.setDefaultCookies(context, androidRecord())).rejects.toThrow('store down');
  });

  it('sends the eight writes in order without waiting for each, and completes only once all are confirmed', async () => {
    const { context, platform } = makeTestContext();
    const held = heldWrites(platform);
    let done = false;
    const writing = CookieManagingService.setDefaultCookies(context, androidRecord()).then(() => (done = true));
    await settle();
    expect(held.map((w) => w.name)).toEqual([
      'echo_argument',
      'app_version',
      'app_service_media',
      'os_version',
      'market',
      'device_sn',
      'device_lcd_lx',
      'device_lcd_ly',
    ]);
    for (const write of held.slice(1).reverse()) write.confirm();
    await settle();
    expect(done).toBe(false);
    held[0]!.confirm();
    await writing;
    expect(done).toBe(true);
  });
});

describe('setCookies', () => {
  it('copies each piece with its last path, its flags, and "/" when it names no path', async () => {
    const { context, state } = makeTestContext();
    await CookieManagingService.setCookies(
      context,
      'sid=s3cr3t; Path=/M/1.0; Expires=Wed, 09 Jun 2021 10:18:14 GMT; Secure; HttpOnly,pref="q"; Max-Age=60,plain=1',
    );
    expect(written(state)).toEqual([
      { name: 'sid', value: 's3cr3t', domain: 'service.example', path: '/m/1.0', secure: true, httpOnly: true },
      { name: 'pref', value: '"q"', domain: 'service.example', path: '/' },
      { name: 'plain', value: '1', domain: 'service.example', path: '/' },
    ]);
  });

  it('writes a cookie named twice in turn, so the later piece wins however the store answers', async () => {
    const { context, platform, state } = makeTestContext();
    const held = heldWrites(platform);
    const copying = CookieManagingService.setCookies(context, 'a=1,b=2,a=3');
    await settle();
    expect(held.map((w) => `${w.name}=${w.value}`)).toEqual(['a=1', 'b=2']);
    held[1]!.confirm();
    held[0]!.confirm();
    await settle();
    held[2]!.confirm();
    await copying;
    expect(state.cookieStore.cookies.map((c) => `${c.name}=${c.value}`).sort()).toEqual(['a=3', 'b=2']);
  });

  it('stops at the first bad piece, naming its position and not its value, with earlier pieces kept', async () => {
    const { context, state } = makeTestContext();
    const failure = CookieManagingService.setCookies(context, 'good=1,bad=top secret,later=3');
    await expect(failure).rejects.toThrow(/^set-cookie piece 2 of 3: /);
    await expect(failure).rejects.not.toThrow(/top secret/);
    expect(written(state).map((c) => c.name)).toEqual(['good']);
  });
});

describe('header form and listing', () => {
  function storeWith(cookies: { name: string; value: string; path?: string }[]) {
    const t = makeTestContext();
    for (const c of cookies) t.state.cookieStore.cookies.push({ url: TEST_ORIGIN, ...c });
    return t;
  }

  it.each([
    ['one cookie', [{ name: 'a', value: 'xyz', path: '/' }], 'a=xyz', 'a=3; path=/'],
    [
      'cookies in the store order, one without a path',
      [
        { name: 'a', value: '1', path: '/' },
        { name: 'b', value: 'twelve chars' },
        { name: 'c', value: '"q"', path: '/m' },
      ],
      'a=1; b=twelve chars; c="q"',
      'a=1; path=/\nb=12; path=null\nc=3; path=/m',
    ],
    ['an empty value', [{ name: 'e', value: '', path: '/' }], 'e=', 'e=0; path=/'],
  ])('%s', async (_, cookies, header, listing) => {
    const { context } = storeWith(cookies);
    expect(await CookieManagingService.hasCookie(context)).toBe(true);
    expect(await CookieManagingService.getCookieString(context)).toBe(header);
    expect(await CookieManagingService.getPrintCookieString(context)).toBe(listing);
  });

  it('reads only the service origin', async () => {
    const { context, state } = storeWith([{ name: 'a', value: '1', path: '/' }]);
    state.cookieStore.cookies.push({ url: 'https://elsewhere.example', name: 'x', value: '2', path: '/' });
    expect(await CookieManagingService.getCookieString(context)).toBe('a=1');
  });

  it('passes a failing store read to its caller', async () => {
    const { context, state } = makeTestContext();
    state.cookieStore.fail.get = new Error('store down');
    await expect(CookieManagingService.hasCookie(context)).rejects.toThrow('store down');
    await expect(CookieManagingService.getCookieString(context)).rejects.toThrow('store down');
  });
});

describe('keepDefaultCookies: the device cookies in a crowded store', () => {
  const DEVICE = [
    'echo_argument',
    'app_version',
    'app_service_media',
    'os_version',
    'market',
    'device_sn',
    'device_lcd_lx',
    'device_lcd_ly',
  ];
  const serverHeader = (count: number) => Array.from({ length: count }, (_, i) => `s${i}=v${i}`).join(',');

  /** The start's order: the device cookies, then the server's copied, then the check. */
  async function start(count: number, crowding?: { limit: number; purgeTo?: number }, extra = '') {
    const t = makeTestContext();
    if (crowding !== undefined) t.state.cookieStore.crowding = crowding;
    await CookieManagingService.setDefaultCookies(t.context, androidRecord());
    const copied = await CookieManagingService.setCookies(t.context, serverHeader(count) + extra);
    const writesBefore = t.state.cookieStore.writes.length;
    await CookieManagingService.keepDefaultCookies(t.context, androidRecord(), copied);
    const names = t.state.cookieStore.cookies.map((c) => c.name);
    return { ...t, names, rewrites: t.state.cookieStore.writes.slice(writesBefore).map((w) => w.cookie.name) };
  }

  it('reads once and writes nothing when the store kept everything', async () => {
    const { names, rewrites, state, messages } = await start(20, { limit: 180, purgeTo: 150 });
    expect(names).toHaveLength(28);
    expect(rewrites).toEqual([]);
    expect(state.cookieStore.calls.filter((op) => op === 'get')).toHaveLength(1);
    expect(messages('error')).toEqual([]);
  });

  it.each([
    ['a store that cuts back to 150 past 180 cookies, given 300', 300, { limit: 180, purgeTo: 150 }],
    ['a store that drops the oldest past 180, given 181', 181, { limit: 180 }],
  ])('keeps all eight in %s, and says how many it kept', async (_, count, crowding) => {
    const { names, rewrites, messages } = await start(count, crowding);
    expect(names.filter((n) => DEVICE.includes(n)).sort()).toEqual([...DEVICE].sort());
    expect(names.length).toBeLessThanOrEqual(180);
    expect(rewrites).toEqual(DEVICE);
    const [line, ...more] = messages('error');
    expect(more).toEqual([]);
    expect(line).toMatch(
      new RegExp(
        `^Cookies : the store keeps \\d+ of the ${count + 8} cookies written for service\\.example; it had dropped \\d of the 8 device cookies, which were written again$`,
      ),
    );
    const keeps = Number(/keeps (\d+)/.exec(line!)![1]);
    expect(keeps).toBe(names.length);
  });

  it("leaves a device cookie that the server set again as the server's, and does not look for empty values", async () => {
    const { state, rewrites, messages } = await start(300, { limit: 180, purgeTo: 150 }, ',market=server,gone=');
    expect(state.cookieStore.cookies.find((c) => c.name === 'market')?.value).toBe('server');
    expect(rewrites).toEqual(DEVICE.filter((n) => n !== 'market'));
    expect(messages('error')[0]).toContain('of the 308 cookies written');
  });

  it('logs what a store that will not keep them still lacks after the second write', async () => {
    const t = makeTestContext();
    await CookieManagingService.setDefaultCookies(t.context, androidRecord());
    // A store that keeps nothing more: every later write is lost.
    t.state.cookieStore.crowding = { limit: 8 };
    const copied = await CookieManagingService.setCookies(t.context, serverHeader(4));
    await CookieManagingService.keepDefaultCookies(t.context, androidRecord(), copied);
    expect(t.messages('error')).toEqual([
      'Cookies : the store keeps 8 of the 12 cookies written for service.example; it had dropped 4 of the 8 device cookies, which were written again',
    ]);
  });

  it("matches by name alone where the store reports no path, as Android's does", async () => {
    const t = makeTestContext();
    const store = t.state.cookieStore;
    const read = store.get.bind(store);
    store.get = async (url) => (await read(url)).map(({ path: _path, ...rest }) => rest);
    await CookieManagingService.setDefaultCookies(t.context, androidRecord());
    const copied = await CookieManagingService.setCookies(t.context, 'a=1; Path=/m');
    await CookieManagingService.keepDefaultCookies(t.context, androidRecord(), copied);
    expect(t.messages('error')).toEqual([]);
  });
});
