import type { Browser } from 'playwright-core';
import { launchChromium } from '../../simulator';
import { startDemoService, SUB_PAGE_PATH, type DemoService } from '../../simulator/demo_service/server';
import { IOS_IDLE_TIMEOUT_MS, makeNodeHttpClient } from '../../simulator/node_http_client';
import { DEVICE_MESSAGE_PATH, INTRO_MESSAGE_PATH, MAIN_PAGE_PATH } from '../../src/settings';
import { eventually, settlesWithin } from './sim_helpers';

jest.setTimeout(30_000);

const RTT = 100;

/** A client of the phone's networking on `platform`, over the demo's network. */
function phoneClient(demo: DemoService, platform: 'android' | 'ios' = 'android', timeoutMs?: number) {
  return makeNodeHttpClient({
    ca: demo.certificate,
    platform,
    takeDnsFailure: demo.network.takeDnsFailure,
    ...(timeoutMs !== undefined ? { timeoutMs } : {}),
  });
}

async function timed<T>(work: Promise<T>): Promise<[T, number]> {
  const started = performance.now();
  const value = await work;
  return [value, performance.now() - started];
}

describe('the network model', () => {
  let demo: DemoService;
  let browser: Browser;
  beforeAll(async () => {
    [demo, browser] = await Promise.all([
      startDemoService({}, undefined, { network: { rttMs: RTT } }),
      launchChromium(),
    ]);
  });
  afterEach(() => {
    demo.network.set({ rttMs: RTT });
    demo.network.clearConnectionFaults();
  });
  afterAll(async () => {
    await browser.close();
    await demo.close();
  });

  it('costs a new connection its TCP and TLS round trips, and a kept one a single round trip', async () => {
    const client = phoneClient(demo);
    const [, first] = await timed(client.postForm(demo.origin + DEVICE_MESSAGE_PATH, 'a=1', {}));
    const [, second] = await timed(client.postForm(demo.origin + INTRO_MESSAGE_PATH, 'a=1', {}));
    // TCP handshake, TLS 1.3's one round trip, the exchange: three; the kept connection: one.
    expect(first).toBeGreaterThanOrEqual(3 * RTT - 5);
    expect(second).toBeGreaterThanOrEqual(RTT - 5);
    // Cheaper than a new connection's three round trips; an absolute ceiling would measure the
    // machine's load, not the model (the same connection is asserted below).
    expect(second).toBeLessThan(first);
    const [device, intro] = [demo.requestsTo(DEVICE_MESSAGE_PATH).at(-1)!, demo.requestsTo(INTRO_MESSAGE_PATH).at(-1)!];
    expect(intro.connection).toBe(device.connection);
  });

  it('paces each direction to its bandwidth', async () => {
    demo.setRoute('/big.bin', { body: 'x'.repeat(40_000) });
    demo.network.set({ rttMs: 0, downBytesPerSecond: 80_000 });
    const [down, downMs] = await timed(phoneClient(demo).postForm(`${demo.origin}/big.bin`, '', {}));
    expect(down.body.length).toBe(40_000);
    expect(downMs).toBeGreaterThanOrEqual(500);
    demo.network.set({ rttMs: 0, upBytesPerSecond: 80_000 });
    const [, upMs] = await timed(phoneClient(demo).postForm(`${demo.origin}/big.bin`, 'y'.repeat(40_000), {}));
    expect(upMs).toBeGreaterThanOrEqual(500);
    demo.clearRoute('/big.bin');
  });

  it.each([
    ['reset', /ECONNRESET|socket hang up/],
    ['closeAfterHeaders', /cut short|aborted|socket hang up|ECONNRESET/],
    ['cutShort', /cut short|aborted|socket hang up|ECONNRESET/],
  ] as const)('fails a post whose request meets %s, and only that one', async (fault, message) => {
    const client = phoneClient(demo);
    demo.network.failRequests(DEVICE_MESSAGE_PATH, fault);
    await expect(client.postForm(demo.origin + DEVICE_MESSAGE_PATH, '', {})).rejects.toThrow(message);
    expect(demo.network.requestFaultsMet.at(-1)).toMatchObject({ path: DEVICE_MESSAGE_PATH, fault });
    expect((await client.postForm(demo.origin + DEVICE_MESSAGE_PATH, '', {})).status).toBe(200);
  });

  it("answers 503 for a server error, in place of the route's answer", async () => {
    demo.network.failRequests(DEVICE_MESSAGE_PATH, 'serverError');
    const answer = await phoneClient(demo).postForm(demo.origin + DEVICE_MESSAGE_PATH, '', {});
    expect([answer.status, answer.headers['set-cookie']]).toEqual([503, undefined]);
  });

  it.each([
    ['tls', /wrong version number|EPROTO|packet length/],
    ['dns', /ENOTFOUND/],
  ] as const)('fails the next connection with a %s failure, then connects again', async (fault, message) => {
    const client = phoneClient(demo);
    const seen = demo.requests.length;
    demo.network.failConnections(fault);
    await expect(client.postForm(demo.origin + DEVICE_MESSAGE_PATH, '', {})).rejects.toThrow(message);
    expect(demo.requests.length).toBe(seen);
    expect(demo.network.connectionFaultsMet.at(-1)).toMatchObject({ fault });
    expect((await client.postForm(demo.origin + DEVICE_MESSAGE_PATH, '', {})).status).toBe(200);
  });

  it("holds a post with no byte and no close: Android's networking waits on, iOS's gives up when idle", async () => {
    expect(IOS_IDLE_TIMEOUT_MS).toBe(60_000);
    demo.network.failRequests(DEVICE_MESSAGE_PATH, 'hold', 2);
    const android = phoneClient(demo, 'android').postForm(demo.origin + DEVICE_MESSAGE_PATH, '', {});
    // The iOS limit shortened, so the test need not wait a minute; the rule is the same idle timer.
    const ios = phoneClient(demo, 'ios', 500).postForm(demo.origin + DEVICE_MESSAGE_PATH, '', {});
    await expect(ios).rejects.toThrow(/timed out/);
    expect(await settlesWithin(android, 1500)).toBe('pending');
    // The app's own limit ends a held post through its signal: the request is gone, not left waiting.
    demo.network.failRequests(DEVICE_MESSAGE_PATH, 'hold');
    const seen = demo.requestsTo(DEVICE_MESSAGE_PATH).length;
    const abort = new AbortController();
    const aborted = phoneClient(demo).postForm(demo.origin + DEVICE_MESSAGE_PATH, '', {}, { signal: abort.signal });
    await eventually(() => demo.requestsTo(DEVICE_MESSAGE_PATH).length > seen);
    abort.abort(new Error('given up'));
    await expect(aborted).rejects.toThrow('given up');
    void android.catch(() => undefined);
  });

  it('stalls every connection until the network is back, then delivers what waited', async () => {
    const client = phoneClient(demo);
    await client.postForm(demo.origin + DEVICE_MESSAGE_PATH, '', {});
    demo.network.stall();
    const post = client.postForm(demo.origin + INTRO_MESSAGE_PATH, 'late=1', {});
    expect(await settlesWithin(post, 500)).toBe('pending');
    demo.network.restore();
    expect((await post).status).toBe(200);
    expect(demo.requestsTo(INTRO_MESSAGE_PATH).at(-1)!.body).toBe('late=1');
  });

  /** Chromium's load of `url`: the document's failure, or 'loaded'. */
  async function chromiumLoad(url: string): Promise<string> {
    // A context of its own: no connection kept from an earlier fault.
    const own = await browser.newContext({ ignoreHTTPSErrors: true });
    const page = await own.newPage();
    const failed = page.waitForEvent('requestfailed', { predicate: (r) => r.url() === url, timeout: 10_000 }).then(
      (r) => r.failure()?.errorText ?? 'failed',
      () => 'loaded',
    );
    // A document that fails after its commit raises no load event: the commit is enough to wait for.
    const loaded = await page.goto(url, { waitUntil: 'commit' }).then(
      () => true,
      () => false,
    );
    const outcome = loaded
      ? await Promise.race([failed, page.waitForLoadState('load').then(() => 'loaded')])
      : await failed;
    await own.close();
    return outcome;
  }

  it.each([
    // Chromium sends a request again once when a kept connection is reset under it, so the page meets it twice.
    ['reset', 2, 'net::ERR_CONNECTION_RESET'],
    ['cutShort', 1, 'net::ERR_CONTENT_LENGTH_MISMATCH'],
    ['closeAfterHeaders', 1, 'net::ERR_CONTENT_LENGTH_MISMATCH'],
  ] as const)("fails Chromium's load of a page whose request meets %s", async (fault, times, error) => {
    demo.network.failRequests(SUB_PAGE_PATH, fault, times);
    expect(await chromiumLoad(demo.origin + SUB_PAGE_PATH)).toBe(error);
    demo.network.clearRequestFault(SUB_PAGE_PATH);
  });

  it.each([
    ['tls', /^net::ERR_SSL_PROTOCOL_ERROR$/],
    // Chromium reaches the service by its address, so no lookup can fail: the connection ends unused
    // (a reset when the ClientHello was already there).
    ['dns', /^net::ERR_CONNECTION_(CLOSED|RESET)$/],
  ] as const)("fails Chromium's connections with a %s failure until it is cleared", async (fault, error) => {
    demo.network.failConnections(fault, Number.POSITIVE_INFINITY);
    expect(await chromiumLoad(demo.origin + MAIN_PAGE_PATH)).toMatch(error);
    demo.network.clearConnectionFaults();
    expect(await chromiumLoad(demo.origin + MAIN_PAGE_PATH)).toBe('loaded');
  });

  it("delays Chromium's requests by the round trip as well", async () => {
    const own = await browser.newContext({ ignoreHTTPSErrors: true });
    const page = await own.newPage();
    await page.goto(demo.origin + MAIN_PAGE_PATH);
    const [, ms] = await timed(page.goto(`${demo.origin}${SUB_PAGE_PATH}`));
    expect(ms).toBeGreaterThanOrEqual(RTT - 5);
    await own.close();
  });
});

describe('the HTTP client on redirects', () => {
  let demo: DemoService;
  beforeAll(async () => {
    demo = await startDemoService();
  });
  afterAll(async () => {
    await demo.close();
  });

  it.each([
    ['android', 302, 'GET', '', 'sid=1'],
    ['ios', 302, 'GET', '', undefined],
    ['android', 307, 'POST', 'a=1', 'sid=1'],
    ['ios', 308, 'POST', 'a=1', undefined],
  ] as const)(
    'on %s a %i of a post is followed as a %s, body %j, Cookie %j',
    async (platform, status, method, body, cookie) => {
      demo.setRoute('/moved.php', { status, headers: { location: INTRO_MESSAGE_PATH }, body: '' });
      const answer = await makeNodeHttpClient({ ca: demo.certificate, platform }).postForm(
        `${demo.origin}/moved.php`,
        'a=1',
        { Cookie: 'sid=1' },
      );
      expect(answer.status).toBe(200);
      const followed = demo.requestsTo(INTRO_MESSAGE_PATH).at(-1)!;
      expect([followed.method, followed.body, followed.headers.cookie]).toEqual([method, body, cookie]);
      demo.clearRoute('/moved.php');
    },
  );

  it('gives up after 20 follow-ups, as OkHttp does', async () => {
    demo.setRoute('/loop.php', { status: 302, headers: { location: '/loop.php' }, body: '' });
    const seen = demo.requestsTo('/loop.php').length;
    await expect(
      makeNodeHttpClient({ ca: demo.certificate }).postForm(`${demo.origin}/loop.php`, '', {}),
    ).rejects.toThrow('Too many follow-up requests: 21');
    expect(demo.requestsTo('/loop.php').length - seen).toBe(21);
    demo.clearRoute('/loop.php');
  });
});

describe("the demo service's header limits (nginx's defaults)", () => {
  let demo: DemoService;
  beforeAll(async () => {
    demo = await startDemoService();
  });
  afterAll(async () => {
    await demo.close();
  });

  const cookies = (count: number, size: number) =>
    Array.from({ length: count }, (_, i) => `c${i}=${'v'.repeat(size)}`).join('; ');
  const filler = (count: number, size: number) =>
    Object.fromEntries(Array.from({ length: count }, (_, i) => [`x-filler-${i}`, 'f'.repeat(size)]));

  it.each([
    ['7 one-kilobyte cookies (a 7 KiB line)', 200, { Cookie: cookies(7, 1000) }],
    ['20 one-kilobyte cookies (a 20 KiB line, over one 8 KiB buffer)', 400, { Cookie: cookies(20, 1000) }],
    ["20 KiB over several lines (past Node's 16 KiB default)", 200, filler(4, 5000)],
    ['36 KiB over several lines (past four 8 KiB buffers)', 400, filler(6, 6000)],
  ])('%s: %i', async (_, status, headers) => {
    const answer = await makeNodeHttpClient({ ca: demo.certificate }).postForm(
      demo.origin + INTRO_MESSAGE_PATH,
      '',
      headers,
    );
    expect(answer.status).toBe(status);
    if (status === 400) expect(new TextDecoder().decode(answer.body)).toContain('Request Header Or Cookie Too Large');
  });

  it('refuses a request line longer than one buffer with 414', async () => {
    const answer = await makeNodeHttpClient({ ca: demo.certificate }).postForm(
      `${demo.origin}${MAIN_PAGE_PATH}?q=${'q'.repeat(9000)}`,
      '',
      {},
    );
    expect(answer.status).toBe(414);
  });
});
