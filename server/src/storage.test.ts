import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PassThrough, type Readable } from 'node:stream';
import QRCode from 'qrcode';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runOperator } from './operator.js';
import { textPdf } from './pdf.js';
import { folderStorage, s3Storage, type Storage } from './storage.js';
import { TERMS_KEY } from './routes/info.js';
import { client, newPlayer, startServer } from '../test/helpers.js';
import { startS3 } from '../test/s3.js';

const png = await QRCode.toBuffer('proof', { type: 'png' });

let s3: Awaited<ReturnType<typeof startS3>>;
const folder = mkdtempSync(join(tmpdir(), 'tavrin-storage-'));
beforeAll(async () => {
  s3 = await startS3();
});
afterAll(async () => {
  await s3.close();
  rmSync(folder, { recursive: true, force: true });
});

describe.each([
  ['the data folder', () => folderStorage(folder), (key: string) => join(folder, key)],
  ['S3-compatible storage', () => s3Storage(s3.settings, s3.client), (key: string) => `s3://tavrin-test/test/${key}`],
] as [string, () => Storage, (key: string) => string][])('%s', (_name, make, where) => {
  it('keeps, hands back, replaces and removes files by key', async () => {
    const storage = make();
    expect(await storage.get('uploads/none.png')).toBeNull();
    await storage.put('uploads/a.png', Buffer.from('first'), 'image/png');
    await storage.put('uploads/a.png', Buffer.from('second'), 'image/png');
    expect((await storage.get('uploads/a.png'))?.toString()).toBe('second');
    expect(storage.locate('uploads/a.png')).toBe(where('uploads/a.png'));
    await storage.remove('uploads/a.png');
    await storage.remove('uploads/a.png');
    expect(await storage.get('uploads/a.png')).toBeNull();
  });

  it('streams a file with its size, and tells whether one is there', async () => {
    const storage = make();
    const bytes = Buffer.alloc(200_000, 7);
    await storage.put('files/big.pdf', bytes, 'application/pdf');
    const found = await storage.stream('files/big.pdf');
    expect(found?.size).toBe(bytes.length);
    expect(Buffer.concat(await (found?.body as Readable).toArray())).toEqual(bytes);
    expect([await storage.exists('files/big.pdf'), await storage.exists('files/none.pdf'), await storage.stream('files/none.pdf')]).toEqual([true, false, null]);
    await storage.remove('files/big.pdf');
  });

  it.each(['../secret', 'uploads/../../x', 'uploads/a/b', '/etc/passwd', 'uploads/'])('refuses the key %s', async (key) => {
    await expect(make().put(key, Buffer.from('x'), 'text/plain')).rejects.toThrow('bad storage key');
  });
});

describe('the terms', () => {
  it('are sent as they are read from the storage, never read whole first', async () => {
    const head = Buffer.from('%PDF-1.4 first part ');
    const tail = Buffer.alloc(100_000, 0x20);
    const body = new PassThrough();
    const storage: Storage = {
      ...folderStorage(folder),
      get: async () => { throw new Error('the whole file was read'); },
      stream: async (key) => (key === TERMS_KEY ? { body, size: head.length + tail.length } : null),
      exists: async (key) => key === TERMS_KEY,
    };
    const server = await startServer('sqlite', {}, storage);
    try {
      const p = await newPlayer(server);
      expect((await client(server).get('/api/settings/term-condition', p.token)).body).toMatchObject({ status: true, data: `${server.url}/files/terms.pdf` });
      const answer = fetch(`${server.url}/files/terms.pdf`);
      body.write(head);
      const res = await answer;
      expect(res.headers.get('content-length')).toBe(String(head.length + tail.length));
      const reader = (res.body as ReadableStream<Uint8Array>).getReader();
      const first = await reader.read();
      // The first bytes arrive while the rest is still in the storage.
      expect(Buffer.from(first.value ?? []).toString()).toBe(head.toString());
      body.end(tail);
      const rest: Uint8Array[] = [];
      for (let r = await reader.read(); !r.done; r = await reader.read()) rest.push(r.value);
      expect(Buffer.concat(rest)).toEqual(tail);
    } finally {
      await server.close();
    }
  });
});

describe('a server on S3-compatible storage', () => {
  it('keeps screenshots and the terms there, where the operator finds them', async () => {
    const storage = s3Storage(s3.settings, s3.client);
    const server = await startServer('sqlite', { s3: s3.settings }, storage);
    try {
      const p = await newPlayer(server);
      const form = new FormData();
      form.append('amount', '500');
      form.append('payment_type', 'upi');
      form.append('payment_image', new Blob([new Uint8Array(png)]), 'shot.png');
      expect((await client(server).multipart('/api/markets/deposit-money', form, p.token)).body.success).toBe(true);
      const row = await server.database.db.selectFrom('deposits').select('image_file').where('user_id', '=', p.id).executeTakeFirstOrThrow();
      expect(await storage.get(`uploads/${row.image_file}`)).toEqual(png);

      const lines: string[] = [];
      const file = join(server.dataDir, 'new-terms.pdf');
      writeFileSync(file, textPdf('Shared terms', ['One']));
      // The command line builds its own client from the settings, as in production.
      Object.assign(process.env, { AWS_ACCESS_KEY_ID: s3.credentials.accessKeyId, AWS_SECRET_ACCESS_KEY: s3.credentials.secretAccessKey });
      await runOperator(['deposits'], server.database, server.config, (l) => lines.push(l));
      expect(lines.join('\n')).toContain(`s3://tavrin-test/test/uploads/${row.image_file}`);
      const id = (await server.database.db.selectFrom('deposits').select('id').where('user_id', '=', p.id).executeTakeFirstOrThrow()).id;
      const saved = join(server.dataDir, 'saved.png');
      await runOperator(['deposit', 'picture', String(id), saved], server.database, server.config, (l) => lines.push(l));
      expect(readFileSync(saved)).toEqual(png);
      await runOperator(['terms', file], server.database, server.config, (l) => lines.push(l));
      const served = await fetch(`${server.url}/files/terms.pdf`);
      expect(Buffer.from(await served.arrayBuffer()).toString('latin1')).toContain('Shared terms');
    } finally {
      delete process.env.AWS_ACCESS_KEY_ID;
      delete process.env.AWS_SECRET_ACCESS_KEY;
      await server.close();
    }
  });
});
