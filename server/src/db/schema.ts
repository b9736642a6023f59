import type { Generated } from 'kysely';

// Times are milliseconds since the epoch; market days are 'YYYY-MM-DD' in the operator's zone.
export interface UsersTable {
  id: Generated<number>;
  uuid: string;
  name: string;
  phone: string;
  email: string;
  password_hash: string;
  created_at: number;
  /** Set while an operator has blocked the player: no login, no session. */
  blocked_at: Generated<number | null>;
}

export interface SessionsTable {
  token_hash: string;
  user_id: number;
  created_at: number;
  expires_at: number;
}

export interface PasswordCodesTable {
  id: Generated<number>;
  user_id: number;
  code_hash: string;
  attempts: number;
  created_at: number;
  expires_at: number;
  used_at: number | null;
}

export interface ResetTokensTable {
  token_hash: string;
  user_id: number;
  created_at: number;
  expires_at: number;
  used_at: number | null;
}

export interface RateLimitsTable {
  key: string;
  window_start: number;
  count: number;
  /** No attempt before this time (growing delays); 0 or a past time: none. */
  blocked_until: number;
  /** 1 when the latest attempt was refused (2: only running attempts filled the limit); read back by the statement. */
  refused: number;
  /** Attempts running under a failures-only limit (`hold`), not yet counted or given back. */
  pending: Generated<number>;
}

export interface AccountsTable {
  id: Generated<number>;
  /** 'wallet' | 'hold' for players; 'system:cash' | 'system:house' for the operator. */
  kind: string;
  user_id: number | null;
  balance: number;
  /** 1 for system accounts, which may run negative; a check keeps player accounts at zero or above. */
  allow_negative: number;
  /** System accounts: which of the kind's sub-accounts (0 for players, and the one payouts debit). */
  sub: Generated<number>;
}

export interface LedgerTransactionsTable {
  id: Generated<number>;
  kind: string;
  user_id: number | null;
  memo: string;
  created_at: number;
}

export interface LedgerEntriesTable {
  id: Generated<number>;
  transaction_id: number;
  account_id: number;
  amount: number;
}

export interface MarketsTable {
  id: Generated<number>;
  name: string;
  /** Seconds after midnight; close may be 86400 (end of the day). */
  open_seconds: number;
  close_seconds: number;
  sort_order: number;
  active: number;
}

export interface MarketResultsTable {
  market_id: number;
  day: string;
  result: string;
  declared_at: number;
  transaction_id: number | null;
  /** The game rates the result was settled with; null for results declared before they were kept. */
  jodi_rate: number | null;
  andar_rate: number | null;
  bahar_rate: number | null;
}

export interface BidsTable {
  id: Generated<number>;
  user_id: number;
  market_id: number;
  day: string;
  market_type: string;
  number: string;
  amount: number;
  /** 'pending' | 'won' | 'lost' */
  status: string;
  payout: number;
  transaction_id: number;
  created_at: number;
}

export interface DepositsTable {
  id: Generated<number>;
  user_id: number;
  amount: number;
  payment_type: string;
  image_file: string;
  /** 'pending' | 'approved' | 'rejected' */
  status: string;
  created_at: number;
  decided_at: number | null;
  transaction_id: number | null;
  note: string;
  /** The payment's reference as the operator typed it, and normalised (no spaces, capitals): unique once approved. */
  reference: string | null;
  reference_key: string | null;
  /** Size of the stored picture, for the daily upload budget. */
  image_bytes: Generated<number>;
  /** SHA-256 of the stored file, hex; null for deposits from before it was kept. */
  image_sha256: string | null;
  /** Difference hash of the decoded picture (64 bits, hex), for pictures that look the same. */
  image_dhash: string | null;
}

export interface PictureBandsTable {
  deposit_id: number;
  /** 0–8: which stretch of the difference hash. */
  band: number;
  value: number;
}

export interface PendingUploadsTable {
  /** Storage key of a file written ahead of its deposit row. */
  key: string;
  created_at: number;
}

export interface WithdrawalsTable {
  id: Generated<number>;
  user_id: number;
  amount: number;
  payment_type: string;
  /** The payout details as they stood when the request was made (JSON). */
  destination: string;
  /** 'pending' | 'paid' | 'rejected' */
  status: string;
  created_at: number;
  decided_at: number | null;
  hold_transaction_id: number;
  settle_transaction_id: number | null;
  note: string;
  /** The operator who approved it (actor key and name): above the four-eyes threshold another one pays it. */
  approved_by: string | null;
  approved_by_name: string | null;
  approved_at: number | null;
  /** The payout's reference, as typed and normalised: unique once paid. */
  reference: string | null;
  reference_key: string | null;
}

export interface AdjustmentsTable {
  id: Generated<number>;
  user_id: number;
  /** Points, signed: a credit or a debit of the player's wallet. */
  amount: number;
  reason: string;
  /** 'pending' | 'applied' */
  status: string;
  created_by: string;
  created_by_name: string;
  created_at: number;
  applied_by: string | null;
  applied_by_name: string | null;
  applied_at: number | null;
  transaction_id: number | null;
}

export interface BankDetailsTable {
  user_id: number;
  account_holder_name: string;
  account_number: string;
  ifsc_code: string;
  bank_name: string;
  branch_address: string;
  updated_at: number;
}

export interface UpiDetailsTable {
  user_id: number;
  upi_type: string;
  upi_id: string;
  updated_at: number;
}

export interface SettingsTable {
  key: string;
  value: string;
}

export interface OperatorLogTable {
  id: Generated<number>;
  action: string;
  detail: string;
  created_at: number;
}

export interface IdempotencyKeysTable {
  user_id: number;
  key: string;
  fingerprint: string;
  created_at: number;
  /** The first answer, once it went out. */
  status_code: number | null;
  body: string | null;
}

export interface OperatorsTable {
  id: Generated<number>;
  username: string;
  display_name: string;
  password_hash: string;
  /** The TOTP secret sealed with a key from SECRET_KEY (see operators.ts), so a dump of the tables alone does not give it. */
  totp_secret: string;
  /** The time step of the last accepted code: a code is taken once. */
  totp_last_step: number;
  /** 'owner' | 'cashier' | 'results' | 'viewer' */
  role: string;
  created_at: number;
  disabled_at: number | null;
  /** 1 until the operator has chosen their own password. */
  password_change_due: number;
}

export interface OperatorSessionsTable {
  token_hash: string;
  operator_id: number;
  created_at: number;
  /** Idle time counts from here. */
  last_seen_at: number;
  /** The absolute end, whatever the activity. */
  expires_at: number;
  address: string;
}

export interface AuditLogTable {
  id: number;
  created_at: number;
  /** 'operator' | 'cli' | 'anonymous' (a failed sign-in under an unknown name) */
  actor_kind: string;
  operator_id: number | null;
  /** The operator's user name, or the machine user of the command line. */
  actor_name: string;
  address: string | null;
  action: string;
  object_type: string;
  object_id: string | null;
  /** JSON, or null. */
  before: string | null;
  after: string | null;
  prev_hash: string;
  hash: string;
}

export interface DB {
  users: UsersTable;
  sessions: SessionsTable;
  password_codes: PasswordCodesTable;
  reset_tokens: ResetTokensTable;
  rate_limits: RateLimitsTable;
  accounts: AccountsTable;
  ledger_transactions: LedgerTransactionsTable;
  ledger_entries: LedgerEntriesTable;
  markets: MarketsTable;
  market_results: MarketResultsTable;
  bids: BidsTable;
  deposits: DepositsTable;
  withdrawals: WithdrawalsTable;
  adjustments: AdjustmentsTable;
  bank_details: BankDetailsTable;
  upi_details: UpiDetailsTable;
  settings: SettingsTable;
  operator_log: OperatorLogTable;
  idempotency_keys: IdempotencyKeysTable;
  pending_uploads: PendingUploadsTable;
  picture_bands: PictureBandsTable;
  operators: OperatorsTable;
  operator_sessions: OperatorSessionsTable;
  audit_log: AuditLogTable;
}
