// Set-up shared by `npm start` and `npm test`: installs what a fresh machine lacks.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';

/**
 * Waits for the command to end. A command that could not start or was killed by a signal has a
 * null status, which becomes 1, so callers need only compare with 0.
 */
export function run(cmd, args, opts = {}) {
  const res = spawnSync(cmd, args, { stdio: 'inherit', ...opts });
  return res.status ?? 1;
}

export function ensureDependencies() {
  const marker = 'node_modules/.package-lock.json';
  // The second of tolerance absorbs files written almost together: a lockfile 500 ms newer than
  // the marker installs nothing, one 1,500 ms newer does.
  const stale = !existsSync(marker)
    || (existsSync('package-lock.json') && statSync('package-lock.json').mtimeMs > statSync(marker).mtimeMs + 1000);
  if (!stale) return;
  console.log('Installing npm packages...');
  // Errors only: a fresh install's engine and deprecation warnings are not this project's to act on.
  const quiet = ['--no-audit', '--no-fund', '--loglevel=error'];
  // `npm ci` refuses to run without a lockfile, hence the fallback to `npm install`.
  const status = existsSync('package-lock.json') ? run('npm', ['ci', ...quiet]) : run('npm', ['install', ...quiet]);
  if (status !== 0) {
    console.error('npm install failed.');
    process.exit(status);
  }
}

/**
 * Gives a path or null. A CHROMIUM that names no existing file is passed over, and the search goes
 * on along the PATH.
 */
function findChromium() {
  if (process.env.CHROMIUM && existsSync(process.env.CHROMIUM)) return process.env.CHROMIUM;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch { /* not on PATH */ }
  }
  return null;
}

export function ensureChromium() {
  if (findChromium()) return;
  // Where `getuid` does not exist the result is undefined, so this branch is taken there too.
  if (process.getuid?.() !== 0) {
    console.error('The browser tests need Debian\'s "chromium" package: install it with `sudo apt-get install -y chromium`, or set CHROMIUM to a Chromium executable.');
    process.exit(1);
  }
  console.log('Installing Debian\'s chromium...');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  // Each command runs only if the one before succeeded; the last search confirms that a browser
  // can now be found.
  if (run('apt-get', ['update', '-q'], { env }) !== 0 || run('apt-get', ['install', '-y', '-q', 'chromium'], { env }) !== 0 || !findChromium()) {
    console.error('Could not install the "chromium" package with apt-get.');
    process.exit(1);
  }
}
