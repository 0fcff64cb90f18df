import { BridgeHost, bridgePageScript, makeBridgeToken, type BridgeSender } from '../../src/bridge/bridge_host';
import { evaluateScript, outcomeScript, parsePageMessage } from '../../src/bridge/page_messages';
import { makePageSandbox } from '../fakes/page_sandbox';
import { makeTestContext, TEST_ORIGIN } from '../fakes/fake_platform';

const TOKEN = '0123456789abcdef0123456789abcdef';
const MAIN: BridgeSender = { url: `${TEST_ORIGIN}/m/1.0/grp_main/main.html`, isMainFrame: true };

function makeHost() {
  const t = makeTestContext();
  const host = new BridgeHost(t.context, TOKEN);
  const ran: unknown[][] = [];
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
  return { ...t, host, ran };
}

const call = (name: string, args: unknown[] = [], token = TOKEN) => ({ id: 7, name, args, token });

describe('BridgeHost.dispatch', () => {
  it.each([
    ['a null result', 'nothing', { id: 7, ok: true, value: null }],
    ['a value', 'echo', { id: 7, ok: true, value: [{ a: 1 }, 'b', 3] }],
    ['a failed handler', 'fails', { id: 7, ok: false, error: 'it broke' }],
    ['a thrown non-error', 'throwsText', { id: 7, ok: false, error: 'plain text' }],
    ['an unknown name', 'nvLogin', { id: 7, ok: false, error: 'unknown bridge handler: nvLogin' }],
  ])('answers %s', async (_, name, outcome) => {
    const { host } = makeHost();
    await expect(host.dispatch(call(name, [{ a: 1 }, 'b', 3]), MAIN)).resolves.toEqual(outcome);
  });

  it.each([
    ['another origin', { url: 'https://evil.example/m/1.0/grp_main/main.html', isMainFrame: true }, TOKEN, 'https://evil.example'],
    ['another port', { url: `${TEST_ORIGIN}:8443/x`, isMainFrame: true }, TOKEN, `${TEST_ORIGIN}:8443`],
    ['http instead of https', { url: 'http://service.example/x', isMainFrame: true }, TOKEN, 'http://service.example'],
    ['a host that only starts like it', { url: 'https://service.example.evil.example/', isMainFrame: true }, TOKEN, 'https://service.example.evil.example'],
    ['a frame of the service origin', { url: `${TEST_ORIGIN}/frame.html`, isMainFrame: false }, TOKEN, TEST_ORIGIN],
    ['no URL', { url: undefined, isMainFrame: true }, TOKEN, 'null'],
    ['an unparsable URL', { url: 'not a url', isMainFrame: true }, TOKEN, 'null'],
    ['a wrong token', MAIN, TOKEN.replace('0', '1'), TEST_ORIGIN],
    ['an empty token', MAIN, '', TEST_ORIGIN],
  ])('refuses a call from %s, runs nothing and logs origin and name', async (_, sender, token, origin) => {
    const { host, ran, messages } = makeHost();
    await expect(host.dispatch(call('echo', [1], token), sender)).resolves.toEqual({ id: 7, ok: false, error: 'bridge call refused: origin' });
    expect(ran).toEqual([]);
    const errors = messages('error');
    expect(errors).toHaveLength(1);
    expect(errors[0]).toContain('bridge call refused: origin');
    expect(errors[0]).toContain(origin);
    expect(errors[0]).toContain('echo');
    // Only the origin is logged: a page's path or query may carry secrets.
    expect(errors[0]).not.toContain('grp_main');
  });

  it.each([
    ['null', null, 0],
    ['a text', 'call', 0],
    ['a call without args', { id: 3, name: 'echo', token: TOKEN }, 3],
    ['a call with a numeric name', { id: 4, name: 5, args: [], token: TOKEN }, 4],
    ['a call with a missing token', { id: 5, name: 'echo', args: [] }, 5],
  ])('answers %s, as a binding may pass it, with a failure and runs nothing', async (_, raw, id) => {
    const { host, ran } = makeHost();
    await expect(host.dispatch(raw as never, MAIN)).resolves.toEqual({ id, ok: false, error: 'bridge call malformed' });
    expect(ran).toEqual([]);
  });

  it('refuses an unknown name from a foreign page as refused, not as unknown', async () => {
    const { host } = makeHost();
    const outcome = await host.dispatch(call('nvLogin'), { url: 'https://evil.example/', isMainFrame: true });
    expect(outcome).toEqual({ id: 7, ok: false, error: 'bridge call refused: origin' });
  });

  it('rejects a token shorter than 128 bits and makes 128-bit tokens', () => {
    const { context } = makeTestContext();
    expect(() => new BridgeHost(context, 'short')).toThrow();
    expect(makeBridgeToken(context)).toMatch(/^[0-9a-f]{32}$/);
  });
});

describe('BridgeHost.receive', () => {
  it('answers a call envelope from the injected script', async () => {
    const { host, ran } = makeHost();
    const outcome = await host.receive(JSON.stringify(call('echo', [{ k: 'v' }])), MAIN);
    expect(outcome).toEqual({ id: 7, ok: true, value: [{ k: 'v' }] });
    expect(ran).toEqual([[{ k: 'v' }]]);
  });

  it.each([
    ['not JSON', '{'],
    ['a JSON array', '[1]'],
    ['a console message', JSON.stringify({ quvelBridge: 'console', level: 'log', message: 'x' })],
    ['an envelope without token', JSON.stringify({ id: 1, name: 'echo', args: [] })],
    ['an envelope whose args is no list', JSON.stringify({ id: 1, name: 'echo', args: {}, token: TOKEN })],
    ['an envelope with a fractional id', JSON.stringify({ id: 1.5, name: 'echo', args: [], token: TOKEN })],
  ])('gives undefined for %s', async (_, data) => {
    const { host, ran } = makeHost();
    await expect(host.receive(data, MAIN)).resolves.toBeUndefined();
    expect(ran).toEqual([]);
  });

  it('leaves a call with a wrong token unanswered, so it cannot settle a pending call of the main frame', async () => {
    const { host, ran, messages } = makeHost();
    await expect(host.receive(JSON.stringify(call('echo', [], 'f'.repeat(32))), MAIN)).resolves.toBeUndefined();
    expect(ran).toEqual([]);
    expect(messages('error')).toEqual([`bridge call refused: origin ${TEST_ORIGIN} handler echo`]);
  });
});

describe('parsePageMessage', () => {
  it.each([
    [{ quvelBridge: 'console', level: 'warning', message: 'm' }, { kind: 'console', level: 'warning', message: 'm' }],
    [{ quvelBridge: 'console', level: 'shout', message: 'm' }, undefined],
    [{ quvelBridge: 'evaluated', requestId: 3, ok: true, value: { a: 1 } }, { kind: 'evaluated', requestId: 3, ok: true, value: { a: 1 } }],
    [{ quvelBridge: 'evaluated', requestId: 3, ok: false, error: 'boom' }, { kind: 'evaluated', requestId: 3, ok: false, error: 'boom' }],
    [{ quvelBridge: 'evaluated', requestId: '3', ok: true }, undefined],
    [{ quvelBridge: 'scroll', atTop: false }, { kind: 'scroll', atTop: false }],
    [{ quvelBridge: 'scroll' }, undefined],
    [{ quvelBridge: 'other' }, undefined],
  ])('reads %j', (message, expected) => {
    expect(parsePageMessage(JSON.stringify(message))).toEqual(expected);
  });
});

/** A page with the injected script, wired to a host as the React Native adapter wires them. */
function reactNativePage(options: { origin?: string; subFrame?: boolean; readyState?: 'loading' | 'complete'; transportLater?: boolean } = {}) {
  const h = makeHost();
  const origin = options.origin ?? TEST_ORIGIN;
  const page = makePageSandbox({ origin, subFrame: options.subFrame, readyState: options.readyState });
  const sender: BridgeSender = { url: `${origin}/m/1.0/grp_main/main.html`, isMainFrame: true };
  const answers: Promise<void>[] = [];
  const wire = () =>
    page.installReactNative((data) => {
      answers.push(
        h.host.receive(data, sender).then((outcome) => {
          if (outcome !== undefined) page.run(outcomeScript(outcome));
        }),
      );
    });
  if (!options.transportLater) wire();
  page.run(bridgePageScript({ token: TOKEN, serviceOrigin: TEST_ORIGIN, transport: 'react-native' }));
  const bridge = () => page.window.QuvelBridge as { callHandler: (name: string, ...args: unknown[]) => Promise<unknown>; ready: boolean } | undefined;
  const settled = async () => {
    await page.tick(3);
    await Promise.all(answers);
    await page.tick(1);
  };
  return { ...h, page, bridge, wire, settled };
}

async function outcomeOf(promise: Promise<unknown>): Promise<{ value?: unknown; error?: string }> {
  try {
    return { value: await promise };
  } catch (error) {
    return { error: (error as Error).message };
  }
}

describe('the page script, run in a JavaScript engine', () => {
  it('resolves a handler result, rejects failures and unknown names with their text', async () => {
    const { bridge, settled } = reactNativePage();
    const results = [
      outcomeOf(bridge()!.callHandler('nothing', { html_url: 'x' })),
      outcomeOf(bridge()!.callHandler('fails')),
      outcomeOf(bridge()!.callHandler('noSuchHandler')),
    ];
    await settled();
    expect(await Promise.all(results)).toEqual([{ value: null }, { error: 'it broke' }, { error: 'unknown bridge handler: noSuchHandler' }]);
  });

  it('delivers the arguments as JSON: objects as maps, strings and numbers as they are', async () => {
    const { bridge, settled, ran } = reactNativePage();
    const result = outcomeOf(bridge()!.callHandler('echo', { topic: 12, nested: { a: [1, 'b'] } }, 'text', 7.5, null));
    await settled();
    expect(ran).toEqual([[{ topic: 12, nested: { a: [1, 'b'] } }, 'text', 7.5, null]]);
    expect(await result).toEqual({ value: [{ topic: 12, nested: { a: [1, 'b'] } }, 'text', 7.5, null] });
  });

  it('rejects arguments that are not JSON without calling the app', async () => {
    const { page, bridge } = reactNativePage();
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    const result = await outcomeOf(bridge()!.callHandler('echo', cyclic));
    expect(result.error).toMatch(/^bridge arguments are not JSON/);
    expect(page.posted.filter((p) => p.includes('"name"'))).toEqual([]);
  });

  it('queues calls made before the transport exists and answers them once it appears, then announces readiness', async () => {
    const { page, bridge, wire, settled, ran } = reactNativePage({ transportLater: true });
    expect(bridge()!.ready).toBe(false);
    const early = outcomeOf(bridge()!.callHandler('echo', 'early'));
    await page.tick(3);
    expect(ran).toEqual([]);
    expect(page.events).toEqual([]);
    wire();
    await settled();
    expect(await early).toEqual({ value: ['early'] });
    expect(bridge()!.ready).toBe(true);
    expect(page.events).toEqual(['quvelbridgeready']);
  });

  it('announces readiness only once the document has loaded, so the page can listen for it', async () => {
    const { page } = reactNativePage({ readyState: 'loading' });
    await page.tick(3);
    expect(page.events).toEqual([]);
    page.setReadyState('interactive');
    expect(page.events).toEqual(['quvelbridgeready']);
  });

  it('fails queued calls when the transport never appears', async () => {
    const { page, bridge } = reactNativePage({ transportLater: true });
    const early = outcomeOf(bridge()!.callHandler('echo'));
    await page.tick(501);
    expect(await early).toEqual({ error: 'bridge unavailable' });
  });

  it('gives a foreign-origin page no token: its call is refused and logged, and nothing runs', async () => {
    const { page, bridge, settled, ran, messages } = reactNativePage({ origin: 'https://evil.example' });
    const result = outcomeOf(bridge()!.callHandler('echo', 1));
    await settled();
    expect(await result).toEqual({ error: 'bridge call refused: origin' });
    expect(ran).toEqual([]);
    expect(page.posted.join('\n')).not.toContain(TOKEN);
    expect(messages('error')).toEqual(['bridge call refused: origin https://evil.example handler echo']);
  });

  it('installs nothing in a frame inside the page', () => {
    const { bridge } = reactNativePage({ subFrame: true });
    expect(bridge()).toBeUndefined();
  });

  it('keeps the first bridge when injected twice', () => {
    const { page, bridge } = reactNativePage();
    const first = bridge();
    page.run(bridgePageScript({ token: 'f'.repeat(32), serviceOrigin: TEST_ORIGIN, transport: 'react-native' }));
    expect(bridge()).toBe(first);
  });

  it('forwards console messages with their level and still writes them to the console', async () => {
    const { page } = reactNativePage();
    page.run(`console.warn('careful', {a: 1}, 3); console.log('plain')`);
    const forwarded = page.posted.map((p) => parsePageMessage(p)).filter((m) => m?.kind === 'console');
    expect(forwarded).toEqual([
      { kind: 'console', level: 'warning', message: 'careful {"a":1} 3' },
      { kind: 'console', level: 'log', message: 'plain' },
    ]);
    expect(page.consoleCalls.map((c) => c.method)).toEqual(['warn', 'log']);
  });

  it('reports whether the page is scrolled to the top, on changes only', async () => {
    const { page } = reactNativePage();
    await page.tick(1);
    page.window.scrollY = 40;
    page.run(`window.dispatchEvent(new Event('scroll')); window.dispatchEvent(new Event('scroll'))`);
    page.window.scrollY = 0;
    page.run(`window.dispatchEvent(new Event('scroll'))`);
    const scrolls = page.posted.map((p) => parsePageMessage(p)).filter((m) => m?.kind === 'scroll');
    expect(scrolls).toEqual([
      { kind: 'scroll', atTop: true },
      { kind: 'scroll', atTop: false },
      { kind: 'scroll', atTop: true },
    ]);
  });

  it('ignores an outcome for no pending call', () => {
    const { page } = reactNativePage();
    expect(() => page.run(outcomeScript({ id: 999, ok: true, value: null }))).not.toThrow();
  });
});

describe('evaluateScript', () => {
  it.each([
    ['a value', '1 + 1', { ok: true, value: 2 }],
    ['a global declaration', 'var declared = "x"; declared', { ok: true, value: 'x' }],
    ['undefined as null', 'undefined', { ok: true, value: null }],
    ['a thrown error', 'throw new TypeError("bad")', { ok: false, error: 'bad' }],
    ['a syntax error', 'loginAPI(`', { ok: false }],
    ['hostile text in the source', 'var s = "</script>\u2028`${x}"; s.length', { ok: true, value: 15 }],
  ])('posts the completion of %s', (_, source, expected) => {
    const page = makePageSandbox({ origin: TEST_ORIGIN });
    page.installReactNative();
    page.run(evaluateScript(41, source));
    const message = parsePageMessage(page.posted[0] ?? '');
    expect(message).toMatchObject({ kind: 'evaluated', requestId: 41, ...expected });
  });
});
