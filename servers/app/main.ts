// Serves the built app: npx tsx servers/app/main.ts [--port 8100] [--root www]
import { parseArgs } from 'node:util';
import { startAppServer } from './index';

const { values } = parseArgs({ options: { port: { type: 'string', default: '8100' }, root: { type: 'string', default: 'www' } } });
const server = await startAppServer({ port: Number(values.port), root: values.root! });
console.log(`App: ${server.url}`);
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => void server.close().then(() => process.exit(0)));
