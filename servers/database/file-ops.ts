import * as fs from 'node:fs';

/**
 * The file operations the log store uses, behind one small interface, so that
 * tests can make a disk that writes short, fills up or fails a rename.
 * Asynchronous ones take node's callbacks; the rest throw like `fs.*Sync`.
 */
export interface FileOps {
  existsSync(path: string): boolean;
  mkdirSync(path: string): void;
  readFileSync(path: string): Buffer;
  openSync(path: string, flags: 'r' | 'w' | 'a'): number;
  closeSync(fd: number): void;
  fsyncSync(fd: number): void;
  /** Writes some of `buf` (from `offset`, `length` bytes) at `position` (null: at the end); may write fewer. */
  write(fd: number, buf: Buffer, offset: number, length: number, position: number | null, done: (err: Error | null, written: number) => void): void;
  writeSync(fd: number, buf: Buffer, offset: number, length: number, position: number | null): number;
  read(fd: number, buf: Buffer, offset: number, length: number, position: number, done: (err: Error | null, read: number) => void): void;
  fsync(fd: number, done: (err: Error | null) => void): void;
  fdatasync(fd: number, done: (err: Error | null) => void): void;
  ftruncateSync(fd: number, length: number): void;
  truncateSync(path: string, length: number): void;
  fstatSize(fd: number): number;
  renameSync(from: string, to: string): void;
  /** A second name for a file. */
  linkSync(from: string, to: string): void;
  /** Removes a file if it is there. */
  removeSync(path: string): void;
}

/** The real file system. */
export const realFileOps: FileOps = {
  existsSync: (path) => fs.existsSync(path),
  mkdirSync: (path) => void fs.mkdirSync(path, { recursive: true }),
  readFileSync: (path) => fs.readFileSync(path),
  openSync: (path, flags) => fs.openSync(path, flags),
  closeSync: (fd) => fs.closeSync(fd),
  fsyncSync: (fd) => fs.fsyncSync(fd),
  write: (fd, buf, offset, length, position, done) => fs.write(fd, buf, offset, length, position, (err, n) => done(err, n)),
  writeSync: (fd, buf, offset, length, position) => fs.writeSync(fd, buf, offset, length, position),
  read: (fd, buf, offset, length, position, done) => fs.read(fd, buf, offset, length, position, (err, n) => done(err, n)),
  fsync: (fd, done) => fs.fsync(fd, done),
  fdatasync: (fd, done) => fs.fdatasync(fd, done),
  ftruncateSync: (fd, length) => fs.ftruncateSync(fd, length),
  truncateSync: (path, length) => fs.truncateSync(path, length),
  fstatSize: (fd) => fs.fstatSync(fd).size,
  renameSync: (from, to) => fs.renameSync(from, to),
  linkSync: (from, to) => fs.linkSync(from, to),
  removeSync: (path) => fs.rmSync(path, { force: true }),
};
