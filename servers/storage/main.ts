// The file store on its own: `npx tsx servers/storage/main.ts [--port 9199] [--data .data/storage]`.
import { parseArgs } from 'node:util';
import { startStorageServer } from './index';

/**
 * Parsing is strict by default, so an unknown option throws before the server starts; every value
 * arrives as text.
 */
const { values } = parseArgs({
  options: {
    host: { type: 'string', default: '127.0.0.1' },
    port: { type: 'string', default: '9199' },
    data: { type: 'string', default: '.data/storage' },
    project: { type: 'string', default: 'demo-forum' },
    bucket: { type: 'string', default: 'demo-forum.appspot.com' },
  },
});

/**
 * The default port, the text "9199", becomes the number 9199 here.
 */
const server = await startStorageServer({
  host: values.host,
  port: Number(values.port),
  dataDir: values.data!,
  projectId: values.project,
  bucket: values.bucket,
});
console.log(`File store: ${server.url} (bucket ${values.bucket}, files in ${values.data})`);
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // Each handler runs once; a second signal of the same kind during the close ends the process by
  // Node's default.
  process.once(signal, () => void server.close().then(() => process.exit(0)));
}
