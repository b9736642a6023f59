import type { Role } from './http';

// What the operator is shown, from the permissions that the session answer lists (the server's own table,
// which it checks on every route). This only keeps the menus and buttons to what the operator can use.

const VERBS: Record<string, Record<string, string>> = {
  deposits: { decide: 'decide' },
  withdrawals: { decide: 'decide', pay: 'decide' },
  players: { block: 'block', adjust: 'adjustments.create' },
  adjustments: { create: 'create', apply: 'apply' },
  results: { declare: 'declare', create: 'declare' },
};

/** The permission an action of a resource needs: reading for lists and pages, the reports' for CSV files; else the resource's own verb. */
export function permissionFor(resource: string, action: string): string {
  if (action === 'export') return 'reports.read';
  if (['list', 'show', 'read'].includes(action)) return `${resource}.read`;
  const verb = VERBS[resource]?.[action] ?? 'write';
  return verb.includes('.') ? verb : `${resource}.${verb}`;
}

const READS = ['dashboard', 'deposits', 'withdrawals', 'players', 'adjustments', 'markets', 'results', 'exposure', 'bids', 'settings', 'audit', 'reports'];

/** The server's role table, for a session answer that lists no permissions. */
export const ROLE_PERMISSIONS: Record<Role, string[]> = {
  owner: [...READS.map((r) => `${r}.read`), 'operators.read', 'operators.write', 'deposits.decide', 'withdrawals.decide', 'players.block',
    'adjustments.create', 'adjustments.apply', 'markets.write', 'results.declare', 'settings.write'],
  cashier: ['dashboard.read', 'deposits.read', 'deposits.decide', 'withdrawals.read', 'withdrawals.decide', 'players.read', 'players.block',
    'adjustments.read', 'adjustments.create'],
  results: ['dashboard.read', 'markets.read', 'markets.write', 'results.read', 'results.declare', 'exposure.read', 'bids.read'],
  viewer: READS.map((r) => `${r}.read`),
};

export function allowed(role: Role | undefined, permissions: string[] | undefined, resource: string, action: string): boolean {
  if (!role) return false;
  const held = permissions?.length ? permissions : (ROLE_PERMISSIONS[role] ?? []);
  return held.includes(permissionFor(resource, action));
}
