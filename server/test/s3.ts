import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { S3Client } from '@aws-sdk/client-s3';
import S3rver from 's3rver';
import type { S3Settings } from '../src/storage.js';

/** A local S3-compatible server on a free port, with one empty bucket. */
export async function startS3(bucket = 'tavrin-test') {
  const directory = mkdtempSync(join(tmpdir(), 'tavrin-s3-'));
  const server = new S3rver({ port: 0, address: '127.0.0.1', directory, silent: true, configureBuckets: [{ name: bucket, configs: [] }] });
  const { port } = await server.run();
  const settings: S3Settings = { bucket, prefix: 'test/', region: 'us-east-1', endpoint: `http://127.0.0.1:${port}`, forcePathStyle: true };
  // s3rver's fixed credentials; the server reads the same from AWS_ACCESS_KEY_ID and AWS_SECRET_ACCESS_KEY.
  const credentials = { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' };
  const client = new S3Client({ region: settings.region, endpoint: settings.endpoint, forcePathStyle: true, credentials });
  return {
    settings, client, credentials,
    async close() {
      client.destroy();
      await server.close();
      rmSync(directory, { recursive: true, force: true });
    },
  };
}
