/** Median and spread (min–max and interquartile range) of a sample. */
export interface Summary {
  median: number;
  min: number;
  max: number;
  p25: number;
  p75: number;
  runs: number;
}

function quantile(sorted: number[], q: number): number {
  const position = (sorted.length - 1) * q;
  const below = Math.floor(position);
  const above = Math.ceil(position);
  return sorted[below] + (sorted[above] - sorted[below]) * (position - below);
}

export function summarize(values: number[]): Summary {
  if (values.length === 0) throw new Error('No measurements to summarize');
  const sorted = [...values].sort((a, b) => a - b);
  return {
    median: quantile(sorted, 0.5),
    min: sorted[0],
    max: sorted[sorted.length - 1],
    p25: quantile(sorted, 0.25),
    p75: quantile(sorted, 0.75),
    runs: values.length,
  };
}
