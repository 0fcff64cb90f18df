// A running CLI session: the prompt's loop, the one-shot run, screenshots (framed or not), --watch,
// and the record of every command for the JSON log and --strict.
import { writeFileSync } from 'node:fs';
import { errorText } from '../src/utils/errors';
import { commandFor, parseLine, type CommandContext, type Outcome } from './cli_commands';
import type { OptionValues } from './cli_options';
import type { Terminal } from './cli_terminal';
import type { JournalEntry, SimulatorHandle } from './index';
import { CommandTimeoutError, pageAccessOf, pageGoneText, visibilityScript } from './page_commands';
import { saveScreen, screenStateOf } from './phone_frame';
import { watchPath, watchUrl, type Watcher } from './watch';

export interface SessionOptions {
  readonly sim: SimulatorHandle;
  readonly values: OptionValues;
  readonly platform: 'android' | 'ios';
  readonly terminal: Terminal;
  readonly journal: ((entry: JournalEntry) => void) | undefined;
  readonly help: string;
  readonly commandTimeoutMs: number;
  /** Whether the run is ending (the app exited, Ctrl-C, an alert nobody can answer). */
  readonly ended: () => boolean;
}

/** What the session saw fail: the commands, and the page's uncaught errors (for --strict). */
export interface SessionResult {
  readonly failedCommands: number;
}

/** Saves the phone's screen with --frame, the web view's picture without. */
export function screenshotter(sim: SimulatorHandle, platform: 'android' | 'ios', framed: boolean) {
  return async (path: string): Promise<void> => {
    if (!framed) {
      writeFileSync(path, await sim.screenshot());
      return;
    }
    const browser = sim.browserContext.browser();
    if (browser === null) throw new Error('no browser to draw the frame in');
    await saveScreen(browser, await screenStateOf(sim, platform), path);
  };
}

/** --exit-after-load: the page the user would be looking at, its screenshot, and the run's end. */
export async function oneShotRun({ sim, values, platform, terminal }: SessionOptions): Promise<boolean> {
  const first = sim.firstPage;
  // A pending deep link loads after the main page; show the page the user would be looking at.
  if (first.loaded && sim.screen.deepLinkUrl !== undefined) {
    const shown = await sim.waitForLoadStop(undefined, 15_000).catch(() => undefined);
    terminal.print(shown !== undefined ? `[sim] deep link page ${shown}` : `[sim] the deep link page did not load`);
  }
  if (values.screenshot !== undefined) {
    if (first.loaded) {
      await screenshotter(sim, platform, values.frame)(values.screenshot);
      terminal.print(`[sim] screenshot saved to ${values.screenshot}`);
    } else terminal.fail(`[sim] no screenshot: the first page did not load`);
  }
  return first.loaded;
}

async function startWatching(options: SessionOptions): Promise<Watcher | undefined> {
  const { sim, values, terminal } = options;
  if (values.watch === undefined) return undefined;
  const reload = () =>
    void sim.controller
      .reload()
      .catch((error: unknown) => terminal.print(`[sim] watch: reload failed: ${errorText(error)}`));
  const target = values.watch;
  if (target !== '' && !/^https?:\/\//.test(target)) {
    terminal.print(`[sim] watching ${target} for changes`);
    return watchPath(target, reload, terminal.print);
  }
  terminal.print(`[sim] watching ${target === '' ? 'the page shown' : target} for changes (every second)`);
  return watchUrl(() => (target === '' ? sim.page.url() : target), reload, terminal.print);
}

/** A command's run with its failure turned into words: a timeout, a page that went away, or the engine's first line. */
async function runOne(context: CommandContext, line: string): Promise<Outcome> {
  const { name, input } = parseLine(line);
  if (name === undefined) return 'ok';
  const command = commandFor(name);
  if (command === undefined) {
    context.print(`unknown command: ${name} (help lists them)`);
    return 'failed';
  }
  try {
    return await command.run(context, input);
  } catch (error) {
    if (error instanceof CommandTimeoutError) context.print(`[sim] ${error.message}`);
    // Playwright's messages carry a call log after the first line.
    else context.print(`[sim] ${pageGoneText(error) ?? errorText(error).split('\n')[0]}`);
    return 'failed';
  }
}

/** The prompt: one command per line until quit, the end of input, or the run's end. */
export async function session(options: SessionOptions): Promise<SessionResult> {
  const { sim, values, platform, terminal, journal } = options;
  const screenshot = screenshotter(sim, platform, values.frame);
  if (values.screenshot !== undefined) {
    await screenshot(values.screenshot);
    terminal.print(`[sim] screenshot saved to ${values.screenshot}`);
  }
  const watcher = await startWatching(options);
  let output: string[] = [];
  const page = pageAccessOf(
    {
      evaluate: (source) => sim.evaluate(source),
      click: (selector) => sim.click(selector),
      openAsUser: (url) => sim.openAsUser(url),
      clickable: async (selector, timeoutMs) =>
        void (await sim.page.locator(selector).first().waitFor({ state: 'visible', timeout: timeoutMs })),
    },
    options.commandTimeoutMs,
  );
  const context: CommandContext = {
    sim,
    page,
    print: (line) => {
      output.push(line);
      terminal.print(line);
    },
    screenshot,
    help: options.help,
    setPageVisible: async (visible) => String(await page.evaluate(visibilityScript(visible))),
  };
  let failedCommands = 0;
  terminal.print('[sim] type help for the commands');
  try {
    for (;;) {
      if (options.ended()) break;
      terminal.prompt();
      const line = await terminal.nextLine();
      if (line === undefined || options.ended()) break;
      if (line.trim() === '') continue;
      output = [];
      const outcome = await runOne(context, line);
      if (outcome === 'failed') failedCommands += 1;
      journal?.({ kind: 'command', time: new Date().toISOString(), line: line.trim(), outcome, output });
      if (outcome === 'quit') break;
    }
  } finally {
    await watcher?.close();
  }
  return { failedCommands };
}
