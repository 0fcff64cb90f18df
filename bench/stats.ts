// Small figures helpers shared by the benchmarks.

export function quantile(values: readonly number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return Number.NaN;
  const index = Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1));
  return sorted[index]!;
}

export const median = (values: readonly number[]) => quantile(values, 0.5);
export const ms = (value: number) => `${value.toFixed(3)} ms`;
export const sleep = (millis: number) => new Promise((r) => setTimeout(r, millis));

/** The figures a run writes: the headline keys, and the details behind them. */
export interface Figures {
  startup_over_floor?: number;
  startup_overhead_ms?: number;
  hook_p99_ms_android?: number;
  hook_p99_ms_ios?: number;
  hook_dev_2mb_ms?: number;
  hook_release_2mb_ms?: number;
  bridge_ratio?: number;
  bridge_added_us?: number;
  soak_heap_growth_mb?: number;
  startup_ios_webkit_ms?: number;
  startup_ios_chromium_ms?: number;
  details: Record<string, unknown>;
}
