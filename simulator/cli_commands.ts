// The prompt's commands: one table, which both runs a typed line and writes the commands' part of HELP.
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { LifecycleState } from '../src/platform';
import { errorText } from '../src/utils/errors';
import type { SimulatorHandle } from './index';
import { callArguments, shown, type PageAccess } from './page_commands';
import { pushMessageFrom, unopenedLinkReason } from './push_input';
import { deepLinkFor, resolveTarget } from './targets';

/** What a command came to: done, failed (a rejection, an error, a usage mistake), or the end of the run. */
export type Outcome = 'ok' | 'failed' | 'quit';

export interface CommandContext {
  readonly sim: SimulatorHandle;
  readonly page: PageAccess;
  print(line: string): void;
  /** Saves the phone's screen (or the web view only, when the run is not framed) to `path`. */
  screenshot(path: string): Promise<void>;
  /** The commands' help text, for `help`. */
  readonly help: string;
  /** Shows or hides the page as the OS does with the app's window; gives the page's visibilityState after it. */
  setPageVisible(visible: boolean): Promise<string>;
}

/** A typed line split for a command: its words, and the text after the first `n` words with its spaces kept. */
export interface Input {
  readonly words: readonly string[];
  tail(n: number): string;
}

export interface Command {
  readonly name: string;
  readonly aliases?: readonly string[];
  /** The command and its arguments, as HELP shows it and as printed when an argument is missing. */
  readonly usage: string;
  /** One line, or more separated by newlines. */
  readonly help: string;
  run(context: CommandContext, input: Input): Promise<Outcome>;
}

const LIFECYCLE_STATES: readonly LifecycleState[] = ['inactive', 'paused', 'hidden', 'detached', 'resumed'];

function usage(context: CommandContext, command: Command): Outcome {
  context.print(command.usage);
  return 'failed';
}

/** Commands that take one required word: the word, or the usage printed. */
function withWord(
  command: Omit<Command, 'run'>,
  run: (context: CommandContext, word: string, input: Input) => Promise<Outcome> | Outcome,
): Command {
  const full: Command = {
    ...command,
    run: async (context, input) => {
      const word = input.words[0];
      return word === undefined ? usage(context, full) : run(context, word, input);
    },
  };
  return full;
}

/** pause and resume: the lifecycle moves, and the page is hidden or shown as the OS does with the app's window. */
function showOrHide(name: 'pause' | 'resume', state: 'paused' | 'resumed', help: string): Command {
  return {
    name,
    usage: name,
    help,
    run: async ({ sim, print, setPageVisible }) => {
      sim.lifecycle(state);
      print(`[sim] app ${state}; document.visibilityState: ${await setPageVisible(state === 'resumed')}`);
      return 'ok';
    },
  };
}

/** Commands that take the rest of the line (an expression, a selector), spaces kept: the text, or the usage printed. */
function withText(
  command: Omit<Command, 'run'>,
  run: (context: CommandContext, text: string) => Promise<Outcome>,
): Command {
  const full: Command = {
    ...command,
    run: async (context, input) => {
      const text = input.tail(1);
      return text === '' ? usage(context, full) : run(context, text);
    },
  };
  return full;
}

export const COMMANDS: readonly Command[] = [
  {
    name: 'back',
    usage: 'back',
    help: 'press the Android back button ("leave" ends the run)',
    run: async ({ sim, print }) => {
      const answer = await sim.back();
      print(`back → ${answer}`);
      // Leaving closes the app, as the platform does with its only screen.
      return answer === 'stay' ? 'ok' : 'quit';
    },
  },
  {
    name: 'refresh',
    usage: 'refresh',
    help: 'pull to refresh',
    run: async ({ sim }) => {
      sim.pullToRefresh();
      return 'ok';
    },
  },
  {
    name: 'push',
    usage: 'push foreground|opened|background [URL [TITLE]|JSON|@FILE]',
    help: 'a push message: URL becomes its deeplink_url; or the message as JSON, inline or in FILE\n({"data":{…},"notification":{"title":…,"body":…}})',
    run: async (context, input) => {
      const [kind] = input.words;
      const { sim } = context;
      let message;
      try {
        message = pushMessageFrom(input.tail(2), sim.serviceOrigin);
      } catch (error) {
        context.print(`push: ${errorText(error)}`);
        return 'failed';
      }
      if (kind === 'foreground') sim.push.foreground(message);
      else if (kind === 'opened') sim.push.opened(message);
      else if (kind === 'background') await sim.push.background(message);
      else return usage(context, push);
      return 'ok';
    },
  },
  withWord(
    { name: 'tap', usage: 'tap ID', help: 'tap the shown notification with that identifier' },
    ({ sim, print }, id) => {
      if (sim.tapNotification(Number(id))) return 'ok';
      print(`no shown notification #${id}`);
      return 'failed';
    },
  ),
  {
    name: 'notifications',
    usage: 'notifications',
    help: 'list the shown notifications',
    run: async ({ sim, print }) => {
      for (const n of sim.notifications) print(`#${n.id} ${n.title ?? ''} — ${n.body ?? ''} ${n.payload ?? ''}`);
      return 'ok';
    },
  },
  withWord({ name: 'link', usage: 'link URL', help: 'an app link arrives while running' }, ({ sim, print }, url) => {
    const link = resolveTarget(url, sim.serviceOrigin);
    sim.receiveLink(link);
    const why = unopenedLinkReason(link, sim.serviceOrigin);
    if (why !== undefined) print(`[sim] link: ${why}`);
    return 'ok';
  }),
  withWord(
    { name: 'deeplink', usage: 'deeplink PATH', help: 'an app link that opens PATH arrives while running' },
    ({ sim }, path) => {
      sim.receiveLink(deepLinkFor(path, sim.serviceOrigin));
      return 'ok';
    },
  ),
  showOrHide('pause', 'paused', 'the app goes to the background (the page becomes hidden)'),
  showOrHide('resume', 'resumed', 'the app comes back to the front (the page becomes visible)'),
  withWord(
    {
      name: 'lifecycle',
      usage: `lifecycle ${LIFECYCLE_STATES.join('|')}`,
      help: 'the app lifecycle moves to that state',
    },
    (context, state) => {
      if (!LIFECYCLE_STATES.includes(state as LifecycleState)) return usage(context, lifecycle);
      context.sim.lifecycle(state as LifecycleState);
      return 'ok';
    },
  ),
  withWord({ name: 'token', usage: 'token TOKEN', help: 'the push token is refreshed' }, ({ sim }, token) => {
    sim.push.tokenRefresh(token);
    return 'ok';
  }),
  withWord(
    {
      name: 'call',
      usage: 'call HANDLER [JSON]',
      help: 'the page calls QuvelBridge.callHandler (a JSON array is the argument list,\nany other JSON value the one argument); prints the result or the rejection',
    },
    async ({ page, print }, handler, input) => {
      let args: unknown[];
      try {
        args = callArguments(input.tail(2));
      } catch (error) {
        print(`call: the arguments are not JSON: ${errorText(error)}`);
        return 'failed';
      }
      const outcome = await page.call(handler, args);
      print(outcome.resolved ? `→ ${shown(outcome.value)}` : `✗ rejected: ${outcome.error}`);
      return outcome.resolved ? 'ok' : 'failed';
    },
  ),
  withText(
    { name: 'eval', usage: 'eval EXPR', help: 'evaluate a JavaScript expression in the page and print its value' },
    async ({ page, print }, expression) => {
      print(`→ ${shown(await page.evaluate(expression))}`);
      return 'ok';
    },
  ),
  withText(
    { name: 'click', usage: 'click SELECTOR', help: 'the user clicks the first element matching the CSS selector' },
    async ({ page }, selector) => {
      await page.click(selector);
      return 'ok';
    },
  ),
  withWord(
    { name: 'open', usage: 'open URL', help: 'the user follows a link to URL from the page shown' },
    async ({ sim, page }, url): Promise<Outcome> => {
      await page.open(resolveTarget(url, sim.serviceOrigin));
      return 'ok';
    },
  ),
  {
    name: 'url',
    usage: 'url',
    help: 'print the current page URL',
    run: async ({ sim, print }) => {
      print(sim.engine === 'chromium' ? sim.page.url() : (sim.webView.urlShown() ?? 'about:blank'));
      return 'ok';
    },
  },
  {
    name: 'screenshot',
    usage: 'screenshot [FILE]',
    help: 'save a screenshot (default: a new file in the temp folder)',
    run: async ({ screenshot, print }, input) => {
      const path = input.words[0] ?? join(tmpdir(), `quvel-sim-${new Date().toISOString().replace(/[:.]/g, '-')}.png`);
      await screenshot(path);
      print(`screenshot saved to ${path}`);
      return 'ok';
    },
  },
  {
    name: 'records',
    usage: 'records',
    help: 'print launched URLs, toasts, alerts, badge, splash and preferences',
    run: async ({ sim, print }) => {
      const { launched, toasts, alerts, badge, splash, prefs } = sim;
      print(JSON.stringify({ launched, toasts: toasts.map((t) => t.text), alerts, badge, splash, prefs }, null, 2));
      return 'ok';
    },
  },
  {
    name: 'help',
    usage: 'help',
    help: 'this list',
    run: async ({ help, print }) => {
      print(help);
      return 'ok';
    },
  },
  {
    name: 'quit',
    aliases: ['exit'],
    usage: 'quit',
    help: 'stop the simulator',
    run: async () => 'quit',
  },
];

function named(name: string): Command {
  return COMMANDS.find((c) => c.name === name)!;
}
const push = named('push');
const lifecycle = named('lifecycle');

/** The command a line names, by name or alias. */
export function commandFor(name: string): Command | undefined {
  return COMMANDS.find((c) => c.name === name || c.aliases?.includes(name) === true);
}

/** The line split into the command's name and its input. */
export function parseLine(line: string): { readonly name: string | undefined; readonly input: Input } {
  const trimmed = line.trim();
  const [name, ...words] = trimmed === '' ? [] : trimmed.split(/\s+/);
  return {
    name,
    input: {
      words,
      tail: (n) => (words.length >= n ? trimmed.replace(new RegExp(`^(\\S+\\s+){${n}}`), '') : ''),
    },
  };
}

/** The commands' part of HELP: usage in a column, help beside it. */
export function commandsHelp(width = 30): string {
  const lines: string[] = [];
  for (const command of COMMANDS) {
    const [first, ...more] = command.help.split('\n');
    const usageText =
      command.aliases !== undefined ? `${command.usage} (or ${command.aliases.join(', ')})` : command.usage;
    if (usageText.length + 2 > width) lines.push(`  ${usageText}`, `  ${' '.repeat(width)}${first}`);
    else lines.push(`  ${usageText.padEnd(width)}${first}`);
    for (const line of more) lines.push(`  ${' '.repeat(width)}${line}`);
  }
  return lines.join('\n');
}
