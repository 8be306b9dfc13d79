// npm start: installs what is missing, builds the app, starts the local servers and
// the app, prints the addresses, and stops everything it started on Ctrl-C.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { ensurePackages, root, run } from './lib/setup.mjs';

ensurePackages();
console.log('Building the app...');
run(process.execPath, [join(root, 'scripts/build.mjs')]);

const serve = spawn(join(root, 'node_modules/.bin/tsx'), [join(root, 'scripts/serve.ts')], { cwd: root, stdio: 'inherit' });
// Ctrl-C reaches the whole process group; the serving process stops its servers itself.
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => serve.kill(signal));
serve.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
