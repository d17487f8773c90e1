// `npm start`: installs what is missing, builds the app and serves it from the
// emulator with the demo data. Extra arguments go to the emulator (`-- --empty`).
import { spawn } from 'node:child_process';

import { ensurePackages, run } from './setup.mjs';

ensurePackages();
console.log('Building the app...');
run('npx', ['vite', 'build', '--logLevel', 'warn']);

const args = ['--import', 'tsx', 'emulator/server/main.ts', ...process.argv.slice(2)];
const child = spawn(process.execPath, args, { stdio: 'inherit' });
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
