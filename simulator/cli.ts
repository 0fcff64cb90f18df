// npm run sim -- [options]: the app on this machine, with Chromium as its web view.
import { createWriteStream, readFileSync, writeFileSync, type WriteStream } from 'node:fs';
import { homedir } from 'node:os';
import { createServer } from 'node:net';
import { join } from 'node:path';
import type { AlertAnswer } from '../src/platform';
import { errorText } from '../src/utils/errors';
import { schemeOf, tryParseUrl } from '../src/utils/url';
import { commandFor, commandsHelp, parseLine, type CommandContext } from './cli_commands';
import { optionsHelp, parseOptions, UsageError, type OptionValues } from './cli_options';
import { openTerminal, type Terminal } from './cli_terminal';
import {
  SimulatorAbortedError,
  SimulatorExitError,
  startSimulator,
  type JournalEntry,
  type PlatformAnswers,
  type SimulatorHandle,
  type SimulatorOptions,
} from './index';
import type { LoginAnswer } from './node_platform';
import { pageAccessOf } from './page_commands';
import { pushMessageOf } from './push_input';
import { deepLinkFor, resolveTarget } from './targets';
import { CA_HINT } from './trust';

export const HELP = `Quvel simulator: the app's own logic on this machine, with Chromium (Android) or WebKit (iOS) as its web view.

Usage: npm run sim -- [options]

Options:
${optionsHelp()}

Commands at the prompt:
${commandsHelp()}

Exit codes: 0 after quit (or the app's own exit code); 1 for bad options, a failed start or, with
--exit-after-load, a first page that did not load; 3 when an alert needed an answer that nobody could
give; 130 when interrupted.
`;

const USAGE_HINT = 'npm run sim -- --help lists the options';
/** Exit codes of the CLI's own. */
export const EXIT = { failed: 1, unansweredAlert: 3, interrupted: 130 } as const;

function login<T>(value: string | undefined, name: string): LoginAnswer<T> | undefined {
  if (value === undefined) return undefined;
  if (value === 'success' || value === 'cancel') return { result: value };
  if (value === 'failure') return { result: 'failure', message: `simulated ${name} failure` };
  throw new UsageError(`--${name} takes success, cancel or failure, not ${value}`);
}

function httpsOrigin(text: string): string {
  const url = tryParseUrl(text);
  if (url === undefined) throw new UsageError(`--origin takes an https URL such as https://m.example.com; ${JSON.stringify(text)} is not a URL`);
  if (schemeOf(url) !== 'https') throw new UsageError(`--origin must be an https URL (the app talks to its service over HTTPS only), not ${url.protocol}`);
  return url.origin;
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

function readCa(file: string): string {
  let ca: string;
  try {
    ca = readFileSync(file, 'utf8');
  } catch (error) {
    throw new UsageError(`--ca ${file}: ${errorText(error)}`);
  }
  if (!ca.includes('-----BEGIN CERTIFICATE-----')) throw new UsageError(`--ca ${file} holds no PEM certificate`);
  return ca;
}

/** The options checked and turned into what startSimulator takes (without the terminal's parts). */
async function simulatorOptionsOf(values: OptionValues) {
  const platform = values.platform ?? 'android';
  if (platform !== 'android' && platform !== 'ios') throw new UsageError(`--platform takes android or ios, not ${platform}`);
  if (values.alert !== undefined && !['retry', 'cancel', 'ok'].includes(values.alert)) throw new UsageError('--alert takes retry, cancel or ok');
  const origin = values.origin !== undefined ? httpsOrigin(values.origin) : undefined;
  if (values.ca !== undefined && origin === undefined) throw new UsageError('--ca goes with --origin (the demo service trusts its own certificate)');
  if (values.link !== undefined && values.deeplink !== undefined) throw new UsageError('--link and --deeplink both give the launch link; pass one');
  const devtoolsPort = values.devtools !== undefined ? Number(values.devtools) : undefined;
  if (devtoolsPort !== undefined && !(Number.isInteger(devtoolsPort) && devtoolsPort > 0 && devtoolsPort < 65536)) {
    throw new UsageError(`--devtools takes a port number, not ${values.devtools}`);
  }
  if (devtoolsPort !== undefined && !(await portFree(devtoolsPort))) {
    throw new UsageError(`--devtools: port ${devtoolsPort} on 127.0.0.1 is in use; give another, as in --devtools 9333`);
  }
  const engine = values.engine;
  if (engine !== undefined && engine !== 'webkit' && engine !== 'chromium') throw new UsageError(`--engine takes webkit or chromium, not ${engine}`);
  if (engine === 'webkit' && platform !== 'ios') throw new UsageError('--engine webkit plays iOS only; add --platform ios');
  // A window to look at and DevTools are Chromium's: WebKitGTK runs here on a display no one sees.
  if (engine === 'webkit' && (values.headed || devtoolsPort !== undefined)) throw new UsageError('--headed and --devtools need --engine chromium');
  const answers: PlatformAnswers = {
    ...(values.alert !== undefined ? { alert: values.alert as AlertAnswer } : {}),
    naver: login(values.naver, 'naver'),
    facebook: login(values.facebook, 'facebook'),
    apple: login(values.apple, 'apple'),
    kakaoTalkAvailable: !values['no-kakaotalk'],
    ...(values['no-launch'] ? { canLaunch: () => false, launch: () => false } : {}),
  };
  const { deeplink, link } = values;
  const launchPush = values['launch-push'];
  return {
    platform,
    ...(engine !== undefined ? { engine } : values.headed || devtoolsPort !== undefined ? { engine: 'chromium' as const } : {}),
    release: values.release,
    headless: !values.headed,
    stateDir: values['state-dir'] ?? join(homedir(), '.quvel-sim', platform),
    initialLink:
      deeplink !== undefined ? (o: string) => deepLinkFor(deeplink, o) : link !== undefined ? (o: string) => resolveTarget(link, o) : undefined,
    launchMessage: launchPush !== undefined ? (o: string) => pushMessageOf(resolveTarget(launchPush, o), undefined) : undefined,
    origin,
    ca: values.ca !== undefined ? readCa(values.ca) : undefined,
    devtoolsPort,
    answers,
  } satisfies SimulatorOptions;
}

export async function runCli(argv: readonly string[]): Promise<number> {
  try {
    const values = parseOptions(argv);
    if (values.help) {
      console.log(HELP);
      return 0;
    }
    return await run(values);
  } catch (error) {
    if (error instanceof UsageError) {
      console.error(`${error.message} (${USAGE_HINT})`);
      return EXIT.failed;
    }
    throw error;
  }
}

/** The JSON-lines log, when asked for. */
function openJournal(file: string | undefined) {
  const stream: WriteStream | undefined = file !== undefined ? createWriteStream(file, { flags: 'w' }) : undefined;
  return {
    write: stream !== undefined ? (entry: JournalEntry) => void stream.write(`${JSON.stringify(entry)}\n`) : undefined,
    close: () => new Promise<void>((resolve) => (stream === undefined ? resolve() : stream.end(resolve))),
  };
}

async function run(values: OptionValues): Promise<number> {
  const simOptions = await simulatorOptionsOf(values);
  const oneShot = values['exit-after-load'];
  const terminal = openTerminal(!oneShot);
  const stopping = new AbortController();
  let exitCode: number | undefined;
  const end = (code: number) => {
    exitCode ??= code;
    stopping.abort();
    terminal.wake();
  };
  terminal.onInterrupt(() => {
    // A second Ctrl-C while stopping ends at once.
    if (stopping.signal.aborted) process.exit(EXIT.interrupted);
    terminal.fail('[sim] interrupted; stopping');
    end(EXIT.interrupted);
  });
  const never = new Promise<AlertAnswer>(() => {});
  const ask = (alert: Parameters<Terminal['ask']>[0]) =>
    terminal.ask(alert, (why) => {
      const choices = alert.buttons === 'ok' ? ['ok'] : ['retry', 'cancel'];
      terminal.fail(`[sim] the app shows the alert "${alert.message}" and ${why}, so nobody can answer it; pass --alert ${choices.join(' or --alert ')} to answer it`);
      end(EXIT.unansweredAlert);
      return never;
    });
  const journal = openJournal(values['log-json']);

  let sim: SimulatorHandle;
  try {
    sim = await startSimulator({ ...simOptions, print: terminal.print, ask, signal: stopping.signal, journal: journal.write, onExit: end });
  } catch (error) {
    terminal.close();
    await journal.close();
    if (error instanceof SimulatorAbortedError) return exitCode ?? EXIT.interrupted;
    // The app's own exit (cancel in the retry alert) is an ordinary end, with the app's exit code.
    if (error instanceof SimulatorExitError) return error.code;
    throw error;
  }
  await banner(sim, values, terminal);
  const code = oneShot ? await oneShotRun(sim, values, terminal) : await session(sim, values, terminal, () => exitCode !== undefined);
  terminal.close();
  await sim.stop();
  await journal.close();
  return exitCode ?? code;
}

async function banner(sim: SimulatorHandle, values: OptionValues, terminal: Terminal): Promise<void> {
  const first = sim.firstPage;
  const shownPage = first.loaded ? `page ${first.url}` : `page not loaded: ${first.error}${/CERT/.test(first.error) ? `; ${CA_HINT}` : ''}`;
  terminal.print(`[sim] ${values.platform ?? 'android'}${values.release ? ' release' : ''} on ${sim.engine === 'webkit' ? 'WebKit' : 'Chromium'} · service ${sim.serviceOrigin} · ${shownPage}`);
  if (sim.devtoolsPort !== undefined) {
    const address = await devtoolsAddress(sim.devtoolsPort, sim.page.url());
    terminal.print(`[sim] DevTools: ${address} (open it in Chrome or Chromium, or use chrome://inspect with 127.0.0.1:${sim.devtoolsPort})`);
  }
}

/** --exit-after-load: the page the user would be looking at, its screenshot, and the run's end. */
async function oneShotRun(sim: SimulatorHandle, values: OptionValues, terminal: Terminal): Promise<number> {
  const first = sim.firstPage;
  // A pending deep link loads after the main page; show the page the user would be looking at.
  if (first.loaded && sim.screen.deepLinkUrl !== undefined) {
    const shown = await sim.waitForLoadStop(undefined, 15_000).catch(() => undefined);
    terminal.print(shown !== undefined ? `[sim] deep link page ${shown}` : `[sim] the deep link page did not load`);
  }
  if (values.screenshot !== undefined) {
    if (first.loaded) {
      writeFileSync(values.screenshot, await sim.screenshot());
      terminal.print(`[sim] screenshot saved to ${values.screenshot}`);
    } else terminal.fail(`[sim] no screenshot: the first page did not load`);
  }
  return first.loaded ? 0 : EXIT.failed;
}

/** The prompt: one command per line until quit, the end of input, or the run's end. */
async function session(sim: SimulatorHandle, values: OptionValues, terminal: Terminal, ended: () => boolean): Promise<number> {
  if (values.screenshot !== undefined) {
    writeFileSync(values.screenshot, await sim.screenshot());
    terminal.print(`[sim] screenshot saved to ${values.screenshot}`);
  }
  const context: CommandContext = {
    sim,
    page: pageAccessOf(sim),
    print: terminal.print,
    screenshot: async (path) => writeFileSync(path, await sim.screenshot()),
    help: HELP,
  };
  terminal.print('[sim] type help for the commands');
  for (;;) {
    if (ended()) break;
    terminal.prompt();
    const line = await terminal.nextLine();
    if (line === undefined || ended()) break;
    const { name, input } = parseLine(line);
    if (name === undefined) continue;
    const command = commandFor(name);
    if (command === undefined) {
      terminal.print(`unknown command: ${name} (help lists them)`);
      continue;
    }
    try {
      if ((await command.run(context, input)) === 'quit') break;
    } catch (error) {
      // Playwright's messages carry a call log after the first line.
      terminal.print(`[sim] ${errorText(error).split('\n')[0]}`);
    }
  }
  return 0;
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
