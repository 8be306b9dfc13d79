import { existsSync, readdirSync } from 'node:fs';
import { basename, join, resolve } from 'node:path';
import { recoverStore } from './log-store';

// Mends the stores of a database server that refuses to start on a damaged file:
//   npm run database:recover -- .data/database
// Each namespace's log keeps every record before the damage; damaged files are
// moved aside (renamed with .damaged-<time>), never deleted. Run it with the server stopped.

const arg = process.argv[2];
if (!arg) {
  console.error('usage: npm run database:recover -- <data folder of the database server>');
  process.exit(2);
}
const dataDir = resolve(arg);
if (!existsSync(dataDir)) {
  console.error(`${dataDir} does not exist`);
  process.exit(2);
}

// The data folder holds one folder per namespace; a namespace's own folder is taken as well.
const isStore = (dir: string) => existsSync(join(dir, 'log')) || existsSync(join(dir, 'snapshot.json'));
const stores = isStore(dataDir)
  ? [dataDir]
  : readdirSync(dataDir, { withFileTypes: true })
      .filter((d) => d.isDirectory() && isStore(join(dataDir, d.name)))
      .map((d) => join(dataDir, d.name))
      .sort();
if (stores.length === 0) {
  console.error(`${dataDir} holds no database files`);
  process.exit(2);
}

const stamp = new Date().toISOString().replace(/[:.]/g, '-');
let mended = 0;
try {
  for (const dir of stores) {
    const name = basename(dir);
    const r = recoverStore(dir, stamp);
    if (r.movedAside.length === 0) {
      console.log(`${name}: nothing damaged (${r.kept} log records)`);
      continue;
    }
    mended++;
    if (r.snapshotDamaged) {
      console.log(`${name}: the snapshot could not be read and was moved aside; what it held is not in the database any more`);
    }
    const aside = r.setAsideBytes > 0 ? `${r.setAside + 1} (the damaged one and the ${r.setAside} after it, ${r.setAsideBytes} bytes)` : '0';
    console.log(`${name}: kept ${r.kept} log records, set aside ${aside}`);
    for (const file of r.movedAside) console.log(`${name}: damaged file kept as ${file}`);
  }
} catch (e) {
  console.error(`recovery stopped: ${(e as Error).message}`);
  process.exit(1);
}
console.log(mended === 0 ? 'Nothing to mend.' : `Mended ${mended} of ${stores.length} namespaces; the server can start again.`);
