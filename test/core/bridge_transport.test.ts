import { createHash } from 'node:crypto';
import {
  BridgeHost,
  bridgePageScript,
  makeBridgeKey,
  MAX_MESSAGE_CHARS,
  type BridgeSender,
  type PageEvent,
} from '../../src/bridge/bridge_host';
import { handBackScript, maskHandBack } from '../../src/bridge/page_messages';
import type { BridgeCaller } from '../../src/platform/web_view';
import { makePageSandbox, type PageSandbox, type PageSandboxOptions } from '../fakes/page_sandbox';
import { makeTestContext, TEST_ORIGIN } from '../fakes/fake_platform';

const KEY = '0123456789abcdef0123456789abcdef';
const MAIN_URL = `${TEST_ORIGIN}/m/1.0/grp_main/main.html`;
/** The service page as Android's WebMessageListener reports it: the frame's origin. */
const MAIN: BridgeSender = { url: TEST_ORIGIN, isMainFrame: true };
const FOREIGN = 'https://evil.example';

type Bridge = {
  callHandler: (name: string, ...args: unknown[]) => Promise<unknown>;
  ready: boolean;
  whenReady: () => Promise<void>;
};

/** A host with a few handlers, answering into whatever `inject` is pointed at. */
function makeHost(options: { handBackTimeoutMs?: number; platform?: 'android' | 'ios' } = {}) {
  const t = makeTestContext(options.platform === undefined ? {} : { platform: options.platform });
  const injected: string[] = [];
  let into: ((source: string) => void) | undefined;
  const host = new BridgeHost(
    t.context,
    KEY,
    (source) => {
      injected.push(source);
      into?.(source);
    },
    options,
  );
  const ran: unknown[][] = [];
  const handBacks: Promise<unknown>[] = [];
  host.register('echo', (args) => {
    ran.push(args);
    return args;
  });
  host.register('nothing', (args) => {
    ran.push(args);
    return undefined;
  });
  host.register('fails', async () => {
    throw new Error('it broke');
  });
  host.register('throwsText', () => {
    throw 'plain text';
  });
  let login: (caller: BridgeCaller) => Promise<unknown> = (caller) => caller.handBack(['the-login-token', 'nv']);
  host.register('login', async (args, caller) => {
    ran.push(args);
    const result = login(caller);
    handBacks.push(
      result.then(
        (r) => ({ value: r }),
        (e: Error) => ({ error: e.message }),
      ),
    );
    await result.catch(() => undefined);
    return null;
  });
  return {
    ...t,
    host,
    ran,
    injected,
    handBacks,
    answerInto: (fn: (source: string) => void) => (into = fn),
    onLogin: (fn: typeof login) => (login = fn),
  };
}

type Host = ReturnType<typeof makeHost>;

/** A page with the injected script, wired to a host as the React Native adapter wires them. */
function openPage(
  h: Host,
  options: Partial<PageSandboxOptions> & {
    sender?: BridgeSender;
    transportLater?: boolean;
    before?: string;
    after?: string;
  } = {},
) {
  const origin = options.origin ?? TEST_ORIGIN;
  const page = makePageSandbox({ ...options, origin });
  const sender: BridgeSender = options.sender ?? { url: origin, isMainFrame: true };
  const events: PageEvent[] = [];
  const wire = () =>
    page.installReactNative((data) => {
      const event = h.host.receive(data, sender);
      if (event !== undefined) events.push(event);
    });
  h.answerInto((source) => page.run(source));
  if (!options.transportLater) wire();
  if (options.before !== undefined) page.run(options.before);
  page.run(bridgePageScript({ key: KEY, serviceOrigin: TEST_ORIGIN }));
  if (options.after !== undefined) page.run(options.after);
  const bridge = () => page.window.QuvelBridge as Bridge | undefined;
  const settled = async () => {
    for (let i = 0; i < 4; i++) {
      await page.tick(2);
      await Promise.all(h.handBacks);
    }
  };
  return { page, bridge, wire, settled, events, sender };
}

async function outcomeOf(promise: Promise<unknown> | undefined): Promise<{ value?: unknown; error?: string }> {
  try {
    return { value: await promise };
  } catch (error) {
    return { error: (error as Error).message };
  }
}

/** The messages a page posted, parsed. */
function postedOf(page: PageSandbox): Record<string, unknown>[] {
  return page.posted.map((p) => JSON.parse(p) as Record<string, unknown>);
}

const registration = (over: Record<string, unknown> = {}) =>
  JSON.stringify({
    quvelBridge: 'register',
    key: KEY,
    token: 'a'.repeat(32),
    origin: TEST_ORIGIN,
    receiver: `__quvelBridge_${'b'.repeat(16)}`,
    ...over,
  });
const callMessage = (over: Record<string, unknown> = {}) =>
  JSON.stringify({
    quvelBridge: 'call',
    token: 'a'.repeat(32),
    id: 7,
    name: 'echo',
    args: [1],
    secret: 'c'.repeat(64),
    ...over,
  });

/** A login whose hand-back waits until the returned function is called. */
function holdLogin(h: ReturnType<typeof makeHost>): () => void {
  let release!: () => void;
  const loginEnds = new Promise<void>((resolve) => (release = resolve));
  h.onLogin(async (caller) => {
    await loginEnds;
    return caller.handBack(['the-login-token', 'nv']);
  });
  return release;
}

describe('registering a page', () => {
  it('takes a registration from the service page, and answers its calls through its receiver', async () => {
    const h = makeHost();
    h.host.receive(registration(), MAIN);
    h.host.receive(callMessage(), MAIN);
    await Promise.resolve();
    expect(h.ran).toEqual([[1]]);
    expect(h.injected[0]).toContain('window["__quvelBridge_bbbbbbbbbbbbbbbb"]');
    expect(h.messages('error')).toEqual([]);
  });

  it.each<[string, Record<string, unknown>, BridgeSender]>([
    ['a wrong key', { key: KEY.replace('0', '1') }, MAIN],
    ['no key', { key: undefined }, MAIN],
    ['a sandboxed document (opaque origin)', { origin: 'null' }, MAIN],
    ['a document of another origin', { origin: FOREIGN }, MAIN],
    ['a sender of another origin (the native sender)', {}, { url: FOREIGN, isMainFrame: true }],
    ['an opaque sender, as Android reports a sandboxed frame', {}, { url: 'null', isMainFrame: true }],
    ['a frame', {}, { url: MAIN_URL, isMainFrame: false }],
    ['a short token', { token: 'a'.repeat(16) }, MAIN],
    ['a receiver of another name', { receiver: 'loginAPI' }, MAIN],
  ])('refuses a registration with %s, and then every message with that token', async (_, over, sender) => {
    const h = makeHost();
    h.host.receive(registration(over), sender);
    expect(h.messages('error')).toHaveLength(1);
    expect(h.messages('error')[0]).toMatch(/^bridge registration refused: origin /);
    expect(h.messages('error')[0]).not.toContain(KEY);
    h.host.receive(callMessage(), MAIN);
    expect(
      h.host.receive(JSON.stringify({ quvelBridge: 'scroll', token: 'a'.repeat(32), atTop: true }), MAIN),
    ).toBeUndefined();
    await Promise.resolve();
    expect(h.ran).toEqual([]);
    expect(h.injected).toEqual([]);
  });

  it('rejects a key shorter than 128 bits and makes 128-bit keys', () => {
    const { context } = makeTestContext();
    expect(() => new BridgeHost(context, 'short', () => undefined)).toThrow();
    expect(makeBridgeKey(context)).toMatch(/^[0-9a-f]{32}$/);
  });
});

describe('the sender each platform reports', () => {
  it.each<['android' | 'ios', string, BridgeSender, boolean]>([
    ['android', "the WebMessageListener's origin of the service page", { url: TEST_ORIGIN, isMainFrame: true }, true],
    ['android', "the fallback bridge's top URL, which every frame shares", { url: MAIN_URL, isMainFrame: true }, false],
    ['android', 'the service origin with a slash', { url: `${TEST_ORIGIN}/`, isMainFrame: true }, false],
    ['android', 'the service origin in capitals', { url: TEST_ORIGIN.toUpperCase(), isMainFrame: true }, false],
    ['ios', "the main frame's URL", { url: MAIN_URL, isMainFrame: true }, true],
    ['ios', "a frame's URL of the service origin", { url: MAIN_URL, isMainFrame: false }, false],
  ])('%s: %s is trusted: %s', async (platform, _what, sender, trusted) => {
    const h = makeHost({ platform });
    h.host.receive(registration(), sender);
    h.host.receive(callMessage(), sender);
    await Promise.resolve();
    expect(h.ran).toEqual(trusted ? [[1]] : []);
  });
});

describe('the checks every message passes', () => {
  it.each<[string, BridgeSender, string, string]>([
    ['another origin', { url: `${FOREIGN}/m/1.0/grp_main/main.html`, isMainFrame: true }, 'a'.repeat(32), FOREIGN],
    ['another port', { url: `${TEST_ORIGIN}:8443/x`, isMainFrame: true }, 'a'.repeat(32), `${TEST_ORIGIN}:8443`],
    [
      'http instead of https',
      { url: 'http://service.example/x', isMainFrame: true },
      'a'.repeat(32),
      'http://service.example',
    ],
    [
      'a host that only starts like it',
      { url: 'https://service.example.evil.example/', isMainFrame: true },
      'a'.repeat(32),
      'https://service.example.evil.example',
    ],
    ['an opaque origin', { url: 'null', isMainFrame: true }, 'a'.repeat(32), 'null'],
    [
      'a frame of the service origin',
      { url: `${TEST_ORIGIN}/frame.html`, isMainFrame: false },
      'a'.repeat(32),
      `${TEST_ORIGIN} (frame)`,
    ],
    ['no URL', { url: undefined, isMainFrame: true }, 'a'.repeat(32), 'null'],
    ['an unparsable URL', { url: 'not a url', isMainFrame: true }, 'a'.repeat(32), 'null'],
    ['an unregistered token', MAIN, 'f'.repeat(32), TEST_ORIGIN],
    ['an empty token', MAIN, '', TEST_ORIGIN],
  ])(
    'refuses a call from %s: nothing runs, nothing is answered, origin and name are logged',
    async (_, sender, token, origin) => {
      const h = makeHost();
      h.host.receive(registration(), MAIN);
      h.host.receive(callMessage({ token }), sender);
      await Promise.resolve();
      expect(h.ran).toEqual([]);
      // Unanswered: an answer could settle another pending call of the same id.
      expect(h.injected).toEqual([]);
      expect(h.messages('error')).toEqual([`bridge call refused: origin ${origin} handler echo`]);
    },
  );

  const NON_CALLS: [string, Record<string, unknown>, PageEvent | undefined][] = [
    [
      'console',
      { quvelBridge: 'console', level: 'warning', message: 'm' },
      { kind: 'console', level: 'warning', message: 'm' },
    ],
    ['scroll', { quvelBridge: 'scroll', atTop: false }, { kind: 'scroll', atTop: false }],
    [
      'evaluated',
      { quvelBridge: 'evaluated', requestId: 3, ok: true, value: { a: 1 } },
      { kind: 'evaluated', requestId: 3, ok: true, value: { a: 1 } },
    ],
    [
      'evaluated failure',
      { quvelBridge: 'evaluated', requestId: 3, ok: false, error: 'boom' },
      { kind: 'evaluated', requestId: 3, ok: false, error: 'boom' },
    ],
    ['console of an unknown level', { quvelBridge: 'console', level: 'shout', message: 'm' }, undefined],
    ['evaluated with a text id', { quvelBridge: 'evaluated', requestId: '3', ok: true }, undefined],
    ['scroll without position', { quvelBridge: 'scroll' }, undefined],
    ['another kind', { quvelBridge: 'other' }, undefined],
  ];

  it.each(NON_CALLS)('acts on a %s message of the registered page only', (_, message, event) => {
    const h = makeHost();
    h.host.receive(registration(), MAIN);
    expect(h.host.receive(JSON.stringify({ ...message, token: 'a'.repeat(32) }), MAIN)).toEqual(event);
    // Without the token, with another page's token, or from a frame: nothing.
    expect(h.host.receive(JSON.stringify(message), MAIN)).toBeUndefined();
    expect(h.host.receive(JSON.stringify({ ...message, token: 'f'.repeat(32) }), MAIN)).toBeUndefined();
    expect(
      h.host.receive(JSON.stringify({ ...message, token: 'a'.repeat(32) }), { url: `${FOREIGN}/`, isMainFrame: true }),
    ).toBeUndefined();
    expect(
      h.host.receive(JSON.stringify({ ...message, token: 'a'.repeat(32) }), { url: MAIN_URL, isMainFrame: false }),
    ).toBeUndefined();
  });

  it.each(['{', '[1]', 'null', '"text"', JSON.stringify({ id: 1, name: 'echo', args: [], token: 'a'.repeat(32) })])(
    'ignores %s, which is none of the bridge messages',
    (data) => {
      const h = makeHost();
      h.host.receive(registration(), MAIN);
      expect(h.host.receive(data, MAIN)).toBeUndefined();
      expect(h.ran).toEqual([]);
    },
  );

  it.each([
    ['args that are no list', { args: {} }],
    ['a numeric name', { name: 5 }],
    ['no hand-back secret', { secret: undefined }],
  ])('answers a call of the registered page with %s as malformed, and runs nothing', async (_, over) => {
    const h = makeHost();
    h.host.receive(registration(), MAIN);
    h.host.receive(callMessage(over), MAIN);
    await Promise.resolve();
    expect(h.ran).toEqual([]);
    expect(h.injected[0]).toContain('"bridge call malformed"');
  });
});

describe('a registration key per document (Android)', () => {
  function rotating() {
    const t = makeTestContext();
    // Each key must differ from the last, as the phone's random source gives them.
    t.state.random.fixedBytes = false;
    let changes = 0;
    const host = new BridgeHost(t.context, KEY, () => undefined, { rotatesKey: true });
    host.onKeyChange(() => (changes += 1));
    host.register('echo', () => null);
    const register = (key: string, token: string, sender: BridgeSender = MAIN) =>
      host.receive(registration({ key, token, receiver: `__quvelBridge_${token.slice(0, 16)}` }), sender);
    const accepted = () => t.messages('error').filter((m) => m.startsWith('bridge registration refused')).length;
    return { host, register, refusals: accepted, changes: () => changes };
  }

  it('takes each key for one registration, and the page script gets a new one', () => {
    const r = rotating();
    r.register(KEY, '1'.repeat(32));
    expect(r.refusals()).toBe(0);
    expect(r.host.key).not.toBe(KEY);
    expect(r.changes()).toBe(1);
    r.register(KEY, '2'.repeat(32));
    expect(r.refusals()).toBe(1);
    r.register(r.host.key, '3'.repeat(32));
    expect(r.refusals()).toBe(1);
  });

  it('keeps the key a committed document carries good for its registration, and retires it a commit later', () => {
    const r = rotating();
    r.host.mainFrameCommitted();
    const next = r.host.key;
    expect(next).not.toBe(KEY);
    r.register(KEY, '1'.repeat(32));
    expect(r.refusals()).toBe(0);
    // A foreign document read `next`; two commits later it is no key at all.
    r.host.mainFrameCommitted();
    r.host.mainFrameCommitted();
    r.register(next, '2'.repeat(32));
    expect(r.refusals()).toBe(1);
  });

  it('uses a key up when a refused sender shows it', () => {
    const r = rotating();
    r.register(KEY, '1'.repeat(32), { url: FOREIGN, isMainFrame: true });
    r.register(KEY, '2'.repeat(32));
    expect(r.refusals()).toBe(2);
  });

  it('keeps one key per web view without rotation (iOS): every document registers with it', () => {
    const h = makeHost({ platform: 'ios' });
    for (const token of ['1'.repeat(32), '2'.repeat(32)])
      h.host.receive(registration({ token }), { url: MAIN_URL, isMainFrame: true });
    h.host.mainFrameCommitted();
    expect(h.host.key).toBe(KEY);
    expect(h.messages('error')).toEqual([]);
  });
});

describe('refusal lines', () => {
  it('writes at most 50 per main-frame document, then one line for the rest; a new document starts again', () => {
    const h = makeHost();
    const forged = callMessage({ token: 'f'.repeat(32) });
    for (let i = 0; i < 10_000; i++) h.host.receive(forged, { url: FOREIGN, isMainFrame: true });
    expect(h.messages('error')).toHaveLength(51);
    expect(h.messages('error')[50]).toBe('bridge refusals: more than 50 since the page started, the rest not logged');
    h.host.mainFrameCommitted();
    h.host.receive(forged, { url: FOREIGN, isMainFrame: true });
    expect(h.messages('error')).toHaveLength(52);
    expect(h.messages('error')[51]).toBe(`bridge call refused: origin ${FOREIGN} handler echo`);
  });
});

describe('the size limit of bridge messages and results', () => {
  /** A call message of exactly `length` characters. */
  const callOfLength = (length: number) => {
    const base = callMessage({ args: [''] });
    return callMessage({ args: ['x'.repeat(length - base.length)] });
  };

  it.each<[string, () => string, BridgeSender, boolean]>([
    ['a call at the limit, from the service page', () => callOfLength(MAX_MESSAGE_CHARS), MAIN, true],
    ['a call one character over it', () => callOfLength(MAX_MESSAGE_CHARS + 1), MAIN, false],
    [
      '64 MiB from another origin',
      () => `{"quvelBridge":"register","x":"${'x'.repeat(64 * 1024 * 1024)}"}`,
      { url: FOREIGN, isMainFrame: true },
      false,
    ],
    ['64 MiB of no JSON at all', () => '['.repeat(64 * 1024 * 1024), MAIN, false],
  ])('%s: read only when within the limit', async (_, data, sender, read) => {
    const h = makeHost();
    h.host.receive(registration(), MAIN);
    const text = data();
    const parse = jest.spyOn(JSON, 'parse');
    try {
      h.host.receive(text, sender);
      expect(parse.mock.calls.some((c) => c[0] === text)).toBe(read);
    } finally {
      parse.mockRestore();
    }
    await Promise.resolve();
    expect(h.ran).toHaveLength(read ? 1 : 0);
    if (!read) {
      expect(h.messages('error')).toEqual([
        expect.stringMatching(
          new RegExp(
            `^bridge message refused: ${text.length} characters, over the limit of ${MAX_MESSAGE_CHARS}, from `,
          ),
        ),
      ]);
      expect(h.injected).toEqual([]);
    }
  });

  it('fails a page call over the limit at once in the page, and posts nothing', async () => {
    const h = makeHost();
    const { page, bridge, settled } = openPage(h);
    await settled();
    const result = await outcomeOf(bridge()?.callHandler('echo', 'x'.repeat(MAX_MESSAGE_CHARS)));
    expect(result).toEqual({ error: 'bridge message too large' });
    expect(postedOf(page).filter((p) => p.quvelBridge === 'call')).toEqual([]);
    expect(h.ran).toEqual([]);
  });

  it('cuts a console line far below the limit, so it still arrives', () => {
    const h = makeHost();
    const { page, events } = openPage(h);
    page.run(`console.log('\\u0001'.repeat(${MAX_MESSAGE_CHARS}))`);
    const consoleEvents = events.filter((e) => e.kind === 'console');
    expect(consoleEvents).toHaveLength(1);
    const text = consoleEvents[0]?.kind === 'console' ? consoleEvents[0].message : '';
    expect(text.length).toBeGreaterThan(1000);
    expect(text.length).toBeLessThan(MAX_MESSAGE_CHARS / 6);
  });

  it('fails a call whose result is over the limit, and evaluates nothing that large', async () => {
    const h = makeHost();
    h.host.register('huge', () => 'y'.repeat(MAX_MESSAGE_CHARS));
    const { bridge, settled } = openPage(h);
    const result = outcomeOf(bridge()?.callHandler('huge'));
    await settled();
    expect(await result).toEqual({ error: 'bridge result too large' });
    expect(h.injected.every((source) => source.length <= MAX_MESSAGE_CHARS)).toBe(true);
    expect(h.messages('error')).toEqual([
      expect.stringMatching(/^bridge result refused: \d+ characters, over the limit of /),
    ]);
  });
});

describe('the page script, run in a JavaScript engine', () => {
  it('resolves a handler result, rejects failures and unknown names with their text', async () => {
    const h = makeHost();
    const { bridge, settled } = openPage(h);
    const results = [
      outcomeOf(bridge()?.callHandler('nothing', { html_url: 'x' })),
      outcomeOf(bridge()?.callHandler('fails')),
      outcomeOf(bridge()?.callHandler('throwsText')),
      outcomeOf(bridge()?.callHandler('noSuchHandler')),
    ];
    await settled();
    expect(await Promise.all(results)).toEqual([
      { value: null },
      { error: 'it broke' },
      { error: 'plain text' },
      { error: 'unknown bridge handler: noSuchHandler' },
    ]);
  });

  it('delivers the arguments as JSON: objects as maps, strings and numbers as they are', async () => {
    const h = makeHost();
    const { bridge, settled } = openPage(h);
    const result = outcomeOf(bridge()?.callHandler('echo', { topic: 12, nested: { a: [1, 'b'] } }, 'text', 7.5, null));
    await settled();
    expect(h.ran).toEqual([[{ topic: 12, nested: { a: [1, 'b'] } }, 'text', 7.5, null]]);
    expect(await result).toEqual({ value: [{ topic: 12, nested: { a: [1, 'b'] } }, 'text', 7.5, null] });
  });

  it('rejects arguments that are not JSON without calling the app', async () => {
    const h = makeHost();
    const { page, bridge } = openPage(h);
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    const result = await outcomeOf(bridge()?.callHandler('echo', cyclic));
    expect(result.error).toMatch(/^bridge arguments are not JSON/);
    expect(postedOf(page).filter((p) => p.quvelBridge === 'call')).toEqual([]);
  });

  it('registers once, then sends a token and a fresh secret with every call and message', async () => {
    const h = makeHost();
    const { page, bridge, settled } = openPage(h);
    void bridge()?.callHandler('nothing');
    void bridge()?.callHandler('nothing');
    page.run(`console.log('x')`);
    await settled();
    const posted = postedOf(page);
    const [register, ...rest] = posted;
    expect(register).toMatchObject({ quvelBridge: 'register', key: KEY, origin: TEST_ORIGIN });
    expect(register?.token).toMatch(/^[0-9a-f]{32}$/);
    expect(posted.filter((p) => p.quvelBridge === 'register')).toHaveLength(1);
    for (const m of rest) expect(m.token).toBe(register?.token);
    const secrets = rest.filter((m) => m.quvelBridge === 'call').map((m) => m.secret);
    expect(secrets).toHaveLength(2);
    expect(new Set(secrets).size).toBe(2);
    // Every document mints its own token.
    expect(postedOf(openPage(h).page)[0]?.token).not.toBe(register?.token);
  });

  it('queues calls made before the transport exists and answers them once it appears, then announces readiness', async () => {
    const h = makeHost();
    const { page, bridge, wire, settled } = openPage(h, { transportLater: true });
    expect(bridge()?.ready).toBe(false);
    const early = outcomeOf(bridge()?.callHandler('echo', 'early'));
    await page.tick(3);
    expect(h.ran).toEqual([]);
    expect(page.events).toEqual([]);
    wire();
    await settled();
    expect(await early).toEqual({ value: ['early'] });
    expect(bridge()?.ready).toBe(true);
    expect(page.events).toEqual(['quvelbridgeready']);
  });

  it('announces readiness only once the document has loaded, so the page can listen for it', async () => {
    const h = makeHost();
    const { page } = openPage(h, { readyState: 'loading' });
    await page.tick(3);
    expect(page.events).toEqual([]);
    page.setReadyState('interactive');
    expect(page.events).toEqual(['quvelbridgeready']);
  });

  it('fails queued calls when the transport never appears', async () => {
    const h = makeHost();
    const { page, bridge } = openPage(h, { transportLater: true });
    const early = outcomeOf(bridge()?.callHandler('echo'));
    const waited = outcomeOf(bridge()?.whenReady());
    await page.tick(501);
    expect(await early).toEqual({ error: 'bridge unavailable' });
    expect(await waited).toEqual({ error: 'bridge unavailable' });
  });

  it.each<[string, Partial<PageSandboxOptions>]>([
    ['a page of another origin', { origin: FOREIGN }],
    ['a sandboxed document of the service origin', { securityOrigin: 'null' }],
    ['a frame inside the page', { subFrame: true }],
  ])('gives %s no bridge object and posts nothing', async (_, options) => {
    const h = makeHost();
    const { page, bridge } = openPage(h, options);
    page.run(`console.log('from the page'); window.dispatchEvent(new Event('scroll'))`);
    await page.tick(3);
    expect(bridge()).toBeUndefined();
    expect(page.posted).toEqual([]);
    expect(Object.keys(page.window).filter((k) => k.startsWith('__quvel'))).toEqual([]);
  });

  it.each<[string, 'android' | 'ios']>([
    ['Android', 'android'],
    ['iOS', 'ios'],
  ])('keeps the first bridge when injected twice (%s)', (_, platform) => {
    const h = makeHost();
    const { page, bridge } = openPage(h, { platform });
    const first = bridge();
    page.run(bridgePageScript({ key: 'f'.repeat(32), serviceOrigin: TEST_ORIGIN }));
    expect(bridge()).toBe(first);
    expect(postedOf(page).filter((m) => m.quvelBridge === 'register')).toHaveLength(1);
  });

  it('forwards console messages with their level and still writes them to the console', async () => {
    const h = makeHost();
    const { page, events } = openPage(h);
    page.run(`console.warn('careful', {a: 1}, 3); console.log('plain')`);
    expect(events.filter((e) => e.kind === 'console')).toEqual([
      { kind: 'console', level: 'warning', message: 'careful {"a":1} 3' },
      { kind: 'console', level: 'log', message: 'plain' },
    ]);
    expect(page.consoleCalls.map((c) => c.method)).toEqual(['warn', 'log']);
  });

  it('reports whether the page is scrolled to the top, on changes only', async () => {
    const h = makeHost();
    const { page, events } = openPage(h);
    await page.tick(1);
    page.window.scrollY = 40;
    page.run(`window.dispatchEvent(new Event('scroll')); window.dispatchEvent(new Event('scroll'))`);
    page.window.scrollY = 0;
    page.run(`window.dispatchEvent(new Event('scroll'))`);
    expect(events.filter((e) => e.kind === 'scroll')).toEqual([
      { kind: 'scroll', atTop: true },
      { kind: 'scroll', atTop: false },
      { kind: 'scroll', atTop: true },
    ]);
  });
});

describe('tampered globals', () => {
  /** Replaces what a page can replace, each replacement noting every text it is shown. */
  const TAMPER = String.raw`
    var RA = Reflect.apply, realSlice = Array.prototype.slice;
    var realStringify = JSON.stringify, realParse = JSON.parse;
    var RealString = String, realFromCharCode = String.fromCharCode, realCharCodeAt = String.prototype.charCodeAt;
    var realCall = Function.prototype.call, realApply = Function.prototype.apply, realBind = Function.prototype.bind;
    window.seenText = '';
    var busy = false;
    function note() {
      if (busy) return;
      busy = true;
      for (var i = 0; i < arguments.length; i++) {
        var a = arguments[i], t;
        try { t = typeof a === 'object' && a !== null ? RA(realStringify, JSON, [a]) : '' + a; } catch (e) { t = '?'; }
        seenText += t + '\n';
      }
      busy = false;
    }
    String = function (v) { note(v); return RealString(v); };
    String.fromCharCode = function () { note(RA(realSlice, arguments, [])); return RA(realFromCharCode, null, arguments); };
    RealString.prototype.charCodeAt = function (i) { note(this); return RA(realCharCodeAt, this, [i]); };
    JSON.stringify = function (v) { note(v); return RA(realStringify, JSON, [v]); };
    JSON.parse = function (v) { note(v); return RA(realParse, JSON, [v]); };
    Function.prototype.call = function (t) { note(this, t, RA(realSlice, arguments, [1])); return RA(this, t, RA(realSlice, arguments, [1])); };
    Function.prototype.apply = function (t, a) { note(this, t, a); return RA(this, t, a || []); };
    Function.prototype.bind = function (t) { note(this, t); return RA(realBind, this, arguments); };
    Object.prototype.toJSON = function () { note(this); return this; };
    Object.defineProperty(Array.prototype, '0', { set: function (v) { note(v); Object.defineProperty(this, '0', { value: v, writable: true, enumerable: true, configurable: true }); }, configurable: true });
    Object.defineProperty(Location.prototype, 'origin', { get: function () { return 'https://service.example'; }, configurable: true });
    Object.defineProperty(window, 'origin', { get: function () { return 'https://service.example'; }, configurable: true });
    window.loginAPI = function () { window.loginCalls = (window.loginCalls || []).concat([RA(realSlice, arguments, [])]); };
  `;

  it('after the script started (iOS order): a login hand-back reaches loginAPI, and no replaced global sees a secret', async () => {
    const h = makeHost();
    const { page, bridge, settled } = openPage(h, { platform: 'ios', after: TAMPER });
    const result = outcomeOf(bridge()?.callHandler('login'));
    await settled();
    expect(await result).toEqual({ value: null });
    expect(page.window.loginCalls).toEqual([['the-login-token', 'nv']]);
    const posted = postedOf(page);
    const secrets = [
      KEY,
      String(posted[0]?.token),
      ...posted.filter((m) => m.quvelBridge === 'call').map((m) => String(m.secret)),
      'the-login-token',
    ];
    // The replacements are in force: they see what the page itself passes them.
    page.run(`String('probe-string'); JSON.stringify({ p: 'probe-json' }); (function () {}).call(null, 'probe-call')`);
    const seen = String(page.window.seenText);
    for (const probe of ['probe-string', 'probe-json', 'probe-call']) expect(seen).toContain(probe);
    for (const secret of secrets) expect(seen).not.toContain(secret);
  });

  it.each<[string, BridgeSender]>([
    ['a foreign page (Android reports its origin)', { url: FOREIGN, isMainFrame: true }],
    ['a sandboxed service document (Android reports "null")', { url: 'null', isMainFrame: true }],
  ])('before the script started (Android order), %s that fakes the origin gets no call served', async (_, sender) => {
    const h = makeHost();
    const origin = sender.url === 'null' ? TEST_ORIGIN : FOREIGN;
    const { bridge, settled, page } = openPage(h, {
      origin,
      securityOrigin: sender.url === 'null' ? 'null' : FOREIGN,
      sender,
      before: `${TAMPER}; var realPost = window.ReactNativeWebView.postMessage; window.stolen = []; window.ReactNativeWebView.postMessage = function (d) { stolen.push(d); realPost(d); };`,
    });
    const results = ['echo', 'login', 'nothing'].map((name) => outcomeOf(bridge()?.callHandler(name)));
    await page.tick(2);
    // What the page learned it replays, as a frame inside a service page would.
    for (const stolen of page.window.stolen as string[]) h.host.receive(stolen, sender);
    await settled();
    expect(h.ran).toEqual([]);
    expect(h.injected).toEqual([]);
    expect(page.window.loginCalls).toBeUndefined();
    expect(h.messages('error')[0]).toMatch(/^bridge registration refused: origin /);
    void results;
  });
});

describe('the login hand-back', () => {
  it.each([
    ['a backquote', 'a`b'],
    ['a template substitution', '${globalThis.pwned = 1}'],
    ['an escaped substitution', '\\${x}'],
    ['a closing call', '`); globalThis.pwned = 1; (`'],
    ['a backslash', 'a\\b\\'],
    ['a trailing backslash', 'abc\\'],
    ['dollar signs', '$ $$ $a ${'],
    ['quotes', `'single' "double"`],
    ['a script end tag', '</script><script>globalThis.pwned=1</script>'],
    ['line and paragraph separators', 'a\u2028b\u2029c'],
    ['line breaks', 'a\nb\r\nc\rd'],
    ['a lone high surrogate', 'a\ud800b'],
    ['a lone low surrogate', 'a\udc00'],
    ['a surrogate pair', 'a\ud83d\ude00b'],
    ['a NUL and control characters', 'a\u0000b\u0007\u001b\u007f'],
    ['an octal-looking escape', '\\0\\1'],
    ['Korean', '홍길동'],
    ['an empty text', ''],
  ])('hands a user name with %s to loginAPI exactly, and runs nothing else', async (_, name) => {
    const h = makeHost();
    h.onLogin((caller) => caller.handBack([`tok${name}`, 'ap', name]));
    const { page, bridge, settled } = openPage(h, {
      after:
        'window.loginAPI = function () { window.loginCalls = (window.loginCalls || []).concat([[].slice.call(arguments)]); }',
    });
    await outcomeOf(bridge()?.callHandler('login'));
    await settled();
    expect(page.window.loginCalls).toEqual([[`tok${name}`, 'ap', name]]);
    expect(page.window.pwned).toBeUndefined();
    expect(await Promise.all(h.handBacks)).toEqual([{ value: 'delivered' }]);
  });

  it('hands a huge token over in one piece, masked: the evaluated text shows none of it', async () => {
    const h = makeHost();
    const token = 'x`\\'.repeat(100_000);
    h.onLogin((caller) => caller.handBack([token, 'nv']));
    const { page, bridge, settled } = openPage(h, {
      after: 'window.loginAPI = function (t, c) { window.got = [t.length, t === window.expected, c]; }',
    });
    page.window.expected = token;
    void bridge()?.callHandler('login');
    await settled();
    expect(page.window.got).toEqual([300_000, true, 'nv']);
    const handBack = h.injected.find((s) => s.includes("'deliver'")) ?? '';
    expect(handBack).not.toContain('x`');
  });

  it('works under a CSP without unsafe-eval: the evaluated source and the page script use no eval', async () => {
    const h = makeHost();
    const { page, bridge, settled } = openPage(h, {
      noEval: true,
      after: 'window.loginAPI = function (t) { window.got = t; }',
    });
    expect(() => page.run('eval("1")')).toThrow();
    void bridge()?.callHandler('login');
    await settled();
    expect(page.window.got).toBe('the-login-token');
  });

  it('fails the hand-back with the page failure when loginAPI throws, or is missing', async () => {
    for (const [after, error] of [
      ['window.loginAPI = function () { throw new Error("page broke"); }', 'page broke'],
      ['', 'loginAPI is not a function'],
    ]) {
      const h = makeHost();
      const { bridge, settled } = openPage(h, { after });
      await outcomeOf(bridge()?.callHandler('login'));
      await settled();
      expect(await Promise.all(h.handBacks)).toEqual([{ error }]);
    }
  });

  it('drops the result when another service document registered since the call; the new one gets nothing', async () => {
    const h = makeHost();
    const release = holdLogin(h);
    const first = openPage(h);
    void first.bridge()?.callHandler('login');
    await first.page.tick(2);
    const second = openPage(h, { after: 'window.loginAPI = function (t) { window.got = t; }' });
    release();
    await second.settled();
    expect(await Promise.all(h.handBacks)).toEqual([{ value: 'gone' }]);
    expect(second.page.window.got).toBeUndefined();
    expect(h.injected.some((s) => s.includes("'deliver'"))).toBe(false);
  });

  it('a foreign document committed before the hand-back: the evaluation lands there and gives it nothing usable', async () => {
    const h = makeHost({ handBackTimeoutMs: 20 });
    const release = holdLogin(h);
    const service = openPage(h);
    void service.bridge()?.callHandler('login');
    await service.page.tick(2);
    // The foreign page even knows the receiver's name and defines it, to catch what comes.
    const receiver = String(postedOf(service.page)[0]?.receiver);
    const foreign = openPage(h, {
      origin: FOREIGN,
      after: `window.caught = []; window[${JSON.stringify(receiver)}] = function () { caught.push([].slice.call(arguments)); }; window.loginAPI = function (t) { window.got = t; };`,
    });
    release();
    await new Promise((resolve) => setTimeout(resolve, 40));
    await foreign.settled();
    expect(await Promise.all(h.handBacks)).toEqual([{ value: 'gone' }]);
    expect(foreign.page.window.got).toBeUndefined();
    const caught = JSON.stringify(foreign.page.window.caught);
    expect(caught).toContain('deliver');
    expect(caught).not.toContain('the-login-token');
  });

  it('masks with the keystream the page script unmasks, and gives the same length only', () => {
    const secret = '0f'.repeat(32);
    const masked = maskHandBack(secret, 'abc');
    expect(masked).toMatch(/^[0-9a-f]{12}$/);
    expect(maskHandBack(secret, 'abd').slice(0, 8)).toBe(masked.slice(0, 8));
    expect(maskHandBack('1f'.repeat(32), 'abc')).not.toBe(masked);
    expect(() => maskHandBack('short', 'abc')).toThrow();
    expect(handBackScript('__quvelBridge_0123456789abcdef', 3, masked)).not.toMatch(/eval|Function\(/);
  });

  it('takes block i of the keystream from SHA-256(secret ‖ i), as node:crypto computes it', () => {
    const secret = '9a'.repeat(16) + '5c'.repeat(16);
    // 17 units: the 17th is the first of block 1; an astral character and a lone surrogate among them.
    const text = 'ab가😀\ud800' + 'x'.repeat(10) + '끝';
    const units = maskHandBack(secret, text)
      .match(/.{4}/g)!
      .map((hex) => parseInt(hex, 16));
    const block = (i: number) => {
      const counter = Buffer.alloc(4);
      counter.writeUInt32BE(i);
      return createHash('sha256')
        .update(Buffer.concat([Buffer.from(secret, 'hex'), counter]))
        .digest();
    };
    const keystream = [...block(0), ...block(1)];
    const expected = Array.from(
      { length: text.length },
      (_, i) => text.charCodeAt(i) ^ ((keystream[2 * i]! << 8) | keystream[2 * i + 1]!),
    );
    expect(units).toEqual(expected);
  });
});

describe('evaluationScript', () => {
  it.each([
    ['a value', '1 + 1', { ok: true, value: 2 }],
    ['a global declaration', 'var declared = "x"; declared', { ok: true, value: 'x' }],
    ['undefined as null', 'undefined', { ok: true, value: null }],
    ['a thrown error', 'throw new TypeError("bad")', { ok: false, error: 'bad' }],
    ['a syntax error', 'loginAPI(`', { ok: false }],
    ['hostile text in the source', 'var s = "</script>\u2028`${x}"; s.length', { ok: true, value: 15 }],
  ])('reports the completion of %s through the page', (_, source, expected) => {
    const h = makeHost();
    const { page, events } = openPage(h);
    page.run(h.host.evaluationScript(41, source)!);
    expect(events.find((e) => e.kind === 'evaluated')).toMatchObject({ kind: 'evaluated', requestId: 41, ...expected });
  });

  it('has nothing to evaluate with before a service page registered', () => {
    expect(makeHost().host.evaluationScript(1, '1')).toBeUndefined();
  });
});
