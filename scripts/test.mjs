// npm test: type check, lint, unit, server and integration tests, then browser tests.
import { readFileSync, rmSync, existsSync, mkdirSync } from 'node:fs';
import { ensureChromium, ensureDependencies, run } from './setup.mjs';

// Comes before the steps, which run tools from node_modules/.bin. Either call ends the process
// itself when it cannot install what is missing.
ensureDependencies();
ensureChromium();

// Outside test-results/, which Playwright empties when it starts.
const results = 'test-summary';
// Reports left by an earlier run would otherwise be counted below when this run stops before
// writing its own.
rmSync(results, { recursive: true, force: true });
mkdirSync(results, { recursive: true });

/**
 * Each entry is name, command, arguments and optional options for `run`. Order matters: the first
 * failure ends the loop, so a broken build keeps the browser tests from starting.
 */
const steps = [
  ['type check', 'node_modules/.bin/vue-tsc', ['--noEmit', '-p', 'tsconfig.json']],
  ['server type check', 'node_modules/.bin/tsc', ['--noEmit', '-p', 'server/tsconfig.json']],
  ['lint', 'node_modules/.bin/eslint', ['.']],
  ['unit tests', 'node_modules/.bin/vitest', ['run', '--project', 'unit', '--reporter=default', '--reporter=json', `--outputFile.json=${results}/unit.json`]],
  ['server and integration tests', 'node_modules/.bin/vitest', ['run', '--project', 'server', '--project', 'integration', '--reporter=default', '--reporter=json', `--outputFile.json=${results}/integration.json`]],
  ['build', 'node_modules/.bin/vite', ['build', '--logLevel', 'warn']],
  ['browser tests', 'node_modules/.bin/playwright', ['test', '--reporter=list,json'], { env: { ...process.env, PLAYWRIGHT_JSON_OUTPUT_NAME: `${results}/e2e.json` } }],
];

let failedStep = null;
for (const [name, cmd, args, opts] of steps) {
  console.log(`\n== ${name}`);
  if (run(cmd, args, opts) !== 0) {
    failedStep = name;
    break;
  }
}

let passed = 0;
let failed = 0;
let skipped = 0;
for (const file of ['unit.json', 'integration.json']) {
  // A run that stopped early leaves reports out: after a lint failure neither file exists and the
  // totals stay 0.
  if (!existsSync(`${results}/${file}`)) continue;
  const r = JSON.parse(readFileSync(`${results}/${file}`, 'utf8'));
  passed += r.numPassedTests ?? 0;
  failed += r.numFailedTests ?? 0;
  skipped += (r.numPendingTests ?? 0) + (r.numTodoTests ?? 0);
}
if (existsSync(`${results}/e2e.json`)) {
  const s = JSON.parse(readFileSync(`${results}/e2e.json`, 'utf8')).stats ?? {};
  // A flaky test failed first and passed on a retry, so it counts as passed: 40 expected and 2
  // flaky add 42.
  passed += (s.expected ?? 0) + (s.flaky ?? 0);
  failed += s.unexpected ?? 0;
  skipped += s.skipped ?? 0;
}
if (failedStep) console.error(`\nFailed at: ${failedStep}`);
console.log(`\ntests: ${passed} passed, ${failed} failed, ${skipped} skipped`);
// The exit code follows the steps, not the counts: a failed type check exits with 1 beside "0
// failed".
process.exit(failedStep ? 1 : 0);
