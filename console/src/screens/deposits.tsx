/*
 * Lets an operator work through the deposits: a list that opens on the pending ones, oldest first,
 * and a page for one deposit with its screenshot, its details and the approve and reject buttons.
 * The list polls while the operator is active, so new deposits appear without a reload. On the
 * page, the record that Show loads reaches the title, the fields and the decision through
 * react-admin's record context. Earlier deposits with a similar picture stand below the buttons
 * for comparison.
 */
import Check from '@mui/icons-material/Check';
import Close from '@mui/icons-material/Close';
import { Box, Card, CardContent, Grid, Stack, Typography } from '@mui/material';
import {
  ArrayField, Datagrid, DateInput, List, NumberInput, SelectInput, Show, TextField, useCanAccess,
  useRecordContext, WithRecord, type RaRecord,
} from 'react-admin';
import { ActionDialog } from '../components/ActionDialog';
import { ExportButton } from '../components/ExportButton';
import { Labelled, PlayerLink, PointsField, StatusField, TimeField } from '../components/fields';
import { Screenshot } from '../components/Screenshot';
import { points } from '../format';
import { operatorActive } from '../auth/SessionGuard';

const STATUSES = [
  { id: 'pending', name: 'Pending' }, { id: 'approved', name: 'Approved' }, { id: 'rejected', name: 'Rejected' },
];

/**
 * Days and amounts are each given as two separate bounds, so either side may be left open.
 */
export const moneyFilters = [
  <SelectInput key="status" source="status" choices={STATUSES} alwaysOn emptyText="All" />,
  <NumberInput key="player" source="player_id" label="Player no." />,
  <DateInput key="from" source="from" label="From day" />,
  <DateInput key="to" source="to" label="To day" />,
  <NumberInput key="min" source="min_amount" label="At least" />,
  <NumberInput key="max" source="max_amount" label="At most" />,
];

/** A queue that refreshes itself every 5 seconds while the operator is at the page. */
export const queueRefresh = { refetchInterval: () => (operatorActive() ? 5000 : false as const) };

/**
 * The pending filter is only a default, which the operator can change. Sorting by created_at
 * upwards puts the longest wait on top. queueRefresh gives the polling interval, and the meta
 * entry beside it marks the requests as background ones for the data provider.
 */
export function DepositList() {
  return (
    <List
      filters={moneyFilters} filterDefaultValues={{ status: 'pending' }} sort={{ field: 'created_at', order: 'ASC' }}
      queryOptions={{ ...queueRefresh, meta: { background: true } }} actions={<ExportButton list="deposits" />}
      title="Deposits"
    >
      <Datagrid rowClick="show" bulkActionButtons={false}>
        <TextField source="id" label="No." />
        <TimeField source="created_at" label="Sent" />
        <TextField source="player_name" label="Player" sortable={false} />
        <TextField source="player_phone" label="Mobile" sortable={false} />
        <PointsField source="amount" label="Points" />
        <TextField source="payment_type" label="Way" />
        <StatusField source="status" label="Status" />
        <TextField source="reference" label="Reference" sortable={false} emptyText="—" />
      </Datagrid>
    </List>
  );
}

/**
 * The record is missing until it has loaded, so the title begins as the bare word Deposit.
 */
function DepositTitle() {
  const record = useRecordContext();
  return <span>Deposit {record ? `no. ${record.id}` : ''}</span>;
}

/**
 * Offers the two decisions on the loaded deposit. Both dialogs are given the same record id and
 * ask for one required text: the payment reference to approve, the reason to reject.
 */
function DepositDecision() {
  const record = useRecordContext();
  const { canAccess } = useCanAccess({ resource: 'deposits', action: 'decide' });
  // Nothing is drawn for a deposit already decided, nor while canAccess is still undefined because
  // the permission is being looked up. Without the status test an approved deposit would offer
  // Approve again.
  if (!record || record.status !== 'pending' || !canAccess) return null;
  // Reads as the name followed by the mobile in brackets, or as the name alone when there is no
  // mobile. A null name is replaced by "the player".
  const who = `${record.player_name ?? 'the player'}${record.player_phone ? ` (${record.player_phone})` : ''}`;
  // The approval message prefers the amount in the server's answer and falls back to the amount
  // shown, so it still has a figure if the answer leaves amount out.
  return (
    <Stack direction="row" spacing={2}>
      <ActionDialog
        label="Approve" icon={<Check />} title={`Approve deposit no. ${record.id}?`} resource="deposits" id={record.id} action="approve"
        content={<>This credits <b>{points(record.amount)} points</b> to {who}. Enter the payment&apos;s reference as it reads on the screenshot or the statement.</>}
        field={{ name: 'reference', label: 'Payment reference', required: true, helperText: 'The UPI transaction reference or the bank reference.' }}
        done={(r: RaRecord) => `Deposit no. ${r.id} approved: ${points(r.amount ?? record.amount)} points credited.`}
      />
      <ActionDialog
        label="Reject" icon={<Close />} color="error" variant="outlined" title={`Reject deposit no. ${record.id}?`} resource="deposits"
        id={record.id} action="reject" content={<>No points are credited to {who}. The player sees the reason.</>}
        field={{ name: 'reason', label: 'Reason', required: true }} done={(r: RaRecord) => `Deposit no. ${r.id} rejected.`}
      />
    </Stack>
  );
}

/**
 * Parts that need the raw record take it through WithRecord, since this function itself runs
 * outside the record context that Show provides. The screenshot's path is built from the deposit's
 * id. A similar value that is absent, not an array or empty ends in "None found."; a click on a
 * similar deposit opens that deposit's own page.
 */
export function DepositShow() {
  return (
    <Show title={<DepositTitle />}>
      <Grid container spacing={2} sx={{ p: 2 }}>
        <Grid size={{ xs: 12, md: 7 }}>
          <WithRecord render={(record) => <Screenshot src={`/api/console/deposits/${record.id}/screenshot`} alt={`Payment screenshot of deposit no. ${record.id}`} />} />
        </Grid>
        <Grid size={{ xs: 12, md: 5 }}>
          <Stack spacing={2}>
            <Card variant="outlined">
              <CardContent>
                <Stack spacing={1}>
                  <WithRecord render={(r) => <Typography variant="h4" component="p">{points(r.amount)} points</Typography>} />
                  <Labelled label="Status"><StatusField /></Labelled>
                  <Labelled label="Way"><TextField source="payment_type" /></Labelled>
                  <Labelled label="Player">
                    <PlayerLink />
                  </Labelled>
                  <Labelled label="Mobile"><TextField source="player_phone" /></Labelled>
                  <Labelled label="Sent"><TimeField source="created_at" /></Labelled>
                  <Labelled label="Reference"><TextField source="reference" emptyText="—" /></Labelled>
                  <Labelled label="Note"><TextField source="note" emptyText="—" /></Labelled>
                  <Labelled label="Decided"><TimeField source="decided_at" /></Labelled>
                </Stack>
              </CardContent>
            </Card>
            <DepositDecision />
            <Box>
              <Typography variant="h6" component="h2">Earlier deposits with the same or a similar picture</Typography>
              <WithRecord render={(r) => (Array.isArray(r.similar) && r.similar.length ? (
                <ArrayField source="similar">
                  <Datagrid bulkActionButtons={false} rowClick={(id) => `/deposits/${id}/show`}>
                    <TextField source="id" label="No." />
                    <TextField source="match" label="Match" />
                    <TextField source="distance" label="Bits apart" />
                    <TextField source="player_name" label="Player" />
                    <PointsField source="amount" label="Points" />
                    <StatusField source="status" label="Status" />
                    <TimeField source="created_at" label="Sent" />
                  </Datagrid>
                </ArrayField>
              ) : <Typography color="text.secondary">None found.</Typography>)} />
            </Box>
          </Stack>
        </Grid>
      </Grid>
    </Show>
  );
}
