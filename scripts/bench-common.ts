// What every benchmark shares: the figures it prints (median and spread of several rounds), the
// order of the two sides rotated between rounds, a headless chromium started the same way, and
// the built app served by a test server.
import { execFileSync } from 'node:child_process';
import { chromium, type Browser } from 'playwright-core';
import { chromiumPath } from '../e2e/chromium-path';
import { spawnServer, type SpawnedServer, type SpawnServerOptions } from '../server/src/testing/spawn-server';

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** "median 123 ms (min 110, max 140)". */
export function spread(values: readonly number[], unit = 'ms'): string {
  // Sub-millisecond steps keep their fraction.
  const digits = median(values) < 10 ? 3 : 0;
  const f = (value: number) => value.toFixed(digits);
  return `median ${f(median(values))} ${unit} (min ${f(Math.min(...values))}, max ${f(Math.max(...values))}, ${values.length} rounds)`;
}

/** The ratio of the medians with the range of the per-round ratios. */
export function ratioLine(label: string, measured: readonly number[], baseline: readonly number[], target: string, ok: boolean): string {
  const perRound = measured.map((value, i) => value / baseline[i]);
  const ratio = median(measured) / median(baseline);
  return `${label}: ${ratio.toFixed(2)}x (rounds ${Math.min(...perRound).toFixed(2)}-${Math.max(...perRound).toFixed(2)}), target ${target}: ${ok ? 'met' : 'NOT met'}`;
}

/** The sides in the order of this round: rotated by one each round, so no side is always first. */
export function rotated<T>(sides: readonly T[], round: number): T[] {
  const shift = round % sides.length;
  return [...sides.slice(shift), ...sides.slice(0, shift)];
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}

/** Builds the app, serves it from a test server to a chromium, runs `body`, and closes both whatever happens. */
export async function withBuiltApp(options: SpawnServerOptions, body: (server: SpawnedServer, browser: Browser) => Promise<void>): Promise<void> {
  console.log('Building the app...');
  execFileSync('node_modules/.bin/vite', ['build', '--logLevel', 'error'], { stdio: 'inherit' });
  const server = await spawnServer({ environment: 'test', ...options });
  const browser = await launchChromium();
  try {
    await body(server, browser);
  } finally {
    await browser.close();
    await server.stop();
  }
}

/** Runs a benchmark: a failure is printed and ends the process with status 1. */
export function runBenchmark(main: () => Promise<unknown>): void {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
