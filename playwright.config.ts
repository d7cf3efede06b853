import { defineConfig } from '@playwright/test';
import { chromiumPath } from './e2e/chromium-path';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  // Generous limits: a busy machine is slow, and a passing check never waits for them.
  // (A loaded machine was seen to run a step ten times slower than an idle one.)
  timeout: 180_000,
  expect: { timeout: 60_000 },
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  reporter: process.env.CI ? 'list' : 'line',
  use: {
    headless: true,
    // The app's offline copy is tested where it is the subject (offline-start.test.ts); elsewhere
    // every start comes from the server, as those tests were written for.
    serviceWorkers: 'block',
    launchOptions: {
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking',
        '--disable-component-update', '--disable-sync'],
    },
  },
});
