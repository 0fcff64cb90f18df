// The call log and failure switch every in-memory recorder shares, and the wall clock they read.

import { boundedRecords } from './bounded_records';

/** Where a recorder tells what the platform shows (the simulator's terminal); silent by default. */
export type Print = (line: string) => void;

/**
 * A failure switch: an error for every call of the operation, or a function of the call's text
 * arguments that gives one for the calls that should fail.
 */
export type Failure = Error | { pick(...args: string[]): Error | undefined }['pick'];

/** Every recorder's call log and failure switch. A call is logged before its switch is looked at. */
export class Recorder<Op extends string> {
  readonly calls: Op[] = boundedRecords();
  readonly fail: Partial<Record<Op, Failure>> = {};

  constructor(protected readonly print: Print = () => {}) {}

  protected failure(op: Op, ...args: string[]): Error | undefined {
    this.calls.push(op);
    const switched = this.fail[op];
    return typeof switched === 'function' ? switched(...args) : switched;
  }

  protected enter(op: Op, ...args: string[]): void {
    const error = this.failure(op, ...args);
    if (error !== undefined) throw error;
  }
}

export function wallClockMicros(): number {
  return Math.round((performance.timeOrigin + performance.now()) * 1000);
}
