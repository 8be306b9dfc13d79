import { parseArgs } from 'node:util';
import { startDatabaseServer } from './index';

// npx tsx servers/database/main.ts --port 9000 --data .data/database --rules database.rules.json
// (--compact-bytes N: compact a log past N bytes, 64 MiB unless given)
const { values } = parseArgs({
  options: {
    host: { type: 'string' },
    port: { type: 'string' },
    data: { type: 'string', default: '.data/database' },
    rules: { type: 'string' },
    project: { type: 'string' },
    'owner-token': { type: 'string' },
    'compact-bytes': { type: 'string' },
  },
});

const port = values.port === undefined ? undefined : Number(values.port);
if (port !== undefined && !Number.isInteger(port)) {
  console.error(`--port must be a number, not ${values.port}`);
  process.exit(2);
}
const compactBytes = values['compact-bytes'] === undefined ? undefined : Number(values['compact-bytes']);
if (compactBytes !== undefined && !(Number.isInteger(compactBytes) && compactBytes > 0)) {
  console.error(`--compact-bytes must be a positive number, not ${values['compact-bytes']}`);
  process.exit(2);
}

try {
  const server = await startDatabaseServer({
    host: values.host,
    port,
    dataDir: values.data!,
    rulesFile: values.rules,
    projectId: values.project,
    ownerToken: values['owner-token'],
    compactBytes,
  });
  console.log(`Realtime database listening on ${server.url} (data in ${values.data}${values.rules ? `, rules ${values.rules}` : ', no rules'})`);
  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.error(`[database] ${signal}: stopping`);
    server.close().then(
      () => process.exit(0),
      (e: unknown) => {
        console.error(`[database] stopping failed: ${(e as Error).message}`);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
} catch (e) {
  console.error(`[database] ${(e as Error).message}`);
  process.exit(1);
}
