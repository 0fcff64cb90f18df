// Record lists that keep only their latest entries, so that a simulator left running for hours
// (the command line, a web developer's session) holds a bounded amount of what it has seen.
// Each is a plain array, read as one: tests and the bench filter, find, slice and compare it as
// before. Only its push is its own.

/** How many entries a record list keeps: far more than any one test or start makes. */
export const RECORDS_KEPT = 1000;

const DROPPED = Symbol('dropped');

type Bounded = { [DROPPED]?: number };

/** A list that keeps the latest `limit` entries of what is pushed onto it. */
export function boundedRecords<T>(limit: number = RECORDS_KEPT): T[] {
  const records: T[] & Bounded = [];
  Object.defineProperty(records, DROPPED, { value: 0, writable: true });
  Object.defineProperty(records, 'push', {
    value(...items: T[]): number {
      Array.prototype.push.apply(records, items);
      // Cut back by a quarter at a time, so that a full list does not move its entries at every push.
      if (records.length > limit + (limit >> 2)) {
        const excess = records.length - limit;
        records.splice(0, excess);
        records[DROPPED] = (records[DROPPED] ?? 0) + excess;
      }
      return records.length;
    },
  });
  return records;
}

/** How many entries a list made by boundedRecords has dropped from its front (0 for any other array). */
export function droppedFrom(records: readonly unknown[]): number {
  return (records as Bounded)[DROPPED] ?? 0;
}
