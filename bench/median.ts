// Figures for the bench scripts: the median of repeated runs, and the spread.

export function describeRuns(label: string, unit: string, values: readonly number[]): string {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length / 2;
  const median = sorted.length % 2 === 1 ? sorted[Math.floor(middle)]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
  const format = (value: number) => `${value.toFixed(1)} ${unit}`;
  return `${label}: median ${format(median)} over ${values.length} runs (min ${format(sorted[0]!)}, max ${format(sorted.at(-1)!)})`;
}
