// Reading the audit trail; rows are written only through recordAudit.
import { pageOf, type PageRequest, type Q } from './paging.js';

export interface AuditFilter {
  operator_id?: number;
  action?: string;
  object_type?: string;
  object_id?: string;
  /**
   * Both bounds are compared with created_at, the start included and the end excluded, so ranges
   * that meet share no row.
   */
  from_ms?: number;
  to_ms?: number;
}

export function listAudit(q: Q, f: AuditFilter, page: PageRequest) {
  let s = q.selectFrom('audit_log');
  if (f.operator_id !== undefined) s = s.where('operator_id', '=', f.operator_id);
  // The text filters treat an empty string as no filter; the numeric ones test for undefined, so 0
  // still filters.
  if (f.action) s = s.where('action', '=', f.action);
  if (f.object_type) s = s.where('object_type', '=', f.object_type);
  if (f.object_id) s = s.where('object_id', '=', f.object_id);
  if (f.from_ms !== undefined) s = s.where('created_at', '>=', f.from_ms);
  if (f.to_ms !== undefined) s = s.where('created_at', '<', f.to_ms);
  // With id as the single sort column and pageOf's default order, the newest entry comes first.
  return pageOf(s, (x) => x.select([
    'id', 'created_at', 'actor_kind', 'operator_id', 'actor_name', 'address', 'action', 'object_type', 'object_id', 'before', 'after',
  ]), { id: 'audit_log.id' }, 'audit_log.id', page);
}
