// Figures of repeated runs: median, spread and percentiles, and the line that reports them.

export interface Spread {
  readonly median: number;
  readonly min: number;
  readonly max: number;
  readonly runs: number;
}

export function percentile(values: readonly number[], fraction: number): number {
  if (values.length === 0) throw new Error('No values to take a percentile of');
  const sorted = [...values].sort((a, b) => a - b);
  const rank = fraction * (sorted.length - 1);
  const low = Math.floor(rank);
  const high = Math.ceil(rank);
  return sorted[low]! + (sorted[high]! - sorted[low]!) * (rank - low);
}

export function spread(values: readonly number[]): Spread {
  return { median: percentile(values, 0.5), min: Math.min(...values), max: Math.max(...values), runs: values.length };
}

/** One line for a measure: its median over the runs, and the spread. */
export function describeRuns(label: string, unit: string, values: readonly number[]): string {
  const { median, min, max, runs } = spread(values);
  const format = (value: number) => `${value.toFixed(1)} ${unit}`;
  return `${label}: median ${format(median)} over ${runs} runs (min ${format(min)}, max ${format(max)})`;
}
