import type { Role } from './http';

// What each role is shown. The server decides what is allowed; this only keeps the menus and buttons to
// what the operator can use.
export type Action = 'list' | 'show' | 'create' | 'edit' | 'delete' | 'decide' | 'pay' | 'block' | 'adjust' | 'apply' | 'declare' | 'export';

const ALL: Action[] = ['list', 'show', 'create', 'edit', 'delete', 'decide', 'pay', 'block', 'adjust', 'apply', 'declare', 'export'];
const READ: Action[] = ['list', 'show', 'export'];

const MATRIX: Record<Role, Record<string, Action[]>> = {
  owner: {
    dashboard: READ, deposits: ALL, withdrawals: ALL, players: ALL, adjustments: ALL, markets: ALL, results: ALL,
    exposure: READ, bids: READ, settings: ALL, operators: ALL, audit: READ, reports: READ,
  },
  cashier: {
    dashboard: READ, deposits: ['list', 'show', 'decide', 'export'], withdrawals: ['list', 'show', 'decide', 'pay', 'export'],
    players: ['list', 'show', 'block'], bids: READ, reports: READ,
  },
  results: {
    dashboard: READ, markets: ['list', 'show', 'create', 'edit'], results: ['list', 'show', 'declare'], exposure: READ, bids: READ,
  },
  viewer: {
    dashboard: READ, deposits: READ, withdrawals: READ, players: ['list', 'show'], adjustments: READ, markets: READ,
    results: READ, exposure: READ, bids: READ, settings: ['list', 'show'], audit: READ, reports: READ,
  },
};

export function roleCan(role: Role | undefined, resource: string, action: string): boolean {
  if (!role) return false;
  const actions = MATRIX[role]?.[resource];
  return !!actions && (actions as string[]).includes(action);
}
