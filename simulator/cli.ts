// npm run sim -- [options]: the app on this machine, with Chromium as its web view.
import { createWriteStream, readFileSync, writeFileSync, type WriteStream } from 'node:fs';
import { homedir } from 'node:os';
import { createServer } from 'node:net';
import { join } from 'node:path';
import type { AlertAnswer } from '../src/platform';
import { errorText } from '../src/utils/errors';
import { schemeOf, tryParseUrl } from '../src/utils/url';
import { MAIN_PAGE_PATH } from '../src/settings';
import { commandsHelp } from './cli_commands';
import { optionsHelp, parseOptions, UsageError, type OptionValues } from './cli_options';
import { oneShotRun, session } from './cli_session';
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
import { isLoopbackHttp } from './node_http_client';
import { DEFAULT_COMMAND_TIMEOUT_MS } from './page_commands';
import { pushMessageOf } from './push_input';
import { deepLinkFor, resolveTarget } from './targets';
import { CA_HINT } from './trust';

export const HELP = `Quvel simulator: the app's own logic on this machine, with Chromium (Android) or WebKit (iOS) as its web view.

Usage: npm run sim -- [options]

Options:
${optionsHelp()}

Commands at the prompt:
${commandsHelp()}

Exit codes: 0 after quit or the end of input (or the app's own exit code); 1 for bad options, a failed
start, with --exit-after-load a first page that did not load, with --strict a failed command or an
uncaught page error; 3 when an alert needed an answer that nobody could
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

/**
 * The service origin of --origin: https anywhere; http only on this machine (a dev server), since the
 * app talks to its service over HTTPS only. A path is refused: the app always opens its main page.
 */
function serviceOrigin(text: string): string {
  const url = tryParseUrl(text);
  if (url === undefined)
    throw new UsageError(
      `--origin takes an https URL such as https://m.example.com; ${JSON.stringify(text)} is not a URL`,
    );
  const scheme = schemeOf(url);
  if (scheme === 'http' && !isLoopbackHttp(url)) {
    throw new UsageError(
      `--origin takes http only for this machine (localhost, 127.0.0.1, [::1]); ${url.host} needs https (the app talks to its service over HTTPS only)`,
    );
  }
  if (scheme !== 'https' && scheme !== 'http')
    throw new UsageError(`--origin must be an https URL (or http on this machine), not ${url.protocol}`);
  if (url.pathname !== '/' || url.search !== '' || url.hash !== '') {
    const page = `${url.pathname}${url.search}${url.hash}`;
    throw new UsageError(
      `--origin takes an origin only, not a page: the app always opens ${MAIN_PAGE_PATH} there, so ${page} would be dropped; ` +
        `give --origin ${url.origin}, and serve the main page at ${MAIN_PAGE_PATH} or open ${page} with --deeplink ${page}`,
    );
  }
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
  if (platform !== 'android' && platform !== 'ios')
    throw new UsageError(`--platform takes android or ios, not ${platform}`);
  if (values.alert !== undefined && !['retry', 'cancel', 'ok'].includes(values.alert))
    throw new UsageError('--alert takes retry, cancel or ok');
  const origin = values.origin !== undefined ? serviceOrigin(values.origin) : undefined;
  if (values['answer-registration'] && origin === undefined)
    throw new UsageError('--answer-registration goes with --origin (the demo service answers both messages)');
  if (values.release && values.devtools !== undefined) {
    throw new UsageError(
      '--devtools does not go with --release: a release build has web content debugging off, so there is nothing to inspect',
    );
  }
  const logLevel = values.quiet ? 'none' : (values['log-level'] ?? 'debug');
  if (!(['debug', 'info', 'error', 'none'] as const).includes(logLevel as 'debug'))
    throw new UsageError(`--log-level takes debug, info, error or none, not ${logLevel}`);
  if (values.ca !== undefined && origin === undefined)
    throw new UsageError('--ca goes with --origin (the demo service trusts its own certificate)');
  if (values.link !== undefined && values.deeplink !== undefined)
    throw new UsageError('--link and --deeplink both give the launch link; pass one');
  const devtoolsPort = values.devtools !== undefined ? Number(values.devtools) : undefined;
  if (devtoolsPort !== undefined && !(Number.isInteger(devtoolsPort) && devtoolsPort > 0 && devtoolsPort < 65536)) {
    throw new UsageError(`--devtools takes a port number, not ${values.devtools}`);
  }
  if (devtoolsPort !== undefined && !(await portFree(devtoolsPort))) {
    throw new UsageError(
      `--devtools: port ${devtoolsPort} on 127.0.0.1 is in use; give another, as in --devtools 9333`,
    );
  }
  const engine = values.engine;
  if (engine !== undefined && engine !== 'webkit' && engine !== 'chromium')
    throw new UsageError(`--engine takes webkit or chromium, not ${engine}`);
  if (engine === 'webkit' && platform !== 'ios')
    throw new UsageError('--engine webkit plays iOS only; add --platform ios');
  // A window to look at and DevTools are Chromium's: WebKitGTK runs here on a display no one sees.
  if (engine === 'webkit' && (values.headed || devtoolsPort !== undefined))
    throw new UsageError('--headed and --devtools need --engine chromium');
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
    ...(engine !== undefined
      ? { engine }
      : values.headed || devtoolsPort !== undefined
        ? { engine: 'chromium' as const }
        : {}),
    release: values.release,
    headless: !values.headed,
    stateDir: values['state-dir'] ?? join(homedir(), '.quvel-sim', platform),
    initialLink:
      deeplink !== undefined
        ? (o: string) => deepLinkFor(deeplink, o)
        : link !== undefined
          ? (o: string) => resolveTarget(link, o)
          : undefined,
    launchMessage:
      launchPush !== undefined ? (o: string) => pushMessageOf(resolveTarget(launchPush, o), undefined) : undefined,
    origin,
    ca: values.ca !== undefined ? readCa(values.ca) : undefined,
    devtoolsPort,
    answers,
    answerRegistration: values['answer-registration'],
    printLevel: logLevel as 'debug' | 'info' | 'error' | 'none',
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

/** Each automatic retry waits twice as long as the one before, from half a second up to ten, as a person would not press at once. */
function backingOff(answer: AlertAnswer): () => Promise<AlertAnswer> {
  let waitMs = 250;
  return async () => {
    if (answer !== 'retry') return answer;
    waitMs = Math.min(waitMs * 2, 10_000);
    await new Promise((resolve) => setTimeout(resolve, waitMs));
    return answer;
  };
}

function commandTimeoutOf(values: OptionValues): number {
  if (values['command-timeout'] === undefined) return DEFAULT_COMMAND_TIMEOUT_MS;
  const ms = Number(values['command-timeout']);
  if (!Number.isInteger(ms) || ms <= 0)
    throw new UsageError(`--command-timeout takes milliseconds, not ${values['command-timeout']}`);
  return ms;
}

async function run(values: OptionValues): Promise<number> {
  const simOptions = await simulatorOptionsOf(values);
  const commandTimeoutMs = commandTimeoutOf(values);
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
      const ownSite =
        simOptions.origin !== undefined && !simOptions.answerRegistration
          ? '; a site that serves no device message can be run with --answer-registration'
          : '';
      terminal.fail(
        `[sim] the app shows the alert "${alert.message}" and ${why}, so nobody can answer it; pass --alert ${choices.join(' or --alert ')} to answer it${ownSite}`,
      );
      end(EXIT.unansweredAlert);
      return never;
    });
  const journal = openJournal(values['log-json']);
  const answers =
    values.alert !== undefined
      ? { ...simOptions.answers, alert: backingOff(values.alert as AlertAnswer) }
      : simOptions.answers;
  let pageErrors = 0;
  const print = (line: string) => {
    if (line.startsWith('[page] uncaught error') || line.startsWith('[page] unhandled rejection')) pageErrors += 1;
    terminal.print(line);
  };

  let sim: SimulatorHandle;
  try {
    sim = await startSimulator({
      ...simOptions,
      answers,
      print,
      ask,
      signal: stopping.signal,
      journal: journal.write,
      journalHeader: { options: values },
      onExit: end,
    });
  } catch (error) {
    terminal.close();
    await journal.close();
    if (error instanceof SimulatorAbortedError) return exitCode ?? EXIT.interrupted;
    // The app's own exit (cancel in the retry alert) is an ordinary end, with the app's exit code.
    if (error instanceof SimulatorExitError) return error.code;
    throw error;
  }
  await banner(sim, values, terminal);
  const sessionOptions = {
    sim,
    values,
    platform: simOptions.platform,
    terminal,
    journal: journal.write,
    help: HELP,
    commandTimeoutMs,
    ended: () => exitCode !== undefined,
  };
  let failed: boolean;
  if (oneShot) failed = !(await oneShotRun(sessionOptions));
  else {
    const { failedCommands } = await session(sessionOptions);
    failed = values.strict && failedCommands > 0;
    if (failed) terminal.fail(`[sim] --strict: ${failedCommands} command${failedCommands === 1 ? '' : 's'} failed`);
  }
  if (values.strict && pageErrors > 0) {
    terminal.fail(`[sim] --strict: the page threw ${pageErrors} uncaught error${pageErrors === 1 ? '' : 's'}`);
    failed = true;
  }
  terminal.close();
  await sim.stop();
  await journal.close();
  return exitCode ?? (failed ? EXIT.failed : 0);
}

async function banner(sim: SimulatorHandle, values: OptionValues, terminal: Terminal): Promise<void> {
  const first = sim.firstPage;
  const shownPage = first.loaded
    ? `page ${first.url}`
    : `page not loaded: ${first.error}${/CERT/.test(first.error) ? `; ${CA_HINT}` : ''}`;
  terminal.print(
    `[sim] ${values.platform ?? 'android'}${values.release ? ' release' : ''} on ${sim.engine === 'webkit' ? 'WebKit' : 'Chromium'} · service ${sim.serviceOrigin} · ${shownPage}`,
  );
  if (sim.devtoolsPort !== undefined) {
    const address = await devtoolsAddress(sim.devtoolsPort, sim.page.url());
    terminal.print(
      `[sim] DevTools: ${address} (open it in Chrome or Chromium, or use chrome://inspect with 127.0.0.1:${sim.devtoolsPort})`,
    );
  }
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
