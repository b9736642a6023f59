/*
 * Tests that screenshot files and deposit rows stay in step: a file whose request never wrote its
 * row is swept away at the next start, while files that belong to a deposit stay. The first test
 * swaps in a storage that stalls right after writing. Both then build a second app over the same
 * config and database with a clock two hours ahead, and look at the upload folder after it has
 * started and closed.
 */
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import QRCode from 'qrcode';
import { describe, expect, it } from 'vitest';
import { buildApp } from '../app.js';
import { folderStorage, type Storage } from '../storage.js';
import { client, depositForm, engines, newPlayer, startServer } from '../../test/helpers.js';

const png = await QRCode.toBuffer('proof', { type: 'png' });

const upload = (bytes: Buffer) => depositForm(bytes, 'a.png');

/**
 * A missing uploads folder counts as holding no files.
 */
const files = (dataDir: string) => (existsSync(join(dataDir, 'uploads')) ? readdirSync(join(dataDir, 'uploads')) : []);

describe.each(engines)('screenshots stored ahead of their rows (%s)', (engine) => {
  it('leaves no file behind when the server stops between storing the file and writing its row', async () => {
    let stored!: () => void;
    const fileWritten = new Promise<void>((resolve) => { stored = resolve; });
    // Filled in only after the start, because the data folder is known from the started server.
    // Until then `put` returns without storing anything.
    const disk: { storage?: Storage } = {};
    let release = () => {};
    // The file reaches the disk, then the process "dies": the request goes no further.
    const dying: Storage = {
      ...folderStorage('/nonexistent'),
      // Stores the file for real, tells the test, then waits on a promise that can only reject, so
      // the request never gets as far as writing its row.
      put: async (key, bytes, type) => {
        if (!disk.storage) return; // the terms, at the start
        await disk.storage.put(key, bytes, type);
        stored();
        await new Promise((_resolve, reject) => { release = () => reject(new Error('stopped')); });
      },
    };
    const server = await startServer(engine, {}, dying);
    const storage = folderStorage(server.dataDir);
    disk.storage = storage;
    let answer: Promise<unknown> | undefined;
    try {
      const p = await newPlayer(server);
      // Not awaited: no answer can come while `put` is held, so the test waits for the file
      // instead.
      answer = client(server).multipart('/api/markets/deposit-money', upload(png), p.token);
      await fileWritten;
      expect(files(server.dataDir)).toHaveLength(1);

      // The next start (or any instance's hourly sweep) after the file's request is surely gone.
      const later = new Date(server.clock.now.getTime() + 2 * 3600_000);
      const restarted = buildApp({ config: server.config, database: server.database, storage, now: () => later, log: () => {} });
      await restarted.ready();
      await restarted.close();
      expect(files(server.dataDir)).toEqual([]);
      expect(await server.database.db.selectFrom('deposits').select('id').where('user_id', '=', p.id).execute()).toEqual([]);
    } finally {
      // Runs after a failed assertion too, so the held request can end before the server is
      // closed.
      release();
      await answer?.catch(() => {});
      await server.close();
    }
  });

  it('keeps the file of a deposit, removes a refused one, and lists neither as pending', async () => {
    const server = await startServer(engine);
    try {
      const p = await newPlayer(server);
      const api = client(server);
      // Four uploads but three rows: the last one exceeds the limit on waiting deposits, so its
      // file has to disappear again.
      for (let i = 0; i < 4; i++) await api.multipart('/api/markets/deposit-money', upload(png), p.token);
      const rows = await server.database.db.selectFrom('deposits').select('image_file').where('user_id', '=', p.id).execute();
      expect(rows).toHaveLength(3);
      expect(files(server.dataDir).sort()).toEqual(rows.map((r) => r.image_file).sort());
      expect(await server.database.db.selectFrom('pending_uploads').selectAll().execute()).toEqual([]);
      // A later sweep touches no kept file.
      const restarted = buildApp({ config: server.config, database: server.database, now: () => new Date(server.clock.now.getTime() + 2 * 3600_000), log: () => {} });
      await restarted.ready();
      await restarted.close();
      expect(files(server.dataDir)).toHaveLength(3);
    } finally {
      await server.close();
    }
  });
});
