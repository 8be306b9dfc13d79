import * as fs from 'node:fs';
import { join } from 'node:path';

/**
 * Durable storage of one database: a snapshot file plus an append-only log of
 * writes. A write counts as stored once its log record has been fsynced; writes
 * that arrive while an fsync is running are committed together by the next one.
 *
 * Log records are lines `<crc32 hex> <json>`. A torn record at the end (a crash
 * in the middle of an append) is dropped at start-up; a bad record followed by
 * good ones means the file was damaged otherwise, and start-up refuses to guess.
 */

export interface LogRecord {
  /** 's' replaces the node at `p`; 'm' replaces the children named in `d` (paths relative to `p`). */
  op: 's' | 'm';
  p: string;
  d: unknown;
}

export interface Loaded {
  snapshot: unknown;
  records: LogRecord[];
}

export interface LogStoreOptions {
  /** Compact into a new snapshot once the log grows past this many bytes. */
  compactBytes: number;
  log: (line: string) => void;
}

const SNAPSHOT = 'snapshot.json';
const LOG = 'log';

interface Batch {
  lines: string[];
  callbacks: (() => void)[];
}

export class LogStore {
  private fd: number;
  private size: number;
  private current: Batch = { lines: [], callbacks: [] };
  private inflight: Batch | null = null;
  private scheduled = false;
  private closed = false;
  private failed: Error | null = null;
  private closeWaiters: (() => void)[] = [];
  private readonly dir: string;
  private readonly options: LogStoreOptions;
  private readonly snapshotOf: () => unknown;

  private constructor(dir: string, fd: number, size: number, options: LogStoreOptions, snapshotOf: () => unknown) {
    this.dir = dir;
    this.fd = fd;
    this.size = size;
    this.options = options;
    this.snapshotOf = snapshotOf;
  }

  /**
   * Reads what is stored in `dir` (creating it if needed) and hands it to `apply`,
   * then opens the log for appending. `snapshotOf` gives the whole tree for compaction.
   */
  static open(dir: string, options: LogStoreOptions, apply: (loaded: Loaded) => void, snapshotOf: () => unknown): LogStore {
    fs.mkdirSync(dir, { recursive: true });
    const snapshotPath = join(dir, SNAPSHOT);
    let snapshot: unknown = null;
    if (fs.existsSync(snapshotPath)) {
      try {
        snapshot = JSON.parse(fs.readFileSync(snapshotPath, 'utf8'));
      } catch (e) {
        throw new Error(`The snapshot ${snapshotPath} cannot be read: ${(e as Error).message}`);
      }
    }
    fs.rmSync(snapshotPath + '.tmp', { force: true });
    const logPath = join(dir, LOG);
    const { records, goodBytes, droppedBytes } = readLog(logPath);
    if (droppedBytes > 0) {
      options.log(`dropped a torn record of ${droppedBytes} bytes at the end of ${logPath}`);
      fs.truncateSync(logPath, goodBytes);
    }
    apply({ snapshot, records });
    const fd = fs.openSync(logPath, 'a');
    fs.fsyncSync(fd);
    const store = new LogStore(dir, fd, goodBytes, options, snapshotOf);
    // Fold what was replayed into a fresh snapshot, so the next start is quick.
    if (records.length > 0) store.compact();
    return store;
  }

  /** Queues a record for the next group commit. */
  append(record: LogRecord): void {
    if (this.closed) throw new Error('the store is closed');
    const json = JSON.stringify(record);
    this.current.lines.push(crc32(json).toString(16).padStart(8, '0') + ' ' + json + '\n');
    this.schedule();
  }

  /**
   * Runs `cb` once everything appended so far is durable (at once when nothing
   * is pending). Callbacks run in the order they were registered.
   */
  afterCommit(cb: () => void): void {
    if (this.current.lines.length > 0) this.current.callbacks.push(cb);
    else if (this.inflight) this.inflight.callbacks.push(cb);
    else cb();
  }

  /** True while some appended record is not yet durable. */
  get pending(): boolean {
    return this.current.lines.length > 0 || this.inflight !== null;
  }

  /** Commits what is pending and closes the log. */
  async close(): Promise<void> {
    if (this.closed) return;
    // A failing write never commits: close() then stops waiting for it.
    if (!this.failed) {
      await new Promise<void>((resolve) => {
        this.closeWaiters.push(resolve);
        this.afterCommit(resolve);
      });
    }
    if (this.closed) return;
    this.closed = true;
    fs.closeSync(this.fd);
  }

  private schedule(): void {
    if (this.scheduled || this.inflight) return;
    this.scheduled = true;
    setImmediate(() => {
      this.scheduled = false;
      this.flush();
    });
  }

  private flush(): void {
    if (this.inflight || this.current.lines.length === 0) return;
    if (this.size >= this.options.compactBytes) {
      // The snapshot holds every applied write, the pending ones included.
      const batch = this.current;
      this.current = { lines: [], callbacks: [] };
      try {
        this.compact();
      } catch (err) {
        // Runs from a timer: a disk error here must stop the acknowledgements, not the process.
        return this.fail(err instanceof Error ? err : new Error(String(err)));
      }
      for (const cb of batch.callbacks) cb();
      return;
    }
    const batch = this.current;
    this.current = { lines: [], callbacks: [] };
    this.inflight = batch;
    const buf = Buffer.from(batch.lines.join(''), 'utf8');
    writeAll(this.fd, buf, (err) => {
      if (err) return this.fail(err);
      fs.fdatasync(this.fd, (err2) => {
        if (err2) return this.fail(err2);
        this.size += buf.length;
        this.inflight = null;
        for (const cb of batch.callbacks) cb();
        if (this.current.lines.length > 0) this.flush();
      });
    });
  }

  private compact(): void {
    const snapshotPath = join(this.dir, SNAPSHOT);
    const tmp = snapshotPath + '.tmp';
    const fd = fs.openSync(tmp, 'w');
    try {
      fs.writeSync(fd, JSON.stringify(this.snapshotOf()));
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
    fs.renameSync(tmp, snapshotPath);
    fsyncDir(this.dir);
    // Replaying records that the snapshot already holds gives the same tree, so a
    // crash between the rename and the truncation loses nothing.
    fs.ftruncateSync(this.fd, 0);
    fs.fsyncSync(this.fd);
    this.size = 0;
  }

  private fail(err: Error): void {
    // A log that cannot be written can no longer promise durability: stop acknowledging.
    this.failed = err;
    this.options.log(`log write failed, writes are no longer acknowledged: ${err.message}`);
    for (const done of this.closeWaiters.splice(0)) done();
  }

  /** The error that stopped the log, if any. */
  get error(): Error | null {
    return this.failed;
  }
}

function writeAll(fd: number, buf: Buffer, done: (err: Error | null) => void, offset = 0): void {
  fs.write(fd, buf, offset, buf.length - offset, null, (err, written) => {
    if (err) return done(err);
    if (offset + written < buf.length) return writeAll(fd, buf, done, offset + written);
    done(null);
  });
}

function fsyncDir(dir: string): void {
  const fd = fs.openSync(dir, 'r');
  try {
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}

/** Parses a log file; reports how many bytes at its end were a torn record. */
export function readLog(path: string): { records: LogRecord[]; goodBytes: number; droppedBytes: number } {
  if (!fs.existsSync(path)) return { records: [], goodBytes: 0, droppedBytes: 0 };
  const buf = fs.readFileSync(path);
  const records: LogRecord[] = [];
  let pos = 0;
  let badAt = -1;
  while (pos < buf.length) {
    const nl = buf.indexOf(0x0a, pos);
    const end = nl === -1 ? buf.length : nl;
    const record = nl === -1 ? null : parseLine(buf.subarray(pos, end).toString('utf8'));
    if (!record) {
      badAt = pos;
      break;
    }
    records.push(record);
    pos = end + 1;
  }
  if (badAt === -1) return { records, goodBytes: buf.length, droppedBytes: 0 };
  // Only the last record may be torn; a good record after a bad one is damage.
  let next = buf.indexOf(0x0a, badAt);
  while (next !== -1 && next + 1 < buf.length) {
    const nl = buf.indexOf(0x0a, next + 1);
    if (nl !== -1 && parseLine(buf.subarray(next + 1, nl).toString('utf8'))) {
      throw new Error(`The log ${path} is damaged at byte ${badAt}, with good records after it; not starting`);
    }
    next = nl;
  }
  return { records, goodBytes: badAt, droppedBytes: buf.length - badAt };
}

function parseLine(line: string): LogRecord | null {
  if (line.length < 10 || line[8] !== ' ') return null;
  const json = line.slice(9);
  if (parseInt(line.slice(0, 8), 16) !== crc32(json)) return null;
  try {
    const r = JSON.parse(json) as LogRecord;
    return r && (r.op === 's' || r.op === 'm') && typeof r.p === 'string' ? r : null;
  } catch {
    return null;
  }
}

const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

/** CRC-32 of the UTF-8 bytes of `text`. */
export function crc32(text: string): number {
  const bytes = Buffer.from(text, 'utf8');
  let c = 0xffffffff;
  for (let i = 0; i < bytes.length; i++) c = CRC_TABLE[(c ^ bytes[i]!) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
