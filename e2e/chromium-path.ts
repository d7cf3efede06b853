import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

// Debian's chromium, found through the CHROMIUM setting or on PATH; never a downloaded browser.
export function chromiumPath(): string {
  const configured = process.env.CHROMIUM;
  if (configured && existsSync(configured)) return configured;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch { /* not on PATH */ }
  }
  throw new Error('Chromium not found: install Debian\'s "chromium" package or set CHROMIUM to its path.');
}
