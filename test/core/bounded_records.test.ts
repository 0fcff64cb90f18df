import { boundedRecords, droppedFrom } from '../../simulator/bounded_records';

describe('a bounded record list', () => {
  it('keeps the latest entries, in order, and counts what it dropped', () => {
    const records = boundedRecords<number>(8);
    for (let i = 0; i < 100; i++) records.push(i);
    // Never more than the limit and a quarter of it; never fewer than the limit once it was reached.
    expect(records.length).toBeGreaterThanOrEqual(8);
    expect(records.length).toBeLessThanOrEqual(10);
    expect(records).toEqual(Array.from({ length: records.length }, (_, k) => 100 - records.length + k));
    expect(droppedFrom(records) + records.length).toBe(100);
    expect(droppedFrom([1, 2])).toBe(0);
  });

  it('reads and compares as a plain array, and what it derives keeps everything', () => {
    const records = boundedRecords<number>(4);
    records.push(1, 2, 3);
    expect(records).toEqual([1, 2, 3]);
    expect(Object.keys(records)).toEqual(['0', '1', '2']);
    const copy = records.filter(() => true);
    for (let i = 0; i < 20; i++) copy.push(i);
    expect(copy).toHaveLength(23);
    expect(JSON.stringify(records)).toBe('[1,2,3]');
  });
});
