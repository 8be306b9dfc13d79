// Objects on disk, one file each: a line of JSON metadata, then the bytes. Files are
// named by a hash of bucket and object name, so no name can point outside the folder,
// and each is replaced by a rename, so a crash leaves the old object or the new one.
import { createHash, randomBytes } from 'node:crypto';
import { mkdir, open, readdir, readFile, rename, rm } from 'node:fs/promises';
import { join } from 'node:path';

/** The object resource as the Storage REST API returns it. */
export interface ObjectResource {
  name: string;
  bucket: string;
  generation: string;
  metageneration: string;
  contentType: string;
  size: string;
  md5Hash: string;
  timeCreated: string;
  updated: string;
  storageClass: 'STANDARD';
  contentEncoding: string;
  contentDisposition: string;
  cacheControl?: string;
  contentLanguage?: string;
  metadata?: Record<string, string>;
  downloadTokens: string;
}

export interface StoredObject {
  resource: ObjectResource;
  bytes: Buffer;
}

export interface ObjectStore {
  get(bucket: string, name: string): Promise<StoredObject | null>;
  put(object: StoredObject): Promise<void>;
  /** Removes every object (for a clean store between tests). */
  clear(): Promise<void>;
}

/** A store in `dir`, created when missing. */
export async function openObjectStore(dir: string): Promise<ObjectStore> {
  await mkdir(dir, { recursive: true });
  const fileOf = (bucket: string, name: string) => join(dir, `${createHash('sha256').update(`${bucket}\n${name}`).digest('hex')}.obj`);

  return {
    async get(bucket, name) {
      let data: Buffer;
      try {
        data = await readFile(fileOf(bucket, name));
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
        throw err;
      }
      const end = data.indexOf(0x0a);
      if (end < 0) throw new Error(`Damaged object file for ${bucket}/${name}`);
      const resource = JSON.parse(data.subarray(0, end).toString('utf8')) as ObjectResource;
      return { resource, bytes: data.subarray(end + 1) };
    },

    async put({ resource, bytes }) {
      const target = fileOf(resource.bucket, resource.name);
      const temp = `${target}.${randomBytes(6).toString('hex')}.tmp`;
      const file = await open(temp, 'w');
      try {
        await file.write(Buffer.from(`${JSON.stringify(resource)}\n`, 'utf8'));
        await file.write(bytes);
        await file.sync();
      } catch (err) {
        await file.close();
        await rm(temp, { force: true });
        throw err;
      }
      await file.close();
      await rename(temp, target);
      await syncDir(dir);
    },

    async clear() {
      for (const entry of await readdir(dir)) {
        if (entry.endsWith('.obj') || entry.endsWith('.tmp')) await rm(join(dir, entry), { force: true });
      }
    },
  };
}

async function syncDir(dir: string): Promise<void> {
  const handle = await open(dir, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}
