// npm run sim -- [options]: the app on this machine, with Chromium as its web view.
import { homedir } from 'node:os';
import { join } from 'node:path';
import { createInterface, type Interface } from 'node:readline';
import { parseArgs } from 'node:util';
import type { AlertAnswer, LifecycleState, PushMessage } from '../src/platform';
import { errorText } from '../src/utils/errors';
import { SimulatorExitError, startSimulator, type AlertRecord, type PlatformAnswers, type SimulatorHandle } from './index';
import type { LoginAnswer } from './node_platform';

export const HELP = `Quvel simulator: the app's own logic on this machine, with Chromium as its web view.

Usage: npm run sim -- [options]

Options:
  --platform android|ios   the platform the app runs as (default android)
  --release                a release build: no log output, web debugging off
  --headed                 show the browser window (default headless)
  --link URL               the app link that launched the app
  --launch-push URL        the app was launched from a push whose deeplink_url is URL
  --origin URL             the service origin of a real deployment instead of the demo service
  --state-dir DIR          where the preferences file lives (default ~/.quvel-sim/<platform>)
  --alert retry|cancel|ok  answer every native alert so (default: ask at the prompt)
  --naver success|cancel|failure      the Naver login's outcome (default success)
  --facebook success|cancel|failure   the Facebook login's outcome (default success)
  --apple success|cancel|failure      Sign in with Apple's outcome (default success)
  --no-kakaotalk           KakaoTalk is not installed (share goes to the web sharer)
  --no-launch              the OS opens no external app (launches answer "not opened")
  --screenshot FILE        save a screenshot of the web view after the first page has loaded
  --exit-after-load        quit once the first page has loaded (with --screenshot: a one-shot run)
  --help                   this text

Commands at the prompt:
  back                          press the Android back button
  refresh                       pull to refresh
  push foreground|opened|background [URL] [TITLE]
                                a push message (URL becomes its deeplink_url)
  tap ID                        tap the shown notification with that identifier
  notifications                 list the shown notifications
  link URL                      an app link arrives while running
  pause | resume                app lifecycle (also: lifecycle inactive|paused|hidden|detached|resumed)
  token TOKEN                   the push token is refreshed
  url                           print the current page URL
  screenshot FILE               save a screenshot of the web view
  records                       print launched URLs, toasts, alerts, badge, splash and preferences
  quit                          stop the simulator
`;

function login<T>(value: string | undefined, name: string): LoginAnswer<T> | undefined {
  if (value === undefined) return undefined;
  if (value === 'success' || value === 'cancel') return { result: value };
  if (value === 'failure') return { result: 'failure', message: `simulated ${name} failure` };
  throw new Error(`--${name} takes success, cancel or failure, not ${value}`);
}

function pushMessage(url: string | undefined, title: string | undefined): PushMessage {
  const data: Record<string, string> = {};
  if (url !== undefined) data.deeplink_url = url;
  return {
    messageId: `sim-${Date.now()}`,
    sentTime: Date.now(),
    data,
    notification: { title: title ?? '퀴벨 알림', body: url !== undefined ? '새 소식이 도착했습니다.' : '알림 메시지입니다.' },
  };
}

async function runCommand(sim: SimulatorHandle, line: string, print: (s: string) => void): Promise<boolean> {
  const [command, ...rest] = line.trim().split(/\s+/);
  switch (command) {
    case undefined:
    case '':
      return true;
    case 'back': {
      const answer = await sim.back();
      print(`back → ${answer}`);
      // Leaving closes the app, as the platform does with its only screen.
      return answer === 'stay';
    }
    case 'refresh':
      sim.pullToRefresh();
      return true;
    case 'push': {
      const [kind, url, ...title] = rest;
      const message = pushMessage(url, title.length > 0 ? title.join(' ') : undefined);
      if (kind === 'foreground') sim.push.foreground(message);
      else if (kind === 'opened') sim.push.opened(message);
      else if (kind === 'background') await sim.push.background(message);
      else print('push foreground|opened|background [URL] [TITLE]');
      return true;
    }
    case 'tap': {
      const id = Number(rest[0]);
      if (!sim.tapNotification(id)) print(`no shown notification #${rest[0] ?? ''}`);
      return true;
    }
    case 'notifications':
      for (const n of sim.notifications) print(`#${n.id} ${n.title ?? ''} — ${n.body ?? ''} ${n.payload ?? ''}`);
      return true;
    case 'link':
      sim.receiveLink(rest[0]);
      return true;
    case 'pause':
    case 'resume':
      sim.lifecycle(command === 'pause' ? 'paused' : 'resumed');
      return true;
    case 'lifecycle':
      sim.lifecycle((rest[0] ?? 'resumed') as LifecycleState);
      return true;
    case 'token':
      if (rest[0] !== undefined) sim.push.tokenRefresh(rest[0]);
      return true;
    case 'url':
      print(sim.page.url());
      return true;
    case 'screenshot':
      await sim.page.screenshot({ path: rest[0] ?? 'sim.png' });
      print(`screenshot saved to ${rest[0] ?? 'sim.png'}`);
      return true;
    case 'records':
      print(
        JSON.stringify(
          { launched: sim.launched, toasts: sim.toasts.map((t) => t.text), alerts: sim.alerts, badge: sim.badge, splash: sim.splash, prefs: sim.prefs },
          null,
          2,
        ),
      );
      return true;
    case 'help':
      print(HELP);
      return true;
    case 'quit':
    case 'exit':
      return false;
    default:
      print(`unknown command: ${command} (help lists them)`);
      return true;
  }
}

export async function runCli(argv: readonly string[]): Promise<number> {
  const { values } = parseArgs({
    args: [...argv],
    options: {
      platform: { type: 'string', default: 'android' },
      release: { type: 'boolean', default: false },
      headed: { type: 'boolean', default: false },
      link: { type: 'string' },
      'launch-push': { type: 'string' },
      origin: { type: 'string' },
      'state-dir': { type: 'string' },
      alert: { type: 'string' },
      naver: { type: 'string' },
      facebook: { type: 'string' },
      apple: { type: 'string' },
      'no-kakaotalk': { type: 'boolean', default: false },
      'no-launch': { type: 'boolean', default: false },
      screenshot: { type: 'string' },
      'exit-after-load': { type: 'boolean', default: false },
      help: { type: 'boolean', default: false },
    },
    strict: true,
  });
  const print = (line: string) => console.log(line);
  if (values.help) {
    print(HELP);
    return 0;
  }
  const platform = values.platform;
  if (platform !== 'android' && platform !== 'ios') throw new Error(`--platform takes android or ios, not ${platform}`);
  if (values.alert !== undefined && !['retry', 'cancel', 'ok'].includes(values.alert)) throw new Error('--alert takes retry, cancel or ok');

  const interactive = !values['exit-after-load'];
  // Lines are taken from the start, so that piped commands typed ahead are not lost while the app starts.
  const lines: string[] = [];
  let exitCode: number | undefined;
  let inputClosed = false;
  let wake: (() => void) | undefined;
  let rl: Interface | undefined;
  if (interactive) {
    rl = createInterface({ input: process.stdin, output: process.stdout, terminal: process.stdin.isTTY });
    rl.on('line', (line) => {
      lines.push(line);
      wake?.();
    });
    rl.on('close', () => {
      inputClosed = true;
      wake?.();
    });
  }
  const nextLine = async (): Promise<string | undefined> => {
    while (lines.length === 0 && !inputClosed && exitCode === undefined) await new Promise<void>((resolve) => (wake = resolve));
    wake = undefined;
    return lines.shift();
  };
  const ask = async (alert: AlertRecord): Promise<AlertAnswer> => {
    if (rl === undefined) return alert.buttons === 'ok' ? 'ok' : 'retry';
    print(`[alert] ${alert.message} — answer ${alert.buttons === 'ok' ? 'ok' : 'retry or cancel'}:`);
    const answer = (await nextLine())?.trim();
    if (answer === 'cancel') return 'cancel';
    return alert.buttons === 'ok' ? 'ok' : 'retry';
  };
  const answers: PlatformAnswers = {
    ...(values.alert !== undefined ? { alert: values.alert as AlertAnswer } : {}),
    naver: login(values.naver, 'naver'),
    facebook: login(values.facebook, 'facebook'),
    apple: login(values.apple, 'apple'),
    kakaoTalkAvailable: !values['no-kakaotalk'],
    ...(values['no-launch'] ? { canLaunch: () => false, launch: () => false } : {}),
  };
  const sim = await startSimulator({
    platform,
    release: values.release,
    headless: !values.headed,
    stateDir: values['state-dir'] ?? join(homedir(), '.quvel-sim', platform),
    initialLink: values.link,
    launchMessage: values['launch-push'] !== undefined ? pushMessage(values['launch-push'], undefined) : undefined,
    origin: values.origin,
    answers,
    print,
    ask,
    onExit: (code) => {
      exitCode = code;
      wake?.();
    },
  });
  print(`[sim] ${platform}${values.release ? ' release' : ''} · service ${sim.serviceOrigin} · page ${sim.page.url()}`);

  if (!interactive) {
    // A pending deep link loads after the main page; show the page the user would be looking at.
    if (sim.screen._deepLinkUrl !== undefined) await sim.waitForLoadStop(undefined, 15_000).catch(() => undefined);
    if (values.screenshot !== undefined) {
      await sim.page.screenshot({ path: values.screenshot });
      print(`[sim] screenshot saved to ${values.screenshot}`);
    }
    await sim.stop();
    return 0;
  }

  if (values.screenshot !== undefined) {
    await sim.page.screenshot({ path: values.screenshot });
    print(`[sim] screenshot saved to ${values.screenshot}`);
  }
  print('[sim] type help for the commands');
  for (;;) {
    if (exitCode !== undefined) break;
    if (process.stdout.isTTY) process.stdout.write('sim> ');
    const line = await nextLine();
    if (line === undefined || exitCode !== undefined) break;
    let more = true;
    try {
      more = await runCommand(sim, line, print);
    } catch (error) {
      print(`[sim] ${errorText(error)}`);
    }
    if (!more) break;
  }
  rl?.close();
  await sim.stop();
  return exitCode ?? 0;
}

if (require.main === module) {
  runCli(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (error: unknown) => {
      // The app's own exit (cancel in the retry alert) is an ordinary end, with the app's exit code.
      if (error instanceof SimulatorExitError) process.exit(error.code);
      console.error(errorText(error));
      process.exit(1);
    },
  );
}
