/*
 * Tests the rules that make an operator's decision fail: a payment reference counts once, and a
 * large withdrawal needs two different operators. Decisions are made by calling the operations
 * directly, while withdrawals are first requested over HTTP, so that the points are really on
 * hold. After a decision the tests read status, balances or the audit log, to see that a refusal
 * changed nothing and a success happened once. The tests for one engine share a server, so
 * references and operator names are built from counters, ids and the engine's name to keep them
 * from colliding.
 */
import { describe, expect, it } from 'vitest';
import { walletBalance } from './ledger.js';
import { approveWithdrawal, type By, decideDeposit, decideWithdrawal, ledgerCheck } from './operations.js';
import { addOperator } from './operators.js';
import { client, engines, newPlayer, useServer } from '../test/helpers.js';

describe.each(engines)('payment references and four eyes (%s)', (engine) => {
  const server = useServer(engine);
  const api = client(server);
  let operators = 0;

  // Each call adds a new operator, even for a role used before. The four-eyes rule compares
  // operator ids and not roles, so two cashiers made here count as two people.
  const operator = async (role: string): Promise<By> => {
    operators += 1;
    const o = await addOperator(server.database.db, server.config, { username: `${role}${operators}${engine}`, role }, { actor: { kind: 'cli', user: 'test' }, address: null });
    return { actor: { kind: 'operator', id: o.id, username: o.username }, address: '127.0.0.1' };
  };
  // Written straight into the table, which moves no points: the wallet changes only when the
  // deposit is approved.
  const pendingDeposit = async (userId: number, amount: number) => (await server.database.db.insertInto('deposits').values({
    user_id: userId, amount, payment_type: 'upi', image_file: '', status: 'pending', created_at: Date.now(), decided_at: null, transaction_id: null, note: '',
  }).returning('id').executeTakeFirstOrThrow()).id;
  // Goes through the player's own request instead of inserting a row, because deciding a
  // withdrawal takes its points out of the hold account, and the request is what puts them there.
  const pendingWithdrawal = async (points: number, amount: number) => {
    const p = await newPlayer(server, points);
    await api.form('/api/profile/upi-detail', { upi_id: `w${p.id}@paytm`, upi_type: 'paytm' }, p.token);
    const asked = await api.form('/api/markets/withdraw-money-request', { amount: String(amount), payment_type: 'paytm' }, p.token);
    expect(asked.body.success).toBe(true);
    const w = await server.database.db.selectFrom('withdrawals').select('id').where('user_id', '=', p.id).orderBy('id', 'desc').executeTakeFirstOrThrow();
    return { player: p, id: w.id };
  };
  const statusOf = async (table: 'deposits' | 'withdrawals', id: number) =>
    (await server.database.db.selectFrom(table).select('status').where('id', '=', id).executeTakeFirstOrThrow()).status;

  // Gives each case below its own reference; a repeated one would already be refused at the first
  // approval.
  let serial = 0;
  it.each([
    ['the same text', (r: string) => r],
    ['small letters', (r: string) => r.toLowerCase()],
    ['other spaces', (r: string) => `  ${r.replace(/\s+/g, '').split('').join(' ')}\t`],
  ])('refuses a deposit reference already used, written with %s, naming the deposit and player', async (_name, again) => {
    const first = await newPlayer(server);
    const second = await newPlayer(server);
    serial += 1;
    // On pg the first case gives "UPI 3391 2207 71", which is compared as UPI3391220771. Spaces
    // and letter case drop out of that key, so all three spellings clash with it.
    const reference = `UPI 3391 2207 ${engine === 'pg' ? 7 : 8}${serial}`;
    const used = await pendingDeposit(first.id, 700);
    await decideDeposit(server.database.db, used, true, '', Date.now(), { reference });
    const other = await pendingDeposit(second.id, 700);
    // The message quotes the reference in its compared form, without spaces, whichever way it was
    // typed the second time.
    await expect(decideDeposit(server.database.db, other, true, '', Date.now(), { reference: again(reference) })).rejects.toMatchObject({
      message: `The reference ${reference.replace(/\s+/g, '')} was already used for deposit ${used} of player ${first.id} (${first.phone}).`,
      detail: { deposit_id: used, player_id: first.id },
    });
    // The used reference is found before the transaction starts, so the second deposit stays open
    // and credits nothing.
    expect(await statusOf('deposits', other)).toBe('pending');
    expect(await walletBalance(server.database.db, second.id)).toBe(0);
  });

  it('takes one of two approvals with one reference at the same moment, and refuses references that are no reference', async () => {
    const p = await newPlayer(server);
    const a = await pendingDeposit(p.id, 500);
    const b = await pendingDeposit(p.id, 500);
    // Both calls may look the reference up before either has written it. The unique index then
    // stops the later one, and its error is turned into the same "already used" refusal, so the
    // test holds for either timing.
    const both = await Promise.allSettled([a, b].map((id) => decideDeposit(server.database.db, id, true, '', Date.now(), { reference: `UTR88120044${engine}` })));
    expect(both.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
    expect(both.find((r) => r.status === 'rejected')).toMatchObject({ reason: { message: expect.stringContaining('was already used for deposit') } });
    expect(await walletBalance(server.database.db, p.id)).toBe(500);
    // Two are empty once spaces are removed, "ab" is under the 4 characters required, "<script>"
    // starts with a character that is not allowed, and 80 characters exceed the limit of 64.
    for (const bad of ['', '   ', 'ab', '<script>', 'x'.repeat(80)]) {
      await expect(decideDeposit(server.database.db, await pendingDeposit(p.id, 100), true, '', Date.now(), { reference: bad }))
        .rejects.toThrow(/reference/);
    }
  });

  it('refuses a payout reference already used for a paid withdrawal', async () => {
    // At 600 points neither withdrawal needs a second operator, so the reference alone decides the
    // outcome.
    const one = await pendingWithdrawal(2000, 600);
    const two = await pendingWithdrawal(2000, 600);
    await decideWithdrawal(server.database.db, one.id, true, '', Date.now(), { reference: `utr 5512 ${engine}` });
    await expect(decideWithdrawal(server.database.db, two.id, true, '', Date.now(), { reference: `UTR5512${engine.toUpperCase()}` }))
      .rejects.toMatchObject({ detail: { withdrawal_id: one.id, player_id: one.player.id } });
    expect(await statusOf('withdrawals', two.id)).toBe('pending');
  });

  // The limit comes from the settings, and these cases expect it to be 10000. The rule applies
  // only above it: 10,000 is paid without approval, 10,001 is not.
  it.each([
    // [amount, who approves, who pays, paid?]
    [10_000, null, 'owner', true],
    [10_001, null, 'owner', false],
    [12_000, 'cashier', 'cashier (the same one)', false],
    [12_000, 'owner', 'owner (the same one)', false],
    [12_000, 'cashier', 'owner', true],
    [12_000, 'owner', 'cashier', true],
  ] as const)('a withdrawal of %i approved by %s and paid by %s: paid %s', async (amount, approver, payer, paid) => {
    const w = await pendingWithdrawal(20_000, amount);
    const approving = approver ? await operator(approver) : null;
    if (approving) await approveWithdrawal(server.database.db, w.id, Date.now(), approving);
    // "The same one" reuses the approving operator; otherwise the first word of the text is the
    // role of a newly added one.
    const paying = payer.endsWith('(the same one)') && approving ? approving : await operator(payer.split(' ')[0] as string);
    const attempt = decideWithdrawal(server.database.db, w.id, true, '', Date.now(), { reference: `UTR${w.id}X${engine}`, by: paying });
    if (paid) {
      await attempt;
      expect(await statusOf('withdrawals', w.id)).toBe('paid');
    } else {
      // The wording tells the two refusals apart: the payer approved it personally, or nobody has
      // approved it yet.
      await expect(attempt).rejects.toThrow(approving ? 'another operator must pay it' : 'one operator approves it and another pays it');
      expect(await statusOf('withdrawals', w.id)).toBe('pending');
    }
  });

  it('pays once when two operators pay one approved withdrawal at the same moment', async () => {
    const w = await pendingWithdrawal(30_000, 15_000);
    await approveWithdrawal(server.database.db, w.id, Date.now(), await operator('owner'));
    // Neither cashier is the approver, so the four-eyes rule lets both through and only the claim
    // on the pending row can stop one.
    const [b, c] = [await operator('cashier'), await operator('cashier')];
    // The references differ (R0 and R1), so the unique index cannot be what prevents the double
    // payment.
    const tries = await Promise.allSettled([b, c].map((by, i) => decideWithdrawal(server.database.db, w.id, true, '', Date.now(), { reference: `UTR${w.id}R${i}${engine}`, by })));
    expect(tries.filter((t) => t.status === 'fulfilled')).toHaveLength(1);
    expect(tries.find((t) => t.status === 'rejected')).toMatchObject({ reason: { message: expect.stringContaining('is not pending') } });
    const hold = await server.database.db.selectFrom('accounts').select('balance').where('kind', '=', 'hold').where('user_id', '=', w.player.id).executeTakeFirstOrThrow();
    // The request put 15,000 on hold and one payment empties it; a second would leave -15,000.
    expect(hold.balance).toBe(0);
    expect(await walletBalance(server.database.db, w.player.id)).toBe(15_000);
    const rows = await server.database.db.selectFrom('audit_log').select(['action', 'actor_name']).where('object_type', '=', 'withdrawal').where('object_id', '=', String(w.id)).orderBy('id').execute();
    // The log line belongs to the payment's transaction, so the losing attempt leaves no second
    // "withdrawal.paid".
    expect(rows.map((r) => r.action)).toEqual(['withdrawal.approve', 'withdrawal.paid']);
    expect(await ledgerCheck(server.database.db)).toMatchObject({ unbalanced: [], mismatched: [], negative: [], total: 0 });
  });
});
