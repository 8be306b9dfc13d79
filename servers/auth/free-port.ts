import { createServer } from 'node:net';

/**
 * A port that is free on `host` right now. For programs that cannot be told to take
 * port 0 themselves; another process could still take it before they do, so callers
 * retry on a clash.
 */
export function freePort(host = '127.0.0.1'): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, host, () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}
