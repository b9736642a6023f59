/*
 * Drives one player's deposits, two bids, a declared result and a withdrawal through one day on
 * each database engine, then compares the day's report with totals worked out by hand. The steps
 * build on each other in one ledger: the balanced day is asserted first, both as an object and as
 * the operator command's printout. Only then is a stray transaction posted, so that the same day
 * must fail to reconcile.
 */
import { describe, expect, it } from 'vitest';
import { playerAccountId, postTransaction, systemAccountId } from './ledger.js';
import { decideDeposit, decideWithdrawal } from './operations.js';
import { dayReport } from './reports.js';
import { runOperator } from './operator.js';
import { addMarket, client, declare, engines, newPlayer, useServer } from '../test/helpers.js';

const DAY = '2026-12-20';
/**
 * Reads a wall-clock time at UTC+05:30, so local midnight on 2026-12-20 is 2026-12-19T18:30:00Z,
 * the `from` expected below.
 */
const at = (local: string) => new Date(`${local}+05:30`).getTime();

describe.each(engines)("the day's reconciliation (%s)", (engine) => {
  const server = useServer(engine);
  const api = client(server);

  it('adds up the day from the ledger, checked against every system account, and prints it', async () => {
    const { db } = server.database;
    const p = await newPlayer(server, 2000);
    // `when` is passed to the decision as well as stored on the row, because the report picks
    // entries by their ledger transaction's time, not by the deposit's.
    const deposit = async (amount: number, when: number) => {
      const row = await db.insertInto('deposits').values({
        user_id: p.id, amount, payment_type: 'upi', image_file: '', status: 'pending', created_at: when, decided_at: null, transaction_id: null, note: '',
      }).returning('id').executeTakeFirstOrThrow();
      await decideDeposit(db, row.id, true, '', when, { reference: `REF${engine}${row.id}` });
    };
    // The four amounts probe the edges of a half-open day: 300 at midnight counts and 700 at the
    // next midnight does not, nor does 900 one second before the start. That leaves 300 + 500 =
    // 800 in 2 deposits.
    await deposit(300, at('2026-12-20T00:00:00'));
    await deposit(500, at('2026-12-20T12:00:00'));
    await deposit(700, at('2026-12-21T00:00:00'));
    await deposit(900, at('2026-12-19T23:59:59'));
    const market = await addMarket(server, `Report ${engine}`, 0, 18 * 3600);
    for (const [type, number, amount] of [['jodi', '47', '100'], ['andar', '4', '50']]) {
      const placed = await api.json('/api/markets/bid-request', { market_id: String(market), market_type: type, bid_data: [{ number, amount }] }, p.token);
      expect(placed.body.success).toBe(true);
    }
    await declare(server, market, DAY, '47', at('2026-12-20T20:00:00'));
    await api.form('/api/profile/upi-detail', { upi_id: 'report@paytm', upi_type: 'paytm' }, p.token);
    expect((await api.form('/api/markets/withdraw-money-request', { amount: '600', payment_type: 'paytm' }, p.token)).body.success).toBe(true);
    const w = await db.selectFrom('withdrawals').select('id').where('user_id', '=', p.id).executeTakeFirstOrThrow();
    await decideWithdrawal(db, w.id, true, '', at('2026-12-20T21:00:00'), { reference: `UTR${engine}${w.id}` });

    const report = await dayReport(db, DAY, server.config.timeZone);
    // Result 47 wins both bids: 9500 on the jodi and 475 on the andar, 9975 in all against stakes
    // of 150, so the house's net is -9825.
    expect(report).toMatchObject({
      deposits: 800, deposit_count: 2, withdrawals: 600, withdrawal_count: 1, stakes: 150, bid_sheets: 2,
      winnings: 9500 + 475, adjustments: 0, house_net: 150 - 9975, unexplained: [], ok: true,
      from: '2026-12-19T18:30:00.000Z', to: '2026-12-20T18:30:00.000Z',
    });
    // System accounts mirror the players: approved deposits take 800 out of cash and the paid
    // withdrawal puts 600 back, a change of -200.
    const cash = report.accounts.find((a) => a.account === 'system:cash');
    expect(cash).toMatchObject({ change: -800 + 600, expected: -800 + 600, ok: true });
    expect(report.accounts.find((a) => a.account === 'system:house')).toMatchObject({ change: 150 - 9975, ok: true });

    const lines: string[] = [];
    await runOperator(['day', DAY], server.database, server.config, (l) => lines.push(l));
    expect(lines.join('\n')).toMatch(/deposits approved\s+800 {2}2 credits/);
    expect(lines.at(-1)).toBe('Every system account changed by exactly what the lines say.');

    // Points moved on a system account by a transaction no line accounts for: the day no longer reconciles.
    await db.transaction().execute(async (trx) => postTransaction(trx, {
      kind: 'correction', userId: null, memo: 'by hand', now: at('2026-12-20T22:00:00'),
      entries: [{ accountId: await systemAccountId(trx, 'system:cash'), amount: -40, system: true }, { accountId: await playerAccountId(trx, p.id, 'wallet'), amount: 40 }],
    }));
    // `correction` has no entry in the report's table of kinds, so its -40 stays out of
    // `expected`: cash changed by -240 against -200. The wallet's +40 is not listed, since only
    // accounts without a user are read.
    const off = await dayReport(db, DAY, server.config.timeZone);
    expect(off).toMatchObject({ ok: false, unexplained: [{ kind: 'correction', account: 'system:cash', amount: -40 }] });
    expect(off.accounts.find((a) => a.account === 'system:cash')).toMatchObject({ change: -240, expected: -200, ok: false });
    await expect(runOperator(['day', DAY], server.database, server.config, () => {})).rejects.toThrow('does not reconcile');
  });
});
