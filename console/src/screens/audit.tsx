/*
 * Shows the audit trail, newest row first, under a check of its chain. The check and the list are
 * fetched apart: the check is a query through the console's data object, while the list gets its
 * rows, filters and sorting from react-admin. Opening a row hands its record to the panel with the
 * values before and after, so that panel makes no request of its own.
 */
import { Alert, Box, Typography } from '@mui/material';
import { useQuery } from '@tanstack/react-query';
import { Datagrid, DateInput, List, NumberInput, TextField, TextInput, useRecordContext } from 'react-admin';
import { TimeField } from '../components/fields';
import { useConsoleData } from '../components/hooks';
import { points } from '../format';

const filters = [
  <NumberInput key="op" source="operator_id" label="Operator no." alwaysOn />,
  <TextInput key="action" source="action" label="Action (e.g. deposit.approve)" alwaysOn />,
  <TextInput key="type" source="object_type" label="Object kind" />,
  <TextInput key="id" source="object_id" label="Object no." />,
  <DateInput key="from" source="from" label="From day" />,
  <DateInput key="to" source="to" label="To day" />,
];

interface Verification {
  rows: number;
  intact: boolean;
  problems: { id: number; problem: string }[];
}

/** The chain's check, first on the page: a changed, removed or inserted row shows here. */
function ChainCheck() {
  const data = useConsoleData();
  // The server does the checking and the page only reads its verdict. The order of the returns
  // below matters: v is undefined until the first answer, so v.intact may be read only after the
  // tests for an error and for a missing answer.
  const { data: v, error } = useQuery({ queryKey: ['console', 'audit-verify'], queryFn: () => data.call<Verification>('GET', '/audit/verify') });
  if (error) return <Alert severity="error">{(error as Error).message}</Alert>;
  if (!v) return <Alert severity="info">Checking the chain of the audit trail…</Alert>;
  if (v.intact) return <Alert severity="success">The audit trail&apos;s chain is intact: {points(v.rows)} rows checked.</Alert>;
  // Only the first 10 problems are listed, while the count covers them all: with 25 problems the
  // alert says 25 and lists 10.
  return (
    <Alert severity="error">
      The audit trail&apos;s chain is broken at {v.problems.length} rows:
      {v.problems.slice(0, 10).map((p) => <div key={p.id}>Row {p.id}: {p.problem}</div>)}
    </Alert>
  );
}

function Change() {
  const record = useRecordContext();
  if (!record) return null;
  // Null and undefined become empty text, which the fallback below turns into a dash. Strings stay
  // as they are and other values are printed as JSON, so 0 and false still show.
  const text = (v: unknown) => (v === null || v === undefined ? '' : typeof v === 'string' ? v : JSON.stringify(v, null, 1));
  return (
    <Box component="dl" sx={{ m: 0, p: 1, fontFamily: 'monospace', fontSize: 13, whiteSpace: 'pre-wrap' }}>
      <dt>Before</dt><dd>{text(record.before) || '—'}</dd>
      <dt>After</dt><dd>{text(record.after) || '—'}</dd>
    </Box>
  );
}

export function AuditList() {
  return (
    <>
      <Box sx={{ pt: 2 }}><ChainCheck /></Box>
      <List exporter={false} filters={filters} sort={{ field: 'id', order: 'DESC' }} title="Audit trail">
        <Datagrid bulkActionButtons={false} expand={<Change />} rowClick="expand">
          <TextField source="id" label="No." />
          <TimeField source="created_at" label="When" />
          <TextField source="actor_name" label="Who" sortable={false} />
          <TextField source="address" label="From" sortable={false} emptyText="—" />
          <TextField source="action" label="Action" sortable={false} />
          <TextField source="object_type" label="Object" sortable={false} />
          <TextField source="object_id" label="No." sortable={false} emptyText="—" />
        </Datagrid>
      </List>
      <Typography variant="body2" color="text.secondary" sx={{ mt: 1 }}>A row opens to show the values before and after.</Typography>
    </>
  );
}
