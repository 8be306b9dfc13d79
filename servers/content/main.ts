import { parseArgs } from 'node:util';
import { startContentServer } from './index.js';

/** Command line: `tsx servers/content/main.ts [--host 127.0.0.1] [--port 8200] [--latency 0] [--public-url URL] [--quiet]`. */
const { values } = parseArgs({
  options: {
    host: { type: 'string' },
    port: { type: 'string' },
    latency: { type: 'string' },
    'public-url': { type: 'string' },
    quiet: { type: 'boolean', default: false },
  },
});

try {
  const server = await startContentServer({
    ...(values.host !== undefined ? { host: values.host } : {}),
    ...(values.port !== undefined ? { port: Number(values.port) } : {}),
    ...(values.latency !== undefined ? { latencyMs: Number(values.latency) } : {}),
    ...(values['public-url'] !== undefined ? { publicUrl: values['public-url'] } : {}),
    log: values.quiet ? undefined : (line) => console.log(line),
  });
  console.log(`content site ready at ${server.url}wp-json/wp/v2/`);
  const stop = () => void server.close().then(() => process.exit(0));
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
} catch (error) {
  console.error(`content site could not start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}
