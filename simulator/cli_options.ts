// The command line's options: one table, which both configures the parser and writes the options' part of HELP.
import { parseArgs } from 'node:util';
import { errorText } from '../src/utils/errors';

/** A usage mistake: printed with the pointer to --help, exit code 1. */
export class UsageError extends Error {}

interface OptionRow {
  readonly name: string;
  readonly type: 'string' | 'boolean';
  readonly short?: string;
  /** The value's placeholder in HELP (`--platform android|ios`). */
  readonly value?: string;
  /** One line, or more separated by newlines. */
  readonly help: string;
}

export const OPTIONS = [
  { name: 'platform', type: 'string', value: 'android|ios', help: 'the platform the app runs as (default android)' },
  {
    name: 'engine',
    type: 'string',
    value: 'webkit|chromium',
    help: "the web view's engine: WebKit (iOS only) or Chromium (default: WebKit for ios where\nWebKitGTK is installed, Chromium for android, --headed and --devtools)",
  },
  { name: 'release', type: 'boolean', help: 'a release build: no log output, web debugging off' },
  { name: 'headed', type: 'boolean', help: 'show the browser window (default headless; needs a display)' },
  {
    name: 'origin',
    type: 'string',
    value: 'URL',
    help: 'the origin of a real deployment (https) or of your own dev server (http too, on this machine only)\ninstead of the demo service; an origin only, no path',
  },
  {
    name: 'answer-registration',
    type: 'boolean',
    help: 'answer the device and intro messages here, for a site that serves neither',
  },
  {
    name: 'ca',
    type: 'string',
    value: 'FILE',
    help: "trust this PEM certificate for --origin: the site's own, or the CA that issued it",
  },
  { name: 'link', type: 'string', value: 'URL', help: 'the app link that launched the app' },
  {
    name: 'deeplink',
    type: 'string',
    value: 'PATH',
    help: 'the app was launched from an app link that opens PATH (or a URL)',
  },
  {
    name: 'launch-push',
    type: 'string',
    value: 'URL',
    help: 'the app was launched from a push whose deeplink_url is URL\n(URL, PATH and the link commands below take a path, or {origin} for the service origin)',
  },
  {
    name: 'state-dir',
    type: 'string',
    value: 'DIR',
    help: 'where the preferences file lives (default ~/.quvel-sim/<platform>)',
  },
  {
    name: 'alert',
    type: 'string',
    value: 'retry|cancel|ok',
    help: 'answer every native alert so (default: ask at the prompt when input is a terminal;\notherwise an alert ends the run with exit code 3)',
  },
  {
    name: 'naver',
    type: 'string',
    value: 'success|cancel|failure',
    help: "the Naver login's outcome (default success)",
  },
  {
    name: 'facebook',
    type: 'string',
    value: 'success|cancel|failure',
    help: "the Facebook login's outcome (default success)",
  },
  {
    name: 'apple',
    type: 'string',
    value: 'success|cancel|failure',
    help: "Sign in with Apple's outcome (default success)",
  },
  { name: 'no-kakaotalk', type: 'boolean', help: 'KakaoTalk is not installed (share goes to the web sharer)' },
  { name: 'no-launch', type: 'boolean', help: 'the OS opens no external app (launches answer "not opened")' },
  {
    name: 'screenshot',
    type: 'string',
    value: 'FILE',
    help: 'save a screenshot of the web view after the first page has loaded',
  },
  {
    name: 'frame',
    type: 'boolean',
    help: "screenshots show the phone's screen: status bar, progress, toast and alert around the web view",
  },
  {
    name: 'exit-after-load',
    type: 'boolean',
    help: 'quit once the first page has loaded (with --screenshot: a one-shot run)',
  },
  {
    name: 'log-json',
    type: 'string',
    value: 'FILE',
    help: "write a header, the log, the page's events, each command and the records to FILE as JSON lines",
  },
  {
    name: 'log-level',
    type: 'string',
    value: 'debug|info|error|none',
    help: "the lowest level of the app's log lines shown (default debug); the JSON log keeps all",
  },
  {
    name: 'quiet',
    type: 'boolean',
    help: "none of the app's log lines (as --log-level none); the page's lines and the simulator's stay",
  },
  {
    name: 'watch',
    type: 'string',
    value: '[PATH|URL]',
    help: "reload the web view when a file under PATH changes, or when URL's content does\n(default: the page shown)",
  },
  {
    name: 'command-timeout',
    type: 'string',
    value: 'MS',
    help: 'how long eval, call, click and open may take (default 5000)',
  },
  { name: 'strict', type: 'boolean', help: 'exit code 1 when a command failed or the page threw an uncaught error' },
  {
    name: 'devtools',
    type: 'string',
    value: '[PORT]',
    help: "Chromium's remote debugging on 127.0.0.1 (default port 9222); prints the inspect URL",
  },
  { name: 'help', type: 'boolean', short: 'h', help: 'this text' },
  // A choice of web view engine goes here as one more row (its value checked in cli.ts).
] as const satisfies readonly OptionRow[];

type Row = (typeof OPTIONS)[number];
/** The parsed options: a string for each string option given, a boolean for each flag. */
export type OptionValues = { [R in Row as R['name']]: R['type'] extends 'boolean' ? boolean : string | undefined };

export const DEFAULT_DEVTOOLS_PORT = 9222;

/** The options whose value may be left out, and what a bare one means. */
const OPTIONAL_VALUES: Readonly<Record<string, { readonly bare: string; readonly value: RegExp }>> = {
  devtools: { bare: String(DEFAULT_DEVTOOLS_PORT), value: /^\d+$/ },
  // A bare --watch watches the page shown; a value is a path or a URL, never an option.
  watch: { bare: '', value: /^[^-]/ },
};

/** parseArgs has no optional option values: a bare one gets its default. */
function withOptionalValues(argv: readonly string[]): string[] {
  const out: string[] = [];
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    if (arg === '--') {
      out.push(...argv.slice(i));
      break;
    }
    const optional = arg.startsWith('--') ? OPTIONAL_VALUES[arg.slice(2)] : undefined;
    if (optional !== undefined) {
      const next = argv[i + 1];
      if (next !== undefined && optional.value.test(next)) {
        out.push(`${arg}=${next}`);
        i++;
      } else out.push(`${arg}=${optional.bare}`);
    } else out.push(arg);
  }
  return out;
}

export function parseOptions(argv: readonly string[]): OptionValues {
  const config: Record<string, { type: 'string' | 'boolean'; short?: string }> = {};
  for (const row of OPTIONS as readonly OptionRow[])
    config[row.name] = { type: row.type, ...(row.short !== undefined ? { short: row.short } : {}) };
  let values: Record<string, string | boolean | undefined>;
  try {
    values = parseArgs({ args: withOptionalValues(argv), options: config, strict: true, allowPositionals: false })
      .values as typeof values;
  } catch (error) {
    throw new UsageError(errorText(error));
  }
  const out: Record<string, string | boolean | undefined> = {};
  for (const row of OPTIONS as readonly OptionRow[])
    out[row.name] = row.type === 'boolean' ? values[row.name] === true : values[row.name];
  return out as OptionValues;
}

/** The options' part of HELP: the option and its value in a column, help beside it. */
export function optionsHelp(width = 25): string {
  const lines: string[] = [];
  for (const row of OPTIONS as readonly OptionRow[]) {
    const flag = `${row.short !== undefined ? `-${row.short}, ` : ''}--${row.name}${row.value !== undefined ? ` ${row.value}` : ''}`;
    const [first, ...more] = row.help.split('\n');
    lines.push(`  ${flag.length + 2 > width ? `${flag}   ` : flag.padEnd(width)}${first}`);
    for (const line of more) lines.push(`  ${' '.repeat(width)}${line}`);
  }
  return lines.join('\n');
}
