import { createReadStream } from 'node:fs';
import { mkdir, readFile, rename, stat, unlink, writeFile } from 'node:fs/promises';
import { dirname, join, resolve, sep } from 'node:path';
import type { Readable } from 'node:stream';
import { DeleteObjectCommand, GetObjectCommand, HeadObjectCommand, NoSuchKey, NotFound, PutObjectCommand, S3Client } from '@aws-sdk/client-s3';
import type { Config, S3Settings } from './config.js';

export type { S3Settings } from './config.js';

/**
 * Files the server keeps beside the database: deposit screenshots ("uploads/…") and the terms ("files/terms.pdf").
 * Keys are made by the server itself, never taken from a request.
 */
export interface Storage {
  put(key: string, bytes: Buffer, contentType: string): Promise<void>;
  /** null when there is no such file. */
  get(key: string): Promise<Buffer | null>;
  /** The file as a stream, for files served whole to many (the terms); null when there is none. */
  stream(key: string): Promise<{ body: Readable; size: number } | null>;
  exists(key: string): Promise<boolean>;
  remove(key: string): Promise<void>;
  /** Where the operator finds the file: a path, or an s3:// address. */
  locate(key: string): string;
}

const KEY = /^[a-z]+\/[A-Za-z0-9._-]+$/;

function checked(key: string): string {
  if (!KEY.test(key) || key.includes('..')) throw new Error(`bad storage key ${key}`);
  return key;
}

/** The data folder: the embedded default, one instance only. */
export function folderStorage(root: string): Storage {
  const base = resolve(root);
  const path = (key: string) => {
    const file = join(base, checked(key));
    if (!file.startsWith(base + sep)) throw new Error(`bad storage key ${key}`);
    return file;
  };
  return {
    async put(key, bytes) {
      const file = path(key);
      await mkdir(dirname(file), { recursive: true });
      // Written aside and renamed, so a reader never sees half a file.
      const part = `${file}.${process.pid}.part`;
      await writeFile(part, bytes);
      await rename(part, file);
    },
    async get(key) {
      try {
        return await readFile(path(key));
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
        throw err;
      }
    },
    async stream(key) {
      const file = path(key);
      try {
        const { size } = await stat(file);
        return { body: createReadStream(file), size };
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
        throw err;
      }
    },
    async exists(key) {
      return stat(path(key)).then(() => true, (err: NodeJS.ErrnoException) => {
        if (err.code === 'ENOENT') return false;
        throw err;
      });
    },
    async remove(key) {
      await unlink(path(key)).catch((err: NodeJS.ErrnoException) => {
        if (err.code !== 'ENOENT') throw err;
      });
    },
    locate: (key) => path(key),
  };
}

/** S3 or an S3-compatible object store, shared by every instance. Credentials come from the usual AWS_* settings. */
export function s3Storage(s: S3Settings, client = new S3Client({
  region: s.region, forcePathStyle: s.forcePathStyle, ...(s.endpoint ? { endpoint: s.endpoint } : {}),
})): Storage {
  const objectKey = (key: string) => `${s.prefix}${checked(key)}`;
  return {
    async put(key, bytes, contentType) {
      await client.send(new PutObjectCommand({ Bucket: s.bucket, Key: objectKey(key), Body: bytes, ContentType: contentType }));
    },
    async get(key) {
      try {
        const res = await client.send(new GetObjectCommand({ Bucket: s.bucket, Key: objectKey(key) }));
        return res.Body ? Buffer.from(await res.Body.transformToByteArray()) : Buffer.alloc(0);
      } catch (err) {
        if (err instanceof NoSuchKey || (err as { name?: string }).name === 'NoSuchKey') return null;
        throw err;
      }
    },
    async stream(key) {
      try {
        const res = await client.send(new GetObjectCommand({ Bucket: s.bucket, Key: objectKey(key) }));
        return { body: res.Body as Readable, size: res.ContentLength ?? 0 };
      } catch (err) {
        if (err instanceof NoSuchKey || (err as { name?: string }).name === 'NoSuchKey') return null;
        throw err;
      }
    },
    async exists(key) {
      try {
        await client.send(new HeadObjectCommand({ Bucket: s.bucket, Key: objectKey(key) }));
        return true;
      } catch (err) {
        if (err instanceof NotFound || (err as { name?: string }).name === 'NotFound') return false;
        throw err;
      }
    },
    async remove(key) {
      await client.send(new DeleteObjectCommand({ Bucket: s.bucket, Key: objectKey(key) }));
    },
    locate: (key) => `s3://${s.bucket}/${objectKey(key)}`,
  };
}

export function storageFromConfig(config: Pick<Config, 'dataDir' | 's3'>): Storage {
  return config.s3 ? s3Storage(config.s3) : folderStorage(config.dataDir);
}
