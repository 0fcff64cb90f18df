import { launchChromium } from './simulator/chromium';
import { startDemoService } from './simulator/demo_service/server';
(async () => {
  const demo = await startDemoService({ '/r1': { status: 302, headers: { location: '/m/1.0/grp_main/sub.html' } }, '/r2': { status: 302, headers: { location: 'kakaotalk://open?x=1' } } });
  const b = await launchChromium();
  const c = await b.newContext({ ignoreHTTPSErrors: true });
  const p = await c.newPage();
  await p.route('**/*', (r) => { console.log('route', r.request().url()); return r.continue(); });
  const s = await c.newCDPSession(p);
  s.on('Fetch.requestPaused', async (e) => {
    console.log('paused', e.request.url, e.responseStatusCode, e.responseHeaders?.find((h) => h.name.toLowerCase() === 'location')?.value, e.resourceType);
    await s.send('Fetch.continueRequest', { requestId: e.requestId }).catch((x) => console.log('cont err', String(x)));
  });
  await s.send('Fetch.enable', { patterns: [{ resourceType: 'Document', requestStage: 'Response' }] });
  s.on('Page.frameRequestedNavigation', (e) => console.log('frameRequested', e.url));
  await s.send('Page.enable');
  await p.goto(demo.origin + '/m/1.0/grp_main/main.html');
  console.log('-- link r1');
  await p.evaluate(() => { location.href = '/r1'; });
  await p.waitForTimeout(1500);
  console.log('url', p.url());
  console.log('-- link r2');
  await p.evaluate(() => { location.href = '/r2'; });
  await p.waitForTimeout(1500);
  console.log('url', p.url());
  await b.close(); await demo.close();
})();
