// Small helpers for the figures the benchmarks print: each run times itself, and a goal
// is printed as the ratio of a figure to its bare limit measured in the same run.

/** Runs `work` and adds its duration in ms to `samples`. */
export function timed<T>(samples: number[], work: () => T): T {
  const started = performance.now();
  try {
    return work();
  } finally {
    samples.push(performance.now() - started);
  }
}

/** The value below which `share` of the samples lie (nearest rank). */
export function percentile(samples: readonly number[], share: number): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(share * sorted.length) - 1))] ?? Number.NaN;
}

export const median = (samples: readonly number[]) => percentile(samples, 0.5);

export const ms = (value: number) => `${value < 10 ? value.toFixed(3) : value.toFixed(1)} ms`;

/** "label: 1.23 × (12.3 ms against 10.0 ms; goal ≤ 1.5 ×)". */
export function ratioLine(label: string, value: number, limit: number, goal?: string): string {
  return `${label}: ${(value / limit).toFixed(2)} × (${ms(value)} against ${ms(limit)}${goal ? `; goal ${goal}` : ''})`;
}

/** "met" or "not met", for a figure against the most (or, for a throughput, the least) it may be. */
export function verdict(value: number, goal: { most: number } | { least: number }): string {
  return ('most' in goal ? value <= goal.most : value >= goal.least) ? 'met' : 'not met';
}

/** The exponent k of cost ≈ c · size^k that fits the points best (least squares on the logarithms). */
export function growthExponent(points: readonly (readonly [size: number, cost: number])[]): number {
  const logs = points.map(([size, cost]) => [Math.log(size), Math.log(cost)] as const);
  const meanX = logs.reduce((sum, [x]) => sum + x, 0) / logs.length;
  const meanY = logs.reduce((sum, [, y]) => sum + y, 0) / logs.length;
  const covariance = logs.reduce((sum, [x, y]) => sum + (x - meanX) * (y - meanY), 0);
  const variance = logs.reduce((sum, [x]) => sum + (x - meanX) ** 2, 0);
  return covariance / variance;
}
