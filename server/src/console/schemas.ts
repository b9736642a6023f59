// Schemas the console routes share; each route's types are inferred from its schemas.
import { type TSchema, Type } from 'typebox';
import { PERMISSIONS, ROLES } from '../permissions.js';

/** Every refusal: one sentence for the operator, and detail fields where they help. */
export const Message = Type.Object({ message: Type.String() }, { additionalProperties: true });

export const Refusals = { '4xx': Message, '5xx': Message };

/** The answers of a route: its success schema plus the shared refusals. */
export function answers<T extends TSchema>(ok: T) {
  return { 200: ok, ...Refusals };
}

export const Id = Type.Integer({ minimum: 1, maximum: 2 ** 53 - 1 });
export const IdParams = Type.Object({ id: Id });
export const Day = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' });
export const Time = Type.String({ format: 'date-time' });
export const Role = Type.Enum(ROLES);
export const PermissionName = Type.Enum(PERMISSIONS);
export const Nullable = <T extends TSchema>(t: T) => Type.Union([t, Type.Null()]);

export const OperatorPublic = Type.Object({ id: Type.Integer(), username: Type.String(), display_name: Type.String(), role: Role });

export const SessionAnswer = Type.Object({
  operator: OperatorPublic,
  permissions: Type.Array(PermissionName),
  csrf_token: Type.String(),
  password_change_due: Type.Boolean(),
});

/** The paging, sorting and order every list takes, beside its own filters. */
export function listQuery<const S extends readonly string[], F extends Record<string, TSchema>>(sorts: S, filters: F) {
  return Type.Object({
    offset: Type.Optional(Type.Integer({ minimum: 0, maximum: 10_000_000, default: 0 })),
    limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 100, default: 25 })),
    sort: Type.Optional(Type.Enum(sorts)),
    order: Type.Optional(Type.Enum(['asc', 'desc'])),
    ...filters,
  }, { additionalProperties: false });
}

export function page<T extends TSchema>(row: T) {
  return Type.Object({ data: Type.Array(row), total: Type.Integer() });
}

export const iso = (ms: number) => new Date(ms).toISOString();
export const isoOrNull = (ms: number | null) => (ms === null ? null : iso(ms));

/** Day filters in the operator's zone, as a half-open range of milliseconds. */
export const DayRange = { from: Type.Optional(Day), to: Type.Optional(Day) };
export const AmountRange = { min_amount: Type.Optional(Type.Integer({ minimum: 0 })), max_amount: Type.Optional(Type.Integer({ minimum: 0 })) };
