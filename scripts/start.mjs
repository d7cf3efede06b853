// npm start: install what is missing, build the app, run the development server.
import { ensureDependencies, run } from './setup.mjs';

ensureDependencies();
if (run('node_modules/.bin/vite', ['build', '--logLevel', 'warn']) !== 0) process.exit(1);
process.exit(run('node_modules/.bin/tsx', ['server/src/main.ts'], { env: { ...process.env } }));
