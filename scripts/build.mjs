// npm run build [-- configuration]: builds the app with a configuration of angular.json (default
// local; npm run build:production gives production), then finishes the build and checks that the
// phone projects carry the app id and name of the settings.
import { join } from 'node:path';
import { buildEnvironment, root, run } from './lib/setup.mjs';

const configuration = process.argv[2] ?? 'local';
run(join(root, 'node_modules/.bin/ng'), ['build', '--configuration', configuration], { env: buildEnvironment() });
run(join(root, 'node_modules/.bin/tsx'), [join(root, 'scripts/finish-build.ts'), configuration]);
run(join(root, 'node_modules/.bin/tsx'), [join(root, 'scripts/phone-projects.ts'), 'check', configuration]);
