// What every benchmark shares: the figures it prints (median and spread of several rounds), the
// order of the two sides rotated between rounds, and a headless chromium started the same way.
import { chromium, type Browser } from 'playwright-core';
import { chromiumPath } from '../e2e/chromium-path';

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
