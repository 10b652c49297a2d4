/** What a benchmark module exports, and what it answers. */

export interface Metric {
  /** What was measured, e.g. "start-up to main page, median". */
  name: string;
  value: number;
  unit: string;
  /** The limit the value must stay at or below; absent for figures given for information. */
  budget?: number;
  /** Extra words for the report (how it was measured, the spread). */
  note?: string;
}

export interface BenchContext {
  /** The production build to measure (built once per `npm run bench`). */
  distDir: string;
  /** Runs per timed measurement, from --runs (default chosen by each benchmark). */
  runs?: number;
}

export interface Benchmark {
  name: string;
  run(context: BenchContext): Promise<Metric[]>;
}
