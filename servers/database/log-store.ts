import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import { realFileOps, type FileOps } from './file-ops';

/**
 * Durable storage of one database: a snapshot file plus an append-only log of
 * writes. A write counts as stored once its log record has been fsynced; writes
 * that arrive while an fsync is running are committed together by the next one.
 * A write the disk refuses (full, failing) is reported to its waiters as not
 * stored, together with every write queued behind it, and the log is cut back
 * to what was stored; the next writes are tried again.
 *
 * Log records are lines `<crc32 hex> <json>`. A torn record at the end (a crash
 * in the middle of an append) is dropped at start-up; a bad record followed by
 * good ones means the file was damaged otherwise, and start-up refuses to guess.
 *
 * Compaction writes a new snapshot in slices between events while the log goes
 * on taking appends. The tree changes while it is being written, so the snapshot
 * is not one moment's tree: it holds every record before the point where it was
 * begun, and parts of some later ones. Replaying the records after that point
 * gives the right tree (each record replaces what it writes), so only those are
 * kept when the log is shortened, once the new snapshot stands complete.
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
  /** The file system; tests hand in one that fails. */
  files?: FileOps;
}

/** What is stored cannot be read back as it is; `offset` is the byte where the damage starts. */
export class DamagedStore extends Error {
  constructor(
    readonly file: string,
    readonly offset: number,
    what: string,
  ) {
    super(`${file} is damaged at byte ${offset} (${what}).`);
  }
}

/** Called once a write is durable (true) or has been refused by the disk (false). */
export type Stored = (stored: boolean) => void;

const SNAPSHOT = 'snapshot.json';
const LOG = 'log';
const TMP = '.tmp';
/** How long one slice of compaction may keep the event loop. */
const SLICE_MS = 2;
const SLICE_CHARS = 256 * 1024;
/** While a disk refuses writes, how often that is said in the log. */
const REPORT_MS = 10_000;
/** A snapshot that could not be written is tried again after this long, doubling each time up to the most. */
const RETRY_MS = 10_000;
const MAX_RETRY_MS = 5 * 60_000;
/** The part of the log copied while no append is in flight, when it is shortened. */
const LAST_COPY_BYTES = 256 * 1024;
const COPY_CHUNK = 1 << 20;
/**
 * A compaction's files are synced every so many bytes: the log's own syncs then never
 * wait behind tens of megabytes of them on their way to the disk.
 */
const SYNC_BYTES = 4 * 1024 * 1024;

interface Batch {
  lines: string[];
  callbacks: Stored[];
}

export class LogStore {
  private fd: number;
  private size: number;
  private current: Batch = { lines: [], callbacks: [] };
  private inflight: Batch | null = null;
  private scheduled = false;
  private closed = false;
  /** Set when a failed append could not be cut back off the log. */
  private cutTo: number | null = null;
  /** Counts refused appends; a compaction that sees it change gives up. */
  private refusals = 0;
  private lastError: Error | null = null;
  /** Refused writes not yet reported, and when the last report was made (a full disk refuses every batch). */
  private unreported = 0;
  private reportedAt = -Infinity;
  private compaction: Promise<void> | null = null;
  private retryAt = 0;
  private retryMs = RETRY_MS;
  /** Runs once no append is in flight, before the next one starts. */
  private atIdle: (() => void) | null = null;
  /** While set, appends wait (the log file is being replaced). */
  private holding = false;
  private readonly dir: string;
  private readonly files: FileOps;
  private readonly options: LogStoreOptions;
  private readonly snapshotOf: () => Iterable<string>;

  private constructor(dir: string, fd: number, size: number, options: LogStoreOptions, snapshotOf: () => Iterable<string>) {
    this.dir = dir;
    this.fd = fd;
    this.size = size;
    this.options = options;
    this.files = options.files ?? realFileOps;
    this.snapshotOf = snapshotOf;
  }

  /**
   * Reads what is stored in `dir` (creating it if needed) and hands it to `apply`,
   * then opens the log for appending. `snapshotOf` gives the tree as JSON text,
   * in pieces, for compaction. Throws a DamagedStore when a file is damaged.
   */
  static open(dir: string, options: LogStoreOptions, apply: (loaded: Loaded) => void, snapshotOf: () => Iterable<string>): LogStore {
    const files = options.files ?? realFileOps;
    files.mkdirSync(dir);
    const snapshotPath = join(dir, SNAPSHOT);
    const logPath = join(dir, LOG);
    // Left by a compaction that did not finish: never the only copy of anything.
    for (const leftover of [snapshotPath + TMP, logPath + TMP]) {
      if (files.existsSync(leftover)) {
        files.removeSync(leftover);
        options.log(`removed ${leftover}, left by an unfinished compaction`);
      }
    }
    const snapshot = files.existsSync(snapshotPath) ? readSnapshot(snapshotPath, files.readFileSync(snapshotPath)) : null;
    const read = readLog(files.existsSync(logPath) ? files.readFileSync(logPath) : Buffer.alloc(0));
    if (read.damagedAt !== null) throw new DamagedStore(logPath, read.damagedAt, 'a bad record with good records after it');
    const { records, goodBytes } = read;
    if (read.droppedBytes > 0) {
      options.log(`dropped a torn record of ${read.droppedBytes} bytes at the end of ${logPath}`);
      files.truncateSync(logPath, goodBytes);
    }
    apply({ snapshot, records });
    const fd = files.openSync(logPath, 'a');
    files.fsyncSync(fd);
    const store = new LogStore(dir, fd, goodBytes, options, snapshotOf);
    // Fold what was replayed into a fresh snapshot, so the next start is quick.
    if (records.length > 0) store.startCompaction();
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
   * Runs `cb` once everything appended so far is durable, or has been refused (at
   * once when nothing is pending). Callbacks run in the order they were registered.
   */
  afterCommit(cb: Stored): void {
    if (this.current.lines.length > 0) this.current.callbacks.push(cb);
    else if (this.inflight) this.inflight.callbacks.push(cb);
    else cb(true);
  }

  /** True while some appended record is not yet durable. */
  get pending(): boolean {
    return this.current.lines.length > 0 || this.inflight !== null;
  }

  /** The last error of the disk, if any. */
  get error(): Error | null {
    return this.lastError;
  }

  /**
   * Commits what is pending, lets a running compaction finish, and closes the log;
   * a log still past its size is compacted first, so the next start is quick.
   */
  async close(): Promise<void> {
    if (this.closed) return;
    await new Promise<void>((resolve) => this.afterCommit(() => resolve()));
    while (this.compaction) await this.compaction;
    if (this.closed) return;
    if (this.size >= this.options.compactBytes && Date.now() >= this.retryAt) {
      this.startCompaction();
      while (this.compaction) await this.compaction;
      if (this.closed) return;
    }
    this.closed = true;
    this.files.closeSync(this.fd);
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
    if (this.inflight || this.holding || this.current.lines.length === 0) return;
    const batch = this.current;
    this.current = { lines: [], callbacks: [] };
    this.inflight = batch;
    if (this.cutTo !== null) {
      try {
        this.cutBack(this.cutTo);
      } catch (err) {
        return this.refuse(batch, asError(err));
      }
    }
    const start = this.size;
    const buf = Buffer.from(batch.lines.join(''), 'utf8');
    writeAll(this.files, this.fd, buf, null, (err) => {
      if (err) return this.refuse(batch, err, start);
      this.files.fdatasync(this.fd, (err2) => {
        if (err2) return this.refuse(batch, err2, start);
        this.size += buf.length;
        this.inflight = null;
        if (this.lastError) this.recovered();
        this.runAtIdle();
        for (const cb of batch.callbacks) cb(true);
        this.afterFlush();
      });
    });
  }

  /**
   * The disk did not take a batch: it and every write queued behind it are refused
   * (those were applied on top of it), and the log is cut back to what was stored.
   */
  private refuse(batch: Batch, err: Error, start?: number): void {
    const behind = this.current;
    this.current = { lines: [], callbacks: [] };
    this.inflight = null;
    this.refusals++;
    this.lastError = err;
    if (start !== undefined) {
      try {
        this.cutBack(start);
      } catch {
        // Tried again before the next append, which is refused until it works.
        this.cutTo = start;
      }
    }
    this.unreported += batch.lines.length + behind.lines.length;
    if (performance.now() - this.reportedAt >= REPORT_MS) {
      const count = this.unreported;
      this.options.log(`could not store ${count} write${count === 1 ? '' : 's'} (${err.message}); refused to their clients, later writes are tried again`);
      this.unreported = 0;
      this.reportedAt = performance.now();
    }
    this.runAtIdle();
    for (const cb of batch.callbacks) cb(false);
    for (const cb of behind.callbacks) cb(false);
    this.afterFlush();
  }

  /** The disk takes writes again after refusing some. */
  private recovered(): void {
    const also = this.unreported > 0 ? `; ${this.unreported} more were refused before` : '';
    this.options.log(`writes are stored again${also}`);
    this.lastError = null;
    this.unreported = 0;
    this.reportedAt = -Infinity;
  }

  private cutBack(length: number): void {
    this.files.ftruncateSync(this.fd, length);
    this.files.fsyncSync(this.fd);
    this.cutTo = null;
  }

  private afterFlush(): void {
    if (this.closed) return;
    if (this.size >= this.options.compactBytes && Date.now() >= this.retryAt) this.startCompaction();
    if (this.current.lines.length > 0) this.flush();
  }

  private runAtIdle(): void {
    const run = this.atIdle;
    this.atIdle = null;
    run?.();
  }

  private startCompaction(): void {
    if (this.compaction || this.closed) return;
    this.compaction = this.compact().finally(() => (this.compaction = null));
  }

  /** Writes a new snapshot in slices; once it stands, drops the log records it holds. */
  private async compact(): Promise<void> {
    const from = this.size;
    const refusals = this.refusals;
    const started = performance.now();
    const snapshotPath = join(this.dir, SNAPSHOT);
    const tmp = snapshotPath + TMP;
    const { files } = this;
    let fd = -1;
    try {
      await nextTurn();
      fd = files.openSync(tmp, 'w');
      let written = 0;
      let synced = 0;
      const chunks = this.snapshotOf()[Symbol.iterator]();
      for (let done = false; !done; ) {
        const parts: string[] = [];
        let chars = 0;
        const until = performance.now() + SLICE_MS;
        do {
          const next = chunks.next();
          if (next.done) {
            done = true;
            break;
          }
          parts.push(next.value);
          chars += next.value.length;
        } while (chars < SLICE_CHARS && performance.now() < until);
        const buf = Buffer.from(parts.join(''), 'utf8');
        await new Promise<void>((ok, fail) => writeAll(files, fd, buf, written, (err) => (err ? fail(err) : ok())));
        written += buf.length;
        if (written - synced >= SYNC_BYTES) {
          await fsync(files, fd);
          synced = written;
        }
        // A refused write may already be in what was written; its tree is gone.
        if (this.refusals !== refusals) throw new Error('a write was refused meanwhile');
        await nextTurn();
      }
      await fsync(files, fd);
      const size = files.fstatSize(fd);
      files.closeSync(fd);
      fd = -1;
      if (size !== written) throw new Error(`the new snapshot holds ${size} of its ${written} bytes`);
      await checkSnapshot(tmp, written);
      // The snapshot may hold writes still in flight: they must be stored before it stands.
      await new Promise<void>((resolve) => this.afterCommit(() => resolve()));
      if (this.refusals !== refusals) throw new Error('a write was refused meanwhile');
      files.renameSync(tmp, snapshotPath);
      await fsyncDirAsync(files, this.dir);
    } catch (err) {
      if (fd >= 0) ignoreErrors(() => files.closeSync(fd));
      ignoreErrors(() => files.removeSync(tmp));
      this.putOff();
      this.options.log(`could not write a new snapshot (${asError(err).message}); the log is kept as it is (${mb(this.size)}) and compaction is tried again later`);
      return;
    }
    if (await this.dropLogBefore(from)) {
      this.retryMs = RETRY_MS;
      this.options.log(`compacted ${mb(from)} of log into a new snapshot in ${Math.round(performance.now() - started)} ms; ${mb(this.size)} of log kept after it`);
    }
  }

  /**
   * Replaces the log by its part from byte `from` on: copied to a new file while
   * appends go on, the last bytes while appends wait, then renamed over it.
   */
  private async dropLogBefore(from: number): Promise<boolean> {
    const { files } = this;
    const logPath = join(this.dir, LOG);
    const tmp = logPath + TMP;
    let source = -1;
    let target = -1;
    try {
      source = files.openSync(logPath, 'r');
      target = files.openSync(tmp, 'a');
      let copied = from;
      while (this.size - copied > LAST_COPY_BYTES) {
        const end = this.size;
        await copyRange(files, source, target, copied, end);
        copied = end;
      }
      await fsync(files, target);
      // Appends wait from here to the rename: what remains to copy is small.
      this.holding = true;
      if (this.inflight) await new Promise<void>((resolve) => (this.atIdle = resolve));
      await copyRange(files, source, target, copied, this.size);
      await fsync(files, target);
      const size = files.fstatSize(target);
      if (size !== this.size - from) throw new Error(`the shortened log holds ${size} of its ${this.size - from} bytes`);
      files.renameSync(tmp, logPath);
      // The new file is the log from here on.
      const old = this.fd;
      this.fd = target;
      this.size = size;
      // Bytes of a refused append still to be cut off the old file were not copied.
      this.cutTo = null;
      target = -1;
      ignoreErrors(() => files.closeSync(old));
      this.release();
      await fsyncDirAsync(files, this.dir);
      return true;
    } catch (err) {
      ignoreErrors(() => files.removeSync(tmp));
      this.putOff();
      this.options.log(`could not shorten the log (${asError(err).message}); it is kept whole (${mb(this.size)})`);
      return false;
    } finally {
      if (source >= 0) ignoreErrors(() => files.closeSync(source));
      if (target >= 0) ignoreErrors(() => files.closeSync(target));
      this.release();
    }
  }

  /** A compaction failed: the next one waits, longer each time. */
  private putOff(): void {
    this.retryAt = Date.now() + this.retryMs;
    this.retryMs = Math.min(this.retryMs * 2, MAX_RETRY_MS);
  }

  /** Lets appends go on after the log was shortened (or could not be). */
  private release(): void {
    if (!this.holding) return;
    this.holding = false;
    if (!this.closed && this.current.lines.length > 0) this.schedule();
  }
}

/** How a folder's log and snapshot were mended by `recoverStore`. */
export interface Recovery {
  /** Log records kept (all those before the damage). */
  kept: number;
  /** Whole records found after the damage, set aside with it. */
  setAside: number;
  /** Bytes of the log set aside, from the damage on. */
  setAsideBytes: number;
  /** Where the damaged files now are. */
  movedAside: string[];
  /** Whether the snapshot was damaged (its data is then not in the database any more). */
  snapshotDamaged: boolean;
}

/**
 * Mends a damaged store folder so that it starts again: the log keeps every
 * record before the damage, and each damaged file is moved aside (renamed with
 * `.damaged-<time>`, never deleted). Does nothing to a sound folder.
 */
export function recoverStore(dir: string, stamp: string, files: FileOps = realFileOps): Recovery {
  const result: Recovery = { kept: 0, setAside: 0, setAsideBytes: 0, movedAside: [], snapshotDamaged: false };
  const snapshotPath = join(dir, SNAPSHOT);
  if (files.existsSync(snapshotPath)) {
    try {
      readSnapshot(snapshotPath, files.readFileSync(snapshotPath));
    } catch (e) {
      if (!(e instanceof DamagedStore)) throw e;
      const aside = `${snapshotPath}.damaged-${stamp}`;
      files.renameSync(snapshotPath, aside);
      fsyncDir(files, dir);
      result.movedAside.push(aside);
      result.snapshotDamaged = true;
    }
  }
  const logPath = join(dir, LOG);
  if (!files.existsSync(logPath)) return result;
  const buf = files.readFileSync(logPath);
  const read = readLog(buf);
  result.kept = read.records.length;
  if (read.damagedAt === null) return result;
  // The whole damaged log stays under another name; the log itself keeps what precedes the damage.
  const aside = `${logPath}.damaged-${stamp}`;
  files.linkSync(logPath, aside);
  result.movedAside.push(aside);
  const tmp = logPath + TMP;
  const fd = files.openSync(tmp, 'w');
  try {
    const good = buf.subarray(0, read.damagedAt);
    let pos = 0;
    while (pos < good.length) {
      const n = files.writeSync(fd, good, pos, good.length - pos, pos);
      if (n <= 0) throw new Error(`no room to write ${tmp}`);
      pos += n;
    }
    files.fsyncSync(fd);
  } finally {
    files.closeSync(fd);
  }
  files.renameSync(tmp, logPath);
  fsyncDir(files, dir);
  result.setAsideBytes = buf.length - read.damagedAt;
  result.setAside = read.after;
  return result;
}

function readSnapshot(path: string, buf: Buffer): unknown {
  const text = buf.toString('utf8');
  try {
    return JSON.parse(text);
  } catch (e) {
    const message = (e as Error).message;
    const at = /position (\d+)/.exec(message);
    const offset = at ? Buffer.byteLength(text.slice(0, Number(at[1])), 'utf8') : buf.length;
    throw new DamagedStore(path, offset, buf.length === 0 ? 'the file is empty' : `not JSON: ${message}`);
  }
}

/**
 * Parses a log: its good records, and where it stops being good. A bad or cut
 * record with nothing good after it is a torn end (`droppedBytes`); one with good
 * records after it is damage (`damagedAt`, with `after` whole records beyond it).
 */
export function readLog(
  buf: Buffer,
): { records: LogRecord[]; goodBytes: number; droppedBytes: number; damagedAt: null } | { records: LogRecord[]; goodBytes: number; damagedAt: number; after: number } {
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
  if (badAt === -1) return { records, goodBytes: buf.length, droppedBytes: 0, damagedAt: null };
  // Only the last record may be torn; a good record after a bad one is damage.
  let after = 0;
  let next = buf.indexOf(0x0a, badAt);
  while (next !== -1 && next + 1 < buf.length) {
    const nl = buf.indexOf(0x0a, next + 1);
    if (nl !== -1 && parseLine(buf.subarray(next + 1, nl).toString('utf8'))) after++;
    next = nl;
  }
  if (after > 0) return { records, goodBytes: badAt, damagedAt: badAt, after };
  return { records, goodBytes: badAt, droppedBytes: buf.length - badAt, damagedAt: null };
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

/** Writes all of `buf`, looping on short writes; at `position`, or at the end when null. */
function writeAll(files: FileOps, fd: number, buf: Buffer, position: number | null, done: (err: Error | null) => void, offset = 0): void {
  if (offset >= buf.length) return done(null);
  files.write(fd, buf, offset, buf.length - offset, position === null ? null : position + offset, (err, written) => {
    if (err) return done(err);
    if (written <= 0) return done(Object.assign(new Error('ENOSPC: the disk took no more bytes'), { code: 'ENOSPC' }));
    writeAll(files, fd, buf, position, done, offset + written);
  });
}

async function copyRange(files: FileOps, source: number, target: number, from: number, to: number): Promise<void> {
  const buf = Buffer.allocUnsafe(COPY_CHUNK);
  for (let pos = from, synced = from; pos < to; ) {
    if (pos - synced >= SYNC_BYTES) {
      await fsync(files, target);
      synced = pos;
    }
    const want = Math.min(COPY_CHUNK, to - pos);
    const got = await new Promise<number>((ok, fail) => files.read(source, buf, 0, want, pos, (err, n) => (err ? fail(err) : ok(n))));
    if (got <= 0) throw new Error(`the log ended at byte ${pos}, before ${to}`);
    await new Promise<void>((ok, fail) => writeAll(files, target, buf.subarray(0, got), null, (err) => (err ? fail(err) : ok())));
    pos += got;
  }
}

function fsync(files: FileOps, fd: number): Promise<void> {
  return new Promise((ok, fail) => files.fsync(fd, (err) => (err ? fail(err) : ok())));
}

async function fsyncDirAsync(files: FileOps, dir: string): Promise<void> {
  const fd = files.openSync(dir, 'r');
  try {
    await fsync(files, fd);
  } finally {
    files.closeSync(fd);
  }
}

function fsyncDir(files: FileOps, dir: string): void {
  const fd = files.openSync(dir, 'r');
  try {
    files.fsyncSync(fd);
  } finally {
    files.closeSync(fd);
  }
}

// A worker reads each new snapshot back and parses it, away from the event loop. It is
// kept for the next one: ending a worker whose heap held a large tree stalls the thread
// that ends it.
const CHECK_SNAPSHOT = `
const { parentPort } = require('node:worker_threads');
const fs = require('node:fs');
parentPort.on('message', ({ id, path, size }) => {
  let problem = null;
  try {
    const buf = fs.readFileSync(path);
    if (buf.length !== size) throw new Error('it reads back as ' + buf.length + ' of its ' + size + ' bytes');
    JSON.parse(buf.toString('utf8'));
  } catch (e) {
    problem = 'the new snapshot does not read back: ' + (e && e.message);
  }
  parentPort.postMessage({ id, problem });
});`;

let checker: Worker | null = null;
let checks = 0;
const waiting = new Map<number, (problem: string | null) => void>();

function checkSnapshot(path: string, size: number): Promise<void> {
  if (!checker) {
    const worker = new Worker(CHECK_SNAPSHOT, { eval: true });
    worker.on('message', ({ id, problem }: { id: number; problem: string | null }) => {
      waiting.get(id)?.(problem);
      waiting.delete(id);
      // Idle, it does not keep the process alive.
      if (waiting.size === 0) worker.unref();
    });
    const lost = (why: string) => {
      if (checker === worker) checker = null;
      for (const answer of waiting.values()) answer(why);
      waiting.clear();
    };
    worker.on('error', (e) => lost(`the snapshot check failed: ${e.message}`));
    worker.on('exit', () => lost('the snapshot check stopped without an answer'));
    checker = worker;
  }
  const id = ++checks;
  const worker = checker;
  return new Promise((ok, fail) => {
    waiting.set(id, (problem) => (problem ? fail(new Error(problem)) : ok()));
    worker.ref();
    worker.postMessage({ id, path, size });
  });
}

function nextTurn(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

function ignoreErrors(f: () => void): void {
  try {
    f();
  } catch {
    // Tidying up after an error that is already reported.
  }
}

function asError(err: unknown): Error {
  return err instanceof Error ? err : new Error(String(err));
}

function mb(bytes: number): string {
  return bytes < 1024 * 1024 ? `${Math.ceil(bytes / 1024)} KB` : `${(bytes / 1024 / 1024).toFixed(1)} MB`;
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
