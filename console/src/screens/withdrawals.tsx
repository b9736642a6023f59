/*
 * Presents the withdrawal queue as a filtered list and a single withdrawal as a page where an
 * operator reads where to pay and then decides. Clicking a row leads from the list to the page,
 * and the fetched record reaches the details card and the decision buttons through react-admin's
 * record context, not through props. The buttons describe their work to ActionDialog as a
 * resource, an id and an action name. Which of them appear, and whether paying is enabled, follows
 * from the record's status, its approval and the signed-in operator.
 */
import Check from '@mui/icons-material/Check';
import Close from '@mui/icons-material/Close';
import Payments from '@mui/icons-material/Payments';
import { Alert, Card, CardContent, Grid, Stack, Typography } from '@mui/material';
import {
  Datagrid, DateInput, List, NumberInput, SelectInput, Show, TextField, useCanAccess, useGetIdentity,
  useRecordContext, WithRecord, type RaRecord,
} from 'react-admin';
import { ActionDialog } from '../components/ActionDialog';
import { ExportButton } from '../components/ExportButton';
import { CopyText, Labelled, PlayerLink, PointsField, StatusField, TimeField } from '../components/fields';
import { dateTime, points } from '../format';
import { api } from '../providers';
import { queueRefresh } from './deposits';

/**
 * The ids are the values the status filter works with, and the names are only display text. The id
 * 'pending' is also written out in the list's default filter and in WithdrawalDecision's test, so
 * the three must change together.
 */
const STATUSES = [
  { id: 'pending', name: 'Pending' }, { id: 'paid', name: 'Paid' }, { id: 'rejected', name: 'Rejected' },
];
/**
 * Serves both as the filter's choices and as the lookup table of wayName. Only 'bank' has its own
 * branch in PayoutDetails; any other id is laid out as a UPI payment, so a way that is neither
 * needs a branch there as well.
 */
const WAYS = [
  { id: 'bank', name: 'Bank' }, { id: 'google_pay', name: 'Google Pay' }, { id: 'phone_pe', name: 'PhonePe' }, { id: 'paytm', name: 'Paytm' },
];
/**
 * An unknown way falls back to its raw id, so it stays visible: 'phone_pe' gives "PhonePe", 'upi'
 * gives "upi", and null or undefined gives an empty text.
 */
const wayName = (way: unknown) => WAYS.find((w) => w.id === way)?.name ?? String(way ?? '');

/**
 * Each source is a key in the list's filter values. The two ends of the day range and of the
 * amount range are separate keys, so either end can be given alone.
 */
const filters = [
  <SelectInput key="status" source="status" choices={STATUSES} alwaysOn emptyText="All" />,
  <NumberInput key="player" source="player_id" label="Player no." />,
  <SelectInput key="way" source="way" label="Way" choices={WAYS} emptyText="Any" />,
  <DateInput key="from" source="from" label="From day" />,
  <DateInput key="to" source="to" label="To day" />,
  <NumberInput key="min" source="min_amount" label="At least" />,
  <NumberInput key="max" source="max_amount" label="At most" />,
];

/**
 * Opens on pending withdrawals with the oldest first, so the player who has waited longest is at
 * the top; choosing "All" lifts the status filter. The `meta` key comes after the spread of
 * queueRefresh and would therefore replace a `meta` held there. Bulk actions are off, which leaves
 * the show page as the place where a withdrawal is decided, one at a time.
 */
export function WithdrawalList() {
  return (
    <List
      filters={filters} filterDefaultValues={{ status: 'pending' }} sort={{ field: 'created_at', order: 'ASC' }}
      queryOptions={{ ...queueRefresh, meta: { background: true } }} actions={<ExportButton list="withdrawals" />} title="Withdrawals"
    >
      <Datagrid rowClick="show" bulkActionButtons={false}>
        <TextField source="id" label="No." />
        <TimeField source="created_at" label="Asked" />
        <TextField source="player_name" label="Player" sortable={false} />
        <TextField source="player_phone" label="Mobile" sortable={false} />
        <PointsField source="amount" label="Points" />
        <TextField source="payment_type" label="Way" />
        <StatusField source="status" label="Status" />
        <TextField source="reference" label="Payout reference" sortable={false} emptyText="—" />
      </Datagrid>
    </List>
  );
}

/**
 * Accepts payout details nested under either of two keys or lying flat on the record itself. Since
 * ?? skips only null and undefined, an empty `payout` object is still chosen, and the card then
 * ends in its warning.
 */
function payoutOf(record: RaRecord): Record<string, unknown> {
  return (record.payout ?? record.payout_details ?? record) as Record<string, unknown>;
}

/** The details the player saved for the chosen way, each with a copy button for the banking app. */
function PayoutDetails() {
  const record = useRecordContext();
  if (!record) return null;
  // The rows below read some fields under two spellings, such as ifsc_code before ifsc. The last
  // block looks at the UPI ID and the account number together, whatever the way is: only when both
  // are empty does it show the free text, or the warning if there is none.
  const p = payoutOf(record);
  // A missing type becomes an empty string, which is not 'bank' and so takes the UPI layout.
  const way = String(record.payment_type ?? '');
  return (
    <Card variant="outlined">
      <CardContent>
        <Typography variant="h6" component="h2" gutterBottom>Pay to ({way === 'bank' ? 'bank account' : `UPI, ${wayName(way)}`})</Typography>
        <Stack spacing={1}>
          <CopyText label="Points" value={record.amount} />
          {way !== 'bank' ? (
            <>
              <CopyText label="UPI ID" value={p.upi_id} />
              <CopyText label="UPI app" value={wayName(p.upi_type ?? way)} />
            </>
          ) : (
            <>
              <CopyText label="Account number" value={p.account_number} />
              <CopyText label="IFSC" value={p.ifsc_code ?? p.ifsc} />
              <CopyText label="Holder" value={p.account_holder_name ?? p.holder} />
              <CopyText label="Bank" value={p.bank_name ?? p.bank} />
              <CopyText label="Branch" value={p.branch_address ?? p.branch} />
            </>
          )}
          {!p.upi_id && !p.account_number && (p.text
            ? <CopyText label="Details" value={p.text} />
            : <Alert severity="warning">The player has no saved details for this way.</Alert>)}
        </Stack>
      </CardContent>
    </Card>
  );
}

/**
 * Offers approve, pay and reject for a pending withdrawal. Paying is offered even before an
 * approval, because the page does not know the threshold. Once approved, the approve button goes
 * away and paying is disabled for the approver, while rejecting stays open to both operators. The
 * hooks stand before the early return because React needs the same hook calls on every render.
 */
function WithdrawalDecision() {
  const record = useRecordContext();
  const { data: me } = useGetIdentity();
  const { canAccess: canDecide } = useCanAccess({ resource: 'withdrawals', action: 'decide' });
  // While the access check is still loading, `canDecide` is undefined, so no button shows until
  // the permission is known.
  if (!record || record.status !== 'pending' || !canDecide) return null;
  // Above the four-eyes threshold one operator approves and another pays; the server knows the threshold and
  // says so when a payment needs an approval first. The approver is shown, and cannot pay it.
  const approved = !!record.approved_at;
  // `me` only has to be loaded; the comparison itself uses the session's username. The record's
  // approved_by_name must therefore hold a username such as 'asha', since a display name such as
  // 'Asha Rao' would not match and paying would stay enabled.
  const approvedByMe = approved && !!me && record.approved_by_name === api.session?.operator.username;
  const sum = `${points(record.amount)} points`;
  return (
    <Stack spacing={2}>
      {approved && (
        <Alert severity="info">
          Approved by {String(record.approved_by_name)} on {dateTime(record.approved_at)}.{approvedByMe ? ' Another operator must pay it.' : ''}
        </Alert>
      )}
      <Stack direction="row" spacing={2} useFlexGap flexWrap="wrap">
        {!approved && (
          <ActionDialog
            label="Approve" icon={<Check />} variant="outlined" title={`Approve withdrawal no. ${record.id}?`} resource="withdrawals" id={record.id}
            action="approve" content={<>This approves paying <b>{sum}</b> to {String(record.player_name || 'the player')}; another operator then pays it. Nothing is paid yet.</>}
            done={(r: RaRecord) => `Withdrawal no. ${r.id} approved; another operator can now pay it.`}
          />
        )}
        <ActionDialog
          label="Mark as paid" icon={<Payments />} disabled={approvedByMe} title={`Mark withdrawal no. ${record.id} as paid?`}
          resource="withdrawals" id={record.id} action="pay"
          content={<>Only after you have sent <b>{sum}</b> to the details shown. Enter the payout&apos;s reference from your bank or UPI app.</>}
          field={{ name: 'reference', label: 'Payout reference', required: true }}
          done={(r: RaRecord) => `Withdrawal no. ${r.id} marked as paid.`}
        />
        <ActionDialog
          label="Reject" icon={<Close />} color="error" variant="outlined" title={`Reject withdrawal no. ${record.id}?`} resource="withdrawals"
          id={record.id} action="reject" content={<>The held {sum} go back to the player&apos;s balance. The player sees the reason.</>}
          field={{ name: 'reason', label: 'Reason', required: true }} done={(r: RaRecord) => `Withdrawal no. ${r.id} rejected.`}
        />
      </Stack>
    </Stack>
  );
}

/**
 * Show fetches the record and provides it as context, which is why the fields, the WithRecord
 * renderers and both cards on the right take no record prop. The columns stack on narrow screens
 * and stand side by side from the md breakpoint. The payout details come above the buttons, as the
 * pay dialog refers to "the details shown".
 */
export function WithdrawalShow() {
  return (
    <Show title={<WithRecord render={(r) => <span>Withdrawal no. {r.id}</span>} />}>
      <Grid container spacing={2} sx={{ p: 2 }}>
        <Grid size={{ xs: 12, md: 6 }}>
          <Stack spacing={1}>
            <WithRecord render={(r) => <Typography variant="h4" component="p">{points(r.amount)} points</Typography>} />
            <Labelled label="Status"><StatusField /></Labelled>
            <Labelled label="Player">
              <PlayerLink />
            </Labelled>
            <Labelled label="Mobile"><TextField source="player_phone" /></Labelled>
            <Labelled label="Way"><WithRecord render={(r) => <span>{wayName(r.payment_type)}</span>} /></Labelled>
            <Labelled label="Asked"><TimeField source="created_at" /></Labelled>
            <Labelled label="Approved by"><TextField source="approved_by_name" emptyText="—" /></Labelled>
            <Labelled label="Payout reference"><TextField source="reference" emptyText="—" /></Labelled>
            <Labelled label="Note"><TextField source="note" emptyText="—" /></Labelled>
            <Labelled label="Decided"><TimeField source="decided_at" /></Labelled>
          </Stack>
        </Grid>
        <Grid size={{ xs: 12, md: 6 }}>
          <Stack spacing={2}>
            <PayoutDetails />
            <WithdrawalDecision />
          </Stack>
        </Grid>
      </Grid>
    </Show>
  );
}
