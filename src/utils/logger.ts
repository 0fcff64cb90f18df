import { loggableText } from './log_text';

export type LogLevel = 'debug' | 'info' | 'error';

export interface LogEntry {
  readonly level: LogLevel;
  readonly message: string;
  /** Local wall-clock time in microseconds since the epoch. */
  readonly timeMicros: number;
}

export type LogSink = (entry: LogEntry) => void;

/**
 * A fixed text, or a function that builds the line. A line that carries page or server data is
 * passed as a function: it is built only when it is written, so a release build does no
 * formatting work (a navigation hook with a 2 MB URL must still answer within its window).
 * Whatever the line holds, it is written as `loggableText` gives it: URLs at most
 * LOGGED_URL_MAX characters long, without user info and with credential values masked, and
 * control characters as escapes.
 */
export type LogMessage = string | (() => string);

export interface LoggerOptions {
  /** Development builds only; in release builds every call does nothing. */
  readonly enabled: boolean;
  readonly nowMicros: () => number;
  readonly sinks?: readonly LogSink[];
}

/** The process-wide logger. The entry makes one; tests and the simulator make their own. */
export class Logger {
  private readonly sinks: readonly LogSink[];

  constructor(private readonly options: LoggerOptions) {
    this.sinks = options.sinks ?? [];
  }

  get enabled(): boolean {
    return this.options.enabled;
  }

  debug(message: LogMessage): void {
    this.write('debug', message);
  }

  info(message: LogMessage): void {
    this.write('info', message);
  }

  error(message: LogMessage): void {
    this.write('error', message);
  }

  private write(level: LogLevel, message: LogMessage): void {
    if (!this.options.enabled) return;
    const text = loggableText(typeof message === 'function' ? message() : message);
    const entry: LogEntry = { level, message: text, timeMicros: this.options.nowMicros() };
    for (const sink of this.sinks) sink(entry);
  }
}

/** Secrets are logged as their length in characters, never as their value. */
export function masked(secret: string | null | undefined): string {
  return secret == null ? 'null' : String(secret.length);
}

/**
 * Headers whose values are credentials, by lower-case name. Every log line that shows headers
 * shows these as the length of their value.
 */
const CREDENTIAL_HEADERS: ReadonlySet<string> = new Set([
  'cookie',
  'cookie2',
  'set-cookie',
  'set-cookie2',
  'authorization',
  'proxy-authorization',
  'x-api-key',
  'x-auth-token',
  'x-access-token',
  'x-csrf-token',
  'x-xsrf-token',
  'x-amz-security-token',
]);

/** A header map as it may be logged: credential values replaced by their length. */
export function loggableHeaders(headers: Readonly<Record<string, string>>): Record<string, string> {
  const shown: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    shown[name] = CREDENTIAL_HEADERS.has(name.trim().toLowerCase()) ? masked(value) : value;
  }
  return shown;
}

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

/** "2026-12-19 20:01:06.123456" in local time. */
export function formatLocalTime(timeMicros: number): string {
  const date = new Date(Math.floor(timeMicros / 1000));
  const micros = Math.floor(timeMicros) % 1_000_000;
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)} ` +
    `${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}.${pad(micros, 6)}`
  );
}

const LEVEL_TAG: Record<LogLevel, string> = { debug: 'D', info: 'I', error: 'E' };

/** What begins each further line of an entry, so that no text of a message can begin an entry. */
export const CONTINUATION = '  | ';

export function formatEntry(entry: LogEntry): string {
  return `${formatLocalTime(entry.timeMicros)} ${LEVEL_TAG[entry.level]} ${entry.message.split('\n').join(`\n${CONTINUATION}`)}`;
}

/** A sink that writes each entry, time first, to a console-like writer. */
export function consoleSink(write: (line: string) => void): LogSink {
  return (entry) => write(formatEntry(entry));
}
