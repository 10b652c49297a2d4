/**
 * npm run bench [-- --runs N] [-- --only NAME]: builds the app once, runs every
 * benchmark listed below against it and prints each figure beside its budget.
 * Exits with 1 when a figure is over its budget. While a step runs it says
 * which one and for how long it has been running, so a long run (minutes on a
 * loaded machine) never looks stuck.
 *
 * Adding a benchmark is one line in BENCHMARKS: a module whose `benchmark`
 * export is a `Benchmark` (bench/types.ts).
 */
import type { Benchmark, Metric } from './types.ts';
import { buildApp } from './support.ts';

const BENCHMARKS: (() => Promise<{ benchmark: Benchmark }>)[] = [
  () => import('./startup.ts'),
  () => import('./animations.ts'),
  () => import('./apps.ts'),
  () => import('./logs.ts'),
  () => import('./bulk.ts'),
  () => import('./webui.ts'),
];

function argument(name: string): string | undefined {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

/** Seconds since `start`, as "12 s". */
const elapsed = (start: number) => `${Math.round((performance.now() - start) / 1000)} s`;

/**
 * Runs `step`, telling the terminal meanwhile that it is still under way: on a
 * terminal one line rewritten every second, in a log a line every 15 seconds.
 */
async function withProgress<T>(label: string, step: () => Promise<T>): Promise<T> {
  const start = performance.now();
  const tty = process.stdout.isTTY === true;
  const timer = setInterval(
    () => {
      if (tty) process.stdout.write(`\r  ... ${label}: ${elapsed(start)}`);
      else console.log(`  ... ${label}: still running (${elapsed(start)})`);
    },
    tty ? 1000 : 15_000,
  );
  try {
    return await step();
  } finally {
    clearInterval(timer);
    if (tty) process.stdout.write('\r\x1b[K');
    console.log(`  ${label}: done in ${elapsed(start)}`);
  }
}

function format(metric: Metric): string {
  const budget = metric.budget === undefined ? '' : ` (budget ${metric.budget} ${metric.unit})`;
  const verdict = metric.budget === undefined ? '    ' : metric.value <= metric.budget ? 'ok  ' : 'OVER';
  const note = metric.note ? `\n        ${metric.note}` : '';
  return `  ${verdict} ${metric.name}: ${metric.value} ${metric.unit}${budget}${note}`;
}

async function main(): Promise<void> {
  const runs = argument('runs') === undefined ? undefined : Number(argument('runs'));
  const only = argument('only');
  const benchmarks = await Promise.all(BENCHMARKS.map(async (load) => (await load()).benchmark));
  if (only && !benchmarks.some((b) => b.name === only)) {
    throw new Error(`No benchmark named "${only}"; there are: ${benchmarks.map((b) => b.name).join(', ')}`);
  }
  const chosen = benchmarks.filter((b) => !only || b.name === only);
  console.log('building the app ...');
  const app = await withProgress('build', () => buildApp());
  let over = 0;
  try {
    for (const [i, benchmark] of chosen.entries()) {
      console.log(`\n[${i + 1}/${chosen.length}] ${benchmark.name}`);
      const metrics = await withProgress(benchmark.name, () => benchmark.run({ distDir: app.distDir, runs }));
      for (const metric of metrics) {
        console.log(format(metric));
        if (metric.budget !== undefined && metric.value > metric.budget) over++;
      }
    }
  } finally {
    app.remove();
  }
  if (over > 0) {
    console.log(`\n${over} figure(s) over budget`);
    process.exitCode = 1;
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
