// What each operator role may do. Every console route names one of these; the server checks it on every call.
export const ROLES = ['owner', 'cashier', 'results', 'viewer'] as const;
export type Role = (typeof ROLES)[number];

export const PERMISSIONS = [
  'dashboard.read',
  'deposits.read', 'deposits.decide',
  'withdrawals.read', 'withdrawals.decide',
  'players.read', 'players.block',
  'adjustments.read', 'adjustments.create', 'adjustments.apply',
  'markets.read', 'markets.write',
  'results.read', 'results.declare',
  'exposure.read',
  'bids.read',
  'settings.read', 'settings.write',
  'operators.read', 'operators.write',
  'audit.read',
  'reports.read',
] as const;
export type Permission = (typeof PERMISSIONS)[number];

const reads = PERMISSIONS.filter((p) => p.endsWith('.read'));

export const ROLE_PERMISSIONS: Record<Role, readonly Permission[]> = {
  owner: PERMISSIONS,
  cashier: [
    'dashboard.read', 'deposits.read', 'deposits.decide', 'withdrawals.read', 'withdrawals.decide',
    'players.read', 'players.block', 'adjustments.read', 'adjustments.create',
  ],
  results: ['dashboard.read', 'markets.read', 'markets.write', 'results.read', 'results.declare', 'exposure.read', 'bids.read'],
  // Everything that can be read, except who the operators are.
  viewer: reads.filter((p) => p !== 'operators.read'),
};

export function isRole(value: string): value is Role {
  return (ROLES as readonly string[]).includes(value);
}

export function allows(role: string, permission: Permission): boolean {
  return isRole(role) && ROLE_PERMISSIONS[role].includes(permission);
}
