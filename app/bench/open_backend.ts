// The scripted backend the opening benchmarks run against: 50 markets, the bid limits, a login and
// logout that answer at once, and the deposit details that let "ADD POINTS" reach the payment screen.
import { ScriptedBackend } from '../test/kits/scripted_backend';

const markets = Array.from({ length: 50 }, (_, i) => ({
  id: i + 1,
  name: `Market ${i + 1}`,
  open_time: '10:00 AM',
  close_time: '11:00 PM',
  yesterday_result: String(10 + i),
  today_result: i % 3 ? '**' : String(40 + i),
  market_status: i % 4 === 3 ? 'closed' : 'running',
}));

export async function startOpenBackend(dist: string): Promise<ScriptedBackend> {
  const backend = await new ScriptedBackend(dist).start();
  backend.on('/api/home', { json: { success: true, message: 'ok', data: { floatig_text: 'Results are declared every evening. Play responsibly and within your limits.', wallet_balance: 100000, markets } } });
  backend.on('/api/markets/bid-detail', {
    json: { success: true, message: 'ok', data: { jodi_min_bid: 10, jodi_max_bid: 5000, andar_min_bid: 10, andar_max_bid: 5000, bahar_min_bid: 10, bahar_max_bid: 5000 } },
  });
  backend.on('POST /api/login', {
    json: { status: true, message: 'Welcome', access_token: 'bench', data: { id: 7, uuid: 'u-7', name: 'Bench', phone: '9000000001' } },
  });
  backend.on('POST /api/logout', { json: { success: true, message: 'Logged out' } });
  backend.on('/api/markets/deposit-money-detail', {
    json: {
      success: true, message: 'ok',
      data: {
        min_deposit: 100, max_deposit: 50000,
        upi_detail: { upi_id: 'pay@okbench', upi_qr_image: '' },
        bank_detail: { account_holder_name: 'Bench', account_number: '1234567890123456', ifsc_code: 'BENCH000001', bank_name: 'Bench Bank', branch_address: 'Main Road' },
      },
    },
  });
  return backend;
}
