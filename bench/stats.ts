// Small helpers every benchmark prints with.
export function quantile(sorted: number[], q: number): number {
  if (sorted.length === 0) return NaN;
  const i = Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1));
  return sorted[i]!;
}

export interface Summary {
  n: number;
  median: number;
  p95: number;
  p99: number;
  min: number;
  max: number;
}

export function summarize(samples: number[]): Summary {
  const s = [...samples].sort((a, b) => a - b);
  return { n: s.length, median: quantile(s, 0.5), p95: quantile(s, 0.95), p99: quantile(s, 0.99), min: s[0] ?? NaN, max: s[s.length - 1] ?? NaN };
}

/** Times `fn` `runs` times after `warmup` untimed runs; milliseconds per run. */
export function timeRuns(fn: () => unknown, runs: number, warmup = Math.min(3, runs)): Summary {
  for (let i = 0; i < warmup; i++) fn();
  const out: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    fn();
    out.push(performance.now() - t0);
  }
  return summarize(out);
}

export function fmt(ms: number, digits = 2): string {
  return ms.toFixed(digits);
}

export function line(label: string, s: Summary, unit = "ms"): void {
  console.log(`${label.padEnd(44)} median ${fmt(s.median)} ${unit}  p95 ${fmt(s.p95)} ${unit}  p99 ${fmt(s.p99)} ${unit}  (n=${s.n})`);
}

/** One target line: `npm run bench` gathers these into its closing table. */
/** A target whose figure reads better as words than as a number (a count, "none over …"). */
export function targetText(label: string, holds: boolean, figure: string, limit: string): void {
  console.log(`TARGET ${holds ? "holds" : "misses"} | ${label} | ${figure} | ${limit}`);
}

export function target(label: string, figure: number, limit: number, unit = "ms"): void {
  const holds = figure <= limit;
  console.log(`TARGET ${holds ? "holds" : "misses"} | ${label} | ${fmt(figure)} ${unit} | ≤ ${fmt(limit, limit < 10 ? 1 : 0)} ${unit}`);
}
