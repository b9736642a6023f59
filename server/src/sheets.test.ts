import { describe, expect, it } from 'vitest';
import { WalSync } from './sheets.js';

describe('WAL sync before answers', () => {
  it('settles a call only with an fsync that began after it, one fsync for all who waited meanwhile', async () => {
    const log: string[] = [];
    const pending: (() => void)[] = [];
    const wal = new WalSync(() => new Promise<void>((resolve) => {
      const n = pending.length + 1;
      log.push(`fsync ${n} begins`);
      pending.push(() => {
        log.push(`fsync ${n} ends`);
        resolve();
      });
    }));
    const end = (n: number) => {
      const finish = pending[n - 1];
      if (!finish) throw new Error(`fsync ${n} has not begun`);
      finish();
    };
    const settled = (name: string) => () => log.push(`${name} settled`);
    const first = wal.sync().then(settled('first'));
    const second = wal.sync().then(settled('second'));
    const third = wal.sync().then(settled('third'));
    await Promise.resolve();
    expect(log).toEqual(['fsync 1 begins']);
    end(1);
    await first;
    await new Promise((r) => setImmediate(r));
    expect(log).toEqual(['fsync 1 begins', 'fsync 1 ends', 'first settled', 'fsync 2 begins']);
    end(2);
    await Promise.all([second, third]);
    expect(log.slice(4)).toEqual(['fsync 2 ends', 'second settled', 'third settled']);
    // Idle again: the next call starts its own.
    const fourth = wal.sync();
    expect(log.at(-1)).toBe('fsync 3 begins');
    end(3);
    await fourth;
  });
});
