import { processWide } from './process_wide';

/** Runs work one piece at a time, in the order it was handed in; a failure does not stop the lane. */
export class SerialLane {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(work: () => Promise<T>): Promise<T> {
    const result = this.tail.then(work, work);
    this.tail = result.catch(() => undefined);
    return result;
  }
}

/**
 * Every read-modify-write of the stored badge count in this process goes through this lane, so two
 * background messages, or one and the return-to-foreground reset, never lose an update here.
 *
 * It cannot order writers in another process: when the push service runs the background handler in
 * a separate process, its read and write may still interleave with the reset of the UI process,
 * and the preferences store alone decides what each side sees.
 */
export const badgeCountLane = processWide(() => new SerialLane());
