// npm run sim -- [options]: the app on this machine, with Chromium as its web view.
import { createWriteStream, readFileSync, type WriteStream } from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { clearLine, createInterface, cursorTo, type Interface } from 'node:readline';
import { parseArgs } from 'node:util';
import type { AlertAnswer, LifecycleState, PushMessage } from '../src/platform';
import { errorText } from '../src/utils/errors';
import { schemeOf, tryParseUrl } from '../src/utils/url';
import {
  SimulatorAbortedError,
  SimulatorExitError,
  startSimulator,
  type AlertRecord,
  type JournalEntry,
  type PlatformAnswers,
  type SimulatorHandle,
} from './index';
import type { LoginAnswer } from './node_platform';
import { callArguments, pageAccessOf, shown, type PageAccess } from './page_commands';
import { deepLinkFor, resolveTarget } from './targets';
import { CA_HINT } from './trust';

export const HELP = `Quvel simulator: the app's own logic on this machine, with Chromium as its web view.

Usage: npm run sim -- [options]

Options:
  --platform android|ios   the platform the app runs as (default android)
  --release                a release build: no log output, web debugging off
  --headed                 show the browser window (default headless; needs a display)
  --origin URL             the https origin of a real deployment instead of the demo service
  --ca FILE                trust this PEM certificate for --origin: the site's own, or the CA that issued it
  --link URL               the app link that launched the app
  --deeplink PATH          the app was launched from an app link that opens PATH (or a URL)
  --launch-push URL        the app was launched from a push whose deeplink_url is URL
                           (URL, PATH and the link commands below take a path, or {origin} for the service origin)
  --state-dir DIR          where the preferences file lives (default ~/.quvel-sim/<platform>)
  --alert retry|cancel|ok  answer every native alert so (default: ask at the prompt when input is a terminal;
                           otherwise an alert ends the run with exit code 3)
  --naver success|cancel|failure      the Naver login's outcome (default success)
  --facebook success|cancel|failure   the Facebook login's outcome (default success)
  --apple success|cancel|failure      Sign in with Apple's outcome (default success)
  --no-kakaotalk           KakaoTalk is not installed (share goes to the web sharer)
  --no-launch              the OS opens no external app (launches answer "not opened")
  --screenshot FILE        save a screenshot of the web view after the first page has loaded
  --exit-after-load        quit once the first page has loaded (with --screenshot: a one-shot run)
  --log-json FILE          write the log and the platform's records to FILE as JSON lines
  --devtools [PORT]        Chromium's remote debugging on 127.0.0.1 (default port 9222); prints the inspect URL
  -h, --help               this text

Commands at the prompt:
  back                          press the Android back button
  refresh                       pull to refresh
  push foreground|opened|background [URL] [TITLE]
                                a push message (URL becomes its deeplink_url)
  tap ID                        tap the shown notification with that identifier
  notifications                 list the shown notifications
  link URL                      an app link arrives while running
  deeplink PATH                 an app link that opens PATH arrives while running
  pause | resume                app lifecycle (also: lifecycle inactive|paused|hidden|detached|resumed)
  token TOKEN                   the push token is refreshed
  call HANDLER [JSON]           the page calls QuvelBridge.callHandler (a JSON array is the argument list,
                                any other JSON value the one argument); prints the result or the rejection
  eval EXPR                     evaluate a JavaScript expression in the page and print its value
  click SELECTOR                the user clicks the first element matching the CSS selector
  open URL                      the user follows a link to URL from the page shown
  url                           print the current page URL
  screenshot [FILE]             save a screenshot of the web view (default: a new file in the temp folder)
  records                       print launched URLs, toasts, alerts, badge, splash and preferences
  quit                          stop the simulator

Exit codes: 0 after quit (or the app's own exit code); 1 for bad options, a failed start or, with
--exit-after-load, a first page that did not load; 3 when an alert needed an answer that nobody could
give; 130 when interrupted.
`;

const USAGE_HINT = 'npm run sim -- --help lists the options';
const LIFECYCLE_STATES: readonly LifecycleState[] = ['inactive', 'paused', 'hidden', 'detached', 'resumed'];
/** Exit codes of the CLI's own. */
export const EXIT = { failed: 1, unansweredAlert: 3, interrupted: 130 } as const;
const DEFAULT_DEVTOOLS_PORT = 9222;

/** A usage mistake: printed with the pointer to --help, exit code 1. */
class UsageError extends Error {}

function login<T>(value: string | undefined, name: string): LoginAnswer<T> | undefined {
  if (value === undefined) return undefined;
  if (value === 'success' || value === 'cancel') return { result: value };
  if (value === 'failure') return { result: 'failure', message: `simulated ${name} failure` };
  throw new UsageError(`--${name} takes success, cancel or failure, not ${value}`);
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

function httpsOrigin(text: string): string {
  const url = tryParseUrl(text);
  if (url === undefined) throw new UsageError(`--origin takes an https URL such as https://m.example.com; ${JSON.stringify(text)} is not a URL`);
  if (schemeOf(url) !== 'https') throw new UsageError(`--origin must be an https URL (the app talks to its service over HTTPS only), not ${url.protocol}`);
  return url.origin;
}

/** parseArgs has no optional option values: a bare --devtools gets the default port. */
function withDevtoolsDefault(argv: readonly string[]): string[] {
  const out: string[] = [];
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    if (arg === '--') {
      out.push(...argv.slice(i));
      break;
    }
    if (arg === '--devtools') {
      const next = argv[i + 1];
      if (next !== undefined && /^\d+$/.test(next)) {
        out.push(`--devtools=${next}`);
        i++;
      } else out.push(`--devtools=${DEFAULT_DEVTOOLS_PORT}`);
    } else out.push(arg);
  }
  return out;
}

function parseOptions(argv: readonly string[]) {
  try {
    return parseArgs({
      args: withDevtoolsDefault(argv),
      options: {
        platform: { type: 'string', default: 'android' },
        release: { type: 'boolean', default: false },
        headed: { type: 'boolean', default: false },
        link: { type: 'string' },
        deeplink: { type: 'string' },
        'launch-push': { type: 'string' },
        origin: { type: 'string' },
        ca: { type: 'string' },
        'state-dir': { type: 'string' },
        alert: { type: 'string' },
        naver: { type: 'string' },
        facebook: { type: 'string' },
        apple: { type: 'string' },
        'no-kakaotalk': { type: 'boolean', default: false },
        'no-launch': { type: 'boolean', default: false },
        screenshot: { type: 'string' },
        'exit-after-load': { type: 'boolean', default: false },
        'log-json': { type: 'string' },
        devtools: { type: 'string' },
        help: { type: 'boolean', short: 'h', default: false },
      },
      strict: true,
      allowPositionals: false,
    }).values;
  } catch (error) {
    throw new UsageError(errorText(error));
  }
}

async function runCommand(sim: SimulatorHandle, pageAccess: PageAccess, line: string, print: (s: string) => void): Promise<boolean> {
  const trimmed = line.trim();
  const [command, ...rest] = trimmed.split(/\s+/);
  // Everything after the command (or after its first word), spaces kept, for JSON, expressions and selectors.
  const tail = (words: number) => trimmed.split(/\s+/).length > words ? trimmed.replace(new RegExp(`^(\\S+\\s+){${words}}`), '') : '';
  const target = (text: string) => resolveTarget(text, sim.serviceOrigin);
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
      const message = pushMessage(url !== undefined ? target(url) : undefined, title.length > 0 ? title.join(' ') : undefined);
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
      if (rest[0] === undefined) print('link URL');
      else sim.receiveLink(target(rest[0]));
      return true;
    case 'deeplink':
      if (rest[0] === undefined) print('deeplink PATH');
      else sim.receiveLink(deepLinkFor(rest[0], sim.serviceOrigin));
      return true;
    case 'pause':
    case 'resume':
      sim.lifecycle(command === 'pause' ? 'paused' : 'resumed');
      return true;
    case 'lifecycle': {
      const state = rest[0] as LifecycleState | undefined;
      if (state === undefined || !LIFECYCLE_STATES.includes(state)) print(`lifecycle ${LIFECYCLE_STATES.join('|')}`);
      else sim.lifecycle(state);
      return true;
    }
    case 'token':
      if (rest[0] === undefined) print('token TOKEN');
      else sim.push.tokenRefresh(rest[0]);
      return true;
    case 'call': {
      if (rest[0] === undefined) {
        print('call HANDLER [JSON]');
        return true;
      }
      let args: unknown[];
      try {
        args = callArguments(tail(2));
      } catch (error) {
        print(`call: the arguments are not JSON: ${errorText(error)}`);
        return true;
      }
      const outcome = await pageAccess.call(rest[0], args);
      print(outcome.resolved ? `→ ${shown(outcome.value)}` : `✗ rejected: ${outcome.error}`);
      return true;
    }
    case 'eval':
      if (tail(1) === '') print('eval EXPR');
      else print(`→ ${shown(await pageAccess.evaluate(tail(1)))}`);
      return true;
    case 'click':
      if (tail(1) === '') print('click SELECTOR');
      else await pageAccess.click(tail(1));
      return true;
    case 'open':
      if (rest[0] === undefined) print('open URL');
      else await pageAccess.open(target(rest[0]));
      return true;
    case 'url':
      print(sim.page.url());
      return true;
    case 'screenshot': {
      const path = rest[0] ?? join(tmpdir(), `quvel-sim-${new Date().toISOString().replace(/[:.]/g, '-')}.png`);
      await sim.page.screenshot({ path });
      print(`screenshot saved to ${path}`);
      return true;
    }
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

/** The inspect URL of the page: the browser serves its own DevTools front end, so no network is needed. */
async function devtoolsAddress(port: number, pageUrl: string): Promise<string> {
  const base = `http://127.0.0.1:${port}`;
  try {
    const targets = (await (await fetch(`${base}/json/list`)).json()) as { type: string; url: string; id: string }[];
    const page = targets.find((t) => t.type === 'page' && t.url === pageUrl) ?? targets.find((t) => t.type === 'page');
    if (page !== undefined) return `${base}/devtools/inspector.html?ws=127.0.0.1:${port}/devtools/page/${page.id}`;
  } catch {
    // The list is a convenience; chrome://inspect finds the target anyway.
  }
  return base;
}

/** Chromium says nothing useful when its debugging port is taken, so look first. */
function portFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const server = createServer();
    server.once('error', () => resolve(false));
    server.listen(port, '127.0.0.1', () => server.close(() => resolve(true)));
  });
}

export async function runCli(argv: readonly string[]): Promise<number> {
  let values: ReturnType<typeof parseOptions>;
  try {
    values = parseOptions(argv);
  } catch (error) {
    console.error(`${errorText(error)} (${USAGE_HINT})`);
    return EXIT.failed;
  }
  if (values.help) {
    console.log(HELP);
    return 0;
  }
  try {
    return await run(values);
  } catch (error) {
    if (error instanceof UsageError) {
      console.error(`${error.message} (${USAGE_HINT})`);
      return EXIT.failed;
    }
    throw error;
  }
}

async function run(values: ReturnType<typeof parseOptions>): Promise<number> {
  const platform = values.platform;
  if (platform !== 'android' && platform !== 'ios') throw new UsageError(`--platform takes android or ios, not ${platform}`);
  if (values.alert !== undefined && !['retry', 'cancel', 'ok'].includes(values.alert)) throw new UsageError('--alert takes retry, cancel or ok');
  const origin = values.origin !== undefined ? httpsOrigin(values.origin) : undefined;
  if (values.ca !== undefined && origin === undefined) throw new UsageError('--ca goes with --origin (the demo service trusts its own certificate)');
  if (values.link !== undefined && values.deeplink !== undefined) throw new UsageError('--link and --deeplink both give the launch link; pass one');
  const devtoolsPort = values.devtools !== undefined ? Number(values.devtools) : undefined;
  if (devtoolsPort !== undefined && !(Number.isInteger(devtoolsPort) && devtoolsPort > 0 && devtoolsPort < 65536)) {
    throw new UsageError(`--devtools takes a port number, not ${values.devtools}`);
  }
  if (devtoolsPort !== undefined && !(await portFree(devtoolsPort))) throw new UsageError(`--devtools: port ${devtoolsPort} on 127.0.0.1 is in use; give another, as in --devtools 9333`);
  let ca: string | undefined;
  if (values.ca !== undefined) {
    try {
      ca = readFileSync(values.ca, 'utf8');
    } catch (error) {
      throw new UsageError(`--ca ${values.ca}: ${errorText(error)}`);
    }
    if (!ca.includes('-----BEGIN CERTIFICATE-----')) throw new UsageError(`--ca ${values.ca} holds no PEM certificate`);
  }
  const answers: PlatformAnswers = {
    ...(values.alert !== undefined ? { alert: values.alert as AlertAnswer } : {}),
    naver: login(values.naver, 'naver'),
    facebook: login(values.facebook, 'facebook'),
    apple: login(values.apple, 'apple'),
    kakaoTalkAvailable: !values['no-kakaotalk'],
    ...(values['no-launch'] ? { canLaunch: () => false, launch: () => false } : {}),
  };

  const oneShot = values['exit-after-load'];
  const terminalInput = process.stdin.isTTY === true;
  const stopping = new AbortController();
  let exitCode: number | undefined;
  let wake: (() => void) | undefined;
  const end = (code: number) => {
    exitCode ??= code;
    stopping.abort();
    wake?.();
  };

  // Lines are taken from the start, so that piped commands typed ahead are not lost while the app starts.
  const lines: string[] = [];
  let inputClosed = false;
  let alertWaiter: ((line: string | undefined) => void) | undefined;
  let prompting = false;
  let rl: Interface | undefined;
  if (!oneShot) {
    rl = createInterface({ input: process.stdin, output: process.stdout, terminal: terminalInput, prompt: 'sim> ' });
    rl.on('line', (line) => {
      prompting = false;
      if (alertWaiter !== undefined) alertWaiter(line);
      else {
        lines.push(line);
        wake?.();
      }
    });
    rl.on('close', () => {
      inputClosed = true;
      alertWaiter?.(undefined);
      wake?.();
    });
  }
  const print = (line: string) => {
    if (prompting && rl !== undefined) {
      clearLine(process.stdout, 0);
      cursorTo(process.stdout, 0);
      console.log(line);
      rl.prompt(true);
    } else console.log(line);
  };
  const fail = (line: string) => console.error(line);

  const interrupt = () => {
    // A second Ctrl-C while stopping ends at once.
    if (stopping.signal.aborted) process.exit(EXIT.interrupted);
    fail('[sim] interrupted; stopping');
    end(EXIT.interrupted);
  };
  process.on('SIGINT', interrupt);
  process.on('SIGTERM', interrupt);
  rl?.on('SIGINT', interrupt);

  /** The next line typed after an alert was shown (not one typed ahead), or undefined once input has closed. */
  const alertLine = () =>
    new Promise<string | undefined>((resolve) => {
      if (inputClosed) resolve(undefined);
      else
        alertWaiter = (line) => {
          alertWaiter = undefined;
          resolve(line);
        };
    });
  const never = new Promise<AlertAnswer>(() => {});
  const ask = async (alert: AlertRecord): Promise<AlertAnswer> => {
    const choices = alert.buttons === 'ok' ? ['ok'] : ['retry', 'cancel'];
    const unanswerable = (why: string) => {
      fail(`[sim] the app shows the alert "${alert.message}" and ${why}, so nobody can answer it; pass --alert ${choices.join(' or --alert ')} to answer it`);
      end(EXIT.unansweredAlert);
      return never;
    };
    if (rl === undefined) return unanswerable('this is a one-shot run (--exit-after-load)');
    if (!terminalInput) return unanswerable('standard input is not a terminal');
    for (;;) {
      print(`[alert] ${alert.message} — answer ${choices.join(' or ')}:`);
      const answer = await alertLine();
      if (answer === undefined) return unanswerable('standard input has closed');
      if (choices.includes(answer.trim())) return answer.trim() as AlertAnswer;
    }
  };

  let journalFile: WriteStream | undefined;
  if (values['log-json'] !== undefined) journalFile = createWriteStream(values['log-json'], { flags: 'w' });
  const journal = journalFile !== undefined ? (entry: JournalEntry) => journalFile!.write(`${JSON.stringify(entry)}\n`) : undefined;
  const closeJournal = () => new Promise<void>((resolve) => (journalFile === undefined ? resolve() : journalFile.end(resolve)));

  let sim: SimulatorHandle;
  try {
    sim = await startSimulator({
      platform,
      release: values.release,
      headless: !values.headed,
      stateDir: values['state-dir'] ?? join(homedir(), '.quvel-sim', platform),
      initialLink:
        values.deeplink !== undefined
          ? (o) => deepLinkFor(values.deeplink!, o)
          : values.link !== undefined
            ? (o) => resolveTarget(values.link!, o)
            : undefined,
      launchMessage: values['launch-push'] !== undefined ? (o) => pushMessage(resolveTarget(values['launch-push']!, o), undefined) : undefined,
      origin,
      ca,
      devtoolsPort,
      answers,
      print,
      ask,
      signal: stopping.signal,
      journal,
      onExit: (code) => end(code),
    });
  } catch (error) {
    rl?.close();
    await closeJournal();
    if (error instanceof SimulatorAbortedError) return exitCode ?? EXIT.interrupted;
    // The app's own exit (cancel in the retry alert) is an ordinary end, with the app's exit code.
    if (error instanceof SimulatorExitError) return error.code;
    throw error;
  }

  const first = sim.firstPage;
  const shownPage = first.loaded ? `page ${first.url}` : `page not loaded: ${first.error}${/CERT/.test(first.error) ? `; ${CA_HINT}` : ''}`;
  print(`[sim] ${platform}${values.release ? ' release' : ''} · service ${sim.serviceOrigin} · ${shownPage}`);
  if (sim.devtoolsPort !== undefined) print(`[sim] DevTools: ${await devtoolsAddress(sim.devtoolsPort, sim.page.url())} (open it in Chrome or Chromium, or use chrome://inspect with 127.0.0.1:${sim.devtoolsPort})`);

  if (oneShot) {
    // A pending deep link loads after the main page; show the page the user would be looking at.
    if (first.loaded && sim.screen.deepLinkUrl !== undefined) {
      const shown = await sim.waitForLoadStop(undefined, 15_000).catch(() => undefined);
      print(shown !== undefined ? `[sim] deep link page ${shown}` : `[sim] the deep link page did not load`);
    }
    if (values.screenshot !== undefined) {
      if (first.loaded) {
        await sim.page.screenshot({ path: values.screenshot });
        print(`[sim] screenshot saved to ${values.screenshot}`);
      } else fail(`[sim] no screenshot: the first page did not load`);
    }
    await sim.stop();
    await closeJournal();
    return exitCode ?? (first.loaded ? 0 : EXIT.failed);
  }

  if (values.screenshot !== undefined) {
    await sim.page.screenshot({ path: values.screenshot });
    print(`[sim] screenshot saved to ${values.screenshot}`);
  }
  const pageAccess = pageAccessOf(sim);
  print('[sim] type help for the commands');
  const nextLine = async (): Promise<string | undefined> => {
    while (lines.length === 0 && !inputClosed && exitCode === undefined) await new Promise<void>((resolve) => (wake = resolve));
    wake = undefined;
    return lines.shift();
  };
  for (;;) {
    if (exitCode !== undefined) break;
    if (terminalInput && rl !== undefined) {
      prompting = true;
      rl.prompt();
    }
    const line = await nextLine();
    prompting = false;
    if (line === undefined || exitCode !== undefined) break;
    let more = true;
    try {
      more = await runCommand(sim, pageAccess, line, print);
    } catch (error) {
      // Playwright's messages carry a call log after the first line.
      print(`[sim] ${errorText(error).split('\n')[0]}`);
    }
    if (!more) break;
  }
  rl?.close();
  await sim.stop();
  await closeJournal();
  return exitCode ?? 0;
}

if (require.main === module) {
  runCli(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (error: unknown) => {
      console.error(errorText(error));
      process.exit(EXIT.failed);
    },
  );
}
