/*
 * Follows a manual adjustment through its life on each database engine: one operator asks for it,
 * another applies it, and the wallet, system accounts, passbook, day report and audit rows are
 * read back. Other cases cover refused requests, refused applications and two operators applying
 * at once. Each case makes its own player and operators, so wallet balances can be compared as
 * plain numbers.
 */
import { describe, expect, it } from 'vitest';
import { applyAdjustment, requestAdjustment } from './adjustments.js';
import { systemBalance, walletBalance } from './ledger.js';
import { type By, ledgerCheck } from './operations.js';
import { addOperator } from './operators.js';
import { dayReport } from './reports.js';
import { dayOf } from './time.js';
import { client, engines, newPlayer, useServer } from '../test/helpers.js';

describe.each(engines)('manual adjustments (%s)', (engine) => {
  const server = useServer(engine);
  const api = client(server);
  // Keeps usernames apart when a role is created again: the first two on SQLite are
  // adjcashier1sqlite and adjowner2sqlite.
  let serial = 0;
  // The account is created under a CLI actor, but the result carries the new operator's own id, so
  // two calls give two different people to the rule against applying one's own request.
  const operator = async (role: string): Promise<By> => {
    serial += 1;
    const o = await addOperator(server.database.db, server.config, { username: `adj${role}${serial}${engine}`, role }, { actor: { kind: 'cli', user: 'test' }, address: null });
    return { actor: { kind: 'operator', id: o.id, username: o.username }, address: '10.0.0.9' };
  };
  const passbook = async (token: string) => (await api.get('/api/transaction-histories', token)).body.data as Record<string, unknown>[];

  it('credits and debits through its own system account once another operator applies it, and shows in the passbook', async () => {
    const { db } = server.database;
    const p = await newPlayer(server, 1000);
    const [cashier, owner] = [await operator('cashier'), await operator('owner')];
    const [cash, house] = [await systemBalance(db, 'system:cash'), await systemBalance(db, 'system:house')];
    const credit = await requestAdjustment(db, { userId: p.id, amount: 250, reason: '  Refund for   a lost bid ' }, cashier);
    // Asking only stores a pending row, so the wallet still holds 1000 here.
    expect(await walletBalance(db, p.id)).toBe(1000);
    await applyAdjustment(db, credit, owner);
    const debit = await requestAdjustment(db, { userId: p.id, amount: -400, reason: 'Bonus given twice' }, owner);
    await applyAdjustment(db, debit, cashier);
    expect(await walletBalance(db, p.id)).toBe(1000 + 250 - 400);
    // Each posting puts the opposite amount here: -250 for the credit and +400 for the debit, 150
    // together. The exact figure needs a database where no earlier case has applied an adjustment.
    expect(await systemBalance(db, 'system:adjustments')).toBe(-250 + 400);
    expect([await systemBalance(db, 'system:cash'), await systemBalance(db, 'system:house')]).toEqual([cash, house]);
    // The two newest rows come first, and the leading date and time are cut off because they
    // depend on the clock. A debit shows as a positive 400 under its own type.
    const rows = (await passbook(p.token)).slice(0, 2).map((r) => [r.transaction_type, r.amount, String(r.created_date).replace(/^[\d-]+ [\d:]+ [AP]M/, '')]);
    expect(rows).toEqual([['Adjustment', 400, ' · adjustment: Bonus given twice'], ['Deposit', 250, ' · adjustment: Refund for a lost bid']]);
    const day = await dayReport(db, dayOf(new Date(), server.config.timeZone), server.config.timeZone);
    expect(day).toMatchObject({ adjustment_count: 2, ok: true });
    // Audit rows keep object ids as text, hence the String conversion.
    const audit = await db.selectFrom('audit_log').select(['action', 'actor_name']).where('object_type', '=', 'adjustment').where('object_id', 'in', [String(credit), String(debit)]).orderBy('id').execute();
    expect(audit.map((a) => a.action)).toEqual(['adjustment.create', 'adjustment.apply', 'adjustment.create', 'adjustment.apply']);
    expect(await ledgerCheck(db)).toMatchObject({ unbalanced: [], mismatched: [], negative: [], total: 0 });
  });

  // With `same` set, the asker also applies, and being an owner gives no exemption. The last row
  // asks for one point more than the 500 held.
  it.each([
    ['an owner who asked for it', 'owner', true, 300, 'another operator must apply it'],
    ['a cashier who asked for it', 'cashier', true, 300, 'another operator must apply it'],
    ['a debit beyond the wallet', 'owner', false, -501, 'would take the wallet below zero: it holds 500'],
  ])('refuses to apply %s, writing nothing', async (_name, role, same, amount, message) => {
    const { db } = server.database;
    const p = await newPlayer(server, 500);
    const asker = await operator(role);
    const id = await requestAdjustment(db, { userId: p.id, amount, reason: 'Checked by hand' }, asker);
    await expect(applyAdjustment(db, id, same ? asker : await operator('owner'))).rejects.toThrow(message);
    expect(await walletBalance(db, p.id)).toBe(500);
    // The overdrawn debit had already been marked applied inside the transaction, so a pending
    // status shows that the rollback undid that too.
    expect((await db.selectFrom('adjustments').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status).toBe('pending');
  });

  // The single space trims to an empty reason, 0 moves nothing, and 1.5 is not an integer.
  it.each([
    ['no reason', 100, ' '],
    ['zero points', 0, 'A reason'],
    ['a fraction', 1.5, 'A reason'],
  ])('refuses to ask for an adjustment with %s', async (_name, amount, reason) => {
    const p = await newPlayer(server);
    await expect(requestAdjustment(server.database.db, { userId: p.id, amount, reason }, await operator('cashier'))).rejects.toThrow(/adjustment/);
  });

  it('applies once when two operators apply it at the same moment', async () => {
    const { db } = server.database;
    const p = await newPlayer(server, 0);
    const id = await requestAdjustment(db, { userId: p.id, amount: 700, reason: 'Deposit lost in transit' }, await operator('cashier'));
    // Neither owner asked for it, so only the race decides who succeeds.
    const [a, b] = [await operator('owner'), await operator('owner')];
    // allSettled waits for both outcomes, where Promise.all would reject with the loser's error. A
    // double application would leave 1400 in the wallet.
    const tries = await Promise.allSettled([applyAdjustment(db, id, a), applyAdjustment(db, id, b)]);
    expect(tries.filter((t) => t.status === 'fulfilled')).toHaveLength(1);
    expect(await walletBalance(db, p.id)).toBe(700);
    expect(await ledgerCheck(db)).toMatchObject({ unbalanced: [], mismatched: [], total: 0 });
  });
});
