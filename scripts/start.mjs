// npm start: install what is missing, build the app, run the development server. Quiet until the
// server names its address, its data folder and its outbox folder.
import { ensureDependencies, run } from './setup.mjs';

ensureDependencies();
console.log('Building the app...');
if (run('node_modules/.bin/vite', ['build', '--logLevel', 'warn']) !== 0) process.exit(1);
process.exit(run('node_modules/.bin/tsx', ['server/src/main.ts'], { env: { ...process.env } }));
