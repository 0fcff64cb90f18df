// The CLI's terminal: typed (or piped) lines, the prompt, and native alerts asked at it.
import { clearLine, createInterface, cursorTo, type Interface } from 'node:readline';
import type { AlertAnswer } from '../src/platform';
import type { AlertRecord } from './index';

export interface Terminal {
  /** The next command line, or undefined once input has ended (or `wake` was called with nothing queued). */
  nextLine(): Promise<string | undefined>;
  /** Draws the prompt when input is a terminal. */
  prompt(): void;
  /** Prints a line, drawing the prompt again below it when one was shown. */
  print(line: string): void;
  /** Prints to standard error. */
  fail(line: string): void;
  /** Ends a `nextLine` wait (the run is ending). */
  wake(): void;
  /** Asks for an alert's answer; `unanswerable` is told why nobody can answer, and its promise is returned. */
  ask(alert: AlertRecord, unanswerable: (why: string) => Promise<AlertAnswer>): Promise<AlertAnswer>;
  readonly inputEnded: boolean;
  onInterrupt(handler: () => void): void;
  close(): void;
}

/** `withInput` false: a one-shot run, which reads nothing. */
export function openTerminal(withInput: boolean): Terminal {
  const terminalInput = process.stdin.isTTY === true;
  // Lines are taken from the start, so that piped commands typed ahead are not lost while the app starts.
  const lines: string[] = [];
  let inputEnded = false;
  let waker: (() => void) | undefined;
  let alertWaiter: ((line: string | undefined) => void) | undefined;
  let prompting = false;
  let rl: Interface | undefined;
  if (withInput) {
    rl = createInterface({ input: process.stdin, output: process.stdout, terminal: terminalInput, prompt: 'sim> ' });
    rl.on('line', (line) => {
      prompting = false;
      if (alertWaiter !== undefined) alertWaiter(line);
      else {
        lines.push(line);
        waker?.();
      }
    });
    rl.on('close', () => {
      inputEnded = true;
      alertWaiter?.(undefined);
      waker?.();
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
  /** The next line typed after an alert was shown (not one typed ahead), or undefined once input has closed. */
  const alertLine = () =>
    new Promise<string | undefined>((resolve) => {
      if (inputEnded) resolve(undefined);
      else
        alertWaiter = (line) => {
          alertWaiter = undefined;
          resolve(line);
        };
    });
  let woken = false;
  return {
    async nextLine() {
      while (lines.length === 0 && !inputEnded && !woken) await new Promise<void>((resolve) => (waker = resolve));
      waker = undefined;
      prompting = false;
      return lines.shift();
    },
    prompt() {
      if (!terminalInput || rl === undefined) return;
      prompting = true;
      rl.prompt();
    },
    print,
    fail: (line) => console.error(line),
    wake() {
      woken = true;
      waker?.();
    },
    async ask(alert, unanswerable) {
      const choices = alert.buttons === 'ok' ? ['ok'] : ['retry', 'cancel'];
      if (rl === undefined) return unanswerable('this is a one-shot run (--exit-after-load)');
      if (!terminalInput) return unanswerable('standard input is not a terminal');
      for (;;) {
        print(`[alert] ${alert.message} — answer ${choices.join(' or ')}:`);
        const answer = await alertLine();
        if (answer === undefined) return unanswerable('standard input has closed');
        if (choices.includes(answer.trim())) return answer.trim() as AlertAnswer;
      }
    },
    get inputEnded() {
      return inputEnded;
    },
    onInterrupt(handler) {
      process.on('SIGINT', handler);
      process.on('SIGTERM', handler);
      rl?.on('SIGINT', handler);
    },
    close: () => rl?.close(),
  };
}
