// Starts the local servers and the built app on their usual ports, and stops them all
// on Ctrl-C. Run by `npm start` after the build.
import { startAppServer } from '../servers/app/index';
import { startLocalServers } from '../servers/launcher';

const servers = await startLocalServers({ dataDir: '.data', persistent: true });
const app = await startAppServer({ port: 8100, root: 'www' }).catch(async (err: unknown) => {
  await servers.stop();
  throw err;
});

console.log(`
The app:            ${app.url}
Auth emulator:      ${servers.urls.auth}
Realtime database:  ${servers.urls.database}
File store:         ${servers.urls.storage}
Content site:       ${servers.urls.content ?? '(not available)'}

A demo account: npm run demo-account. Ctrl-C stops everything.`);

let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    console.log('\nStopping...');
    void Promise.allSettled([app.close(), servers.stop()]).then(() => process.exit(0));
  });
}
