import { useSimulator, eventually } from './sim_helpers';

jest.setTimeout(30_000);

describe('page bridge', () => {
  const sims = useSimulator();

  it('answers a page call and runs the handler', async () => {
    const sim = await sims.start();
    const result = await sim.page.evaluate(`window.QuvelBridge.callHandler('agreeFcmSubscribeTopic', { topic: 'notice' })`);
    expect(result).toBeNull();
    await eventually(() => sim.records.topics.length === 1);
    expect(sim.records.topics).toEqual([['subscribe', 'notice']]);
  });

  it('hands a Naver login back to the page through loginAPI', async () => {
    const sim = await sims.start({ answers: { naver: { result: 'success', token: { accessToken: 'naver-token-123' } } } });
    await sim.page.click('button[data-handler="nvLogin"]');
    const calls = await eventually(() =>
      sim.page.evaluate<unknown[][] | undefined>('window.loginCalls'),
    );
    expect(calls[0]).toEqual(['naver-token-123', 'nv']);
  });

  it('refuses a call from a frame of another site, and runs no handler', async () => {
    const sim = await sims.start();
    const frame = await eventually(() => sim.page.frames().find((f) => f.url().startsWith(sim.server.foreignOrigin!)));
    // The foreign frame has no bridge; it reaches for the binding itself.
    const outcome = await frame.evaluate(
      `window.__quvelBridgeBinding
        ? window.__quvelBridgeBinding({ id: 1, name: 'agreeFcmSubscribeTopic', args: [{ topic: 'x' }], token: 'guess' })
        : 'no binding'`,
    );
    expect(outcome).toMatchObject({ ok: false });
    expect(sim.records.topics).toEqual([]);
  });
});
