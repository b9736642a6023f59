/*
 * Shows players to console operators: a searchable list, one player's page, and the list of manual
 * balance adjustments. The player page loads one record and shares it through react-admin's record
 * context, from which the blocking and adjustment controls and the tabs read it. An adjustment
 * takes two steps: it is asked for from the player page with a signed amount and a reason, then
 * applied from the adjustments list while its status is still pending. Blocking, asking and
 * applying each check their own permission and draw nothing without it. Tabs for payments,
 * statement and bids fetch their own rows by player_id, while sessions and payout details come
 * with the player record.
 */
import Block from '@mui/icons-material/Block';
import LockOpen from '@mui/icons-material/LockOpen';
import Tune from '@mui/icons-material/Tune';
import { Box, Button, Card, CardContent, Grid, Link as MuiLink, Stack, TextField as MuiTextField, Typography } from '@mui/material';
import { Link as RouterLink } from 'react-router-dom';
import { useRef, useState } from 'react';
import {
  ArrayField, Confirm, Datagrid, List, NullableBooleanInput, NumberInput, SelectInput, Pagination, ReferenceManyField, SearchInput, Show, TabbedShowLayout,
  TextField, useCanAccess, useNotify, useRecordContext, useRefresh, WithRecord, type RaRecord,
} from 'react-admin';
import type { ApiError } from '../api/http';
import { ActionDialog } from '../components/ActionDialog';
import { CopyText, Labelled, PointsField, StatusField, TimeField } from '../components/fields';
import { useConsoleData } from '../components/hooks';
import { points } from '../format';

/**
 * The blocked filter has three states: yes, no and empty. Empty means no filtering at all, which a
 * plain checkbox could not tell apart from "not blocked". The keys are needed because the inputs
 * are handed over as an array.
 */
const filters = [
  <SearchInput key="q" source="q" alwaysOn placeholder="Mobile, name or e-mail" />,
  <NullableBooleanInput key="blocked" source="blocked" label="Blocked" />,
];

/**
 * Opens a player's page on a row click. Newest players come first until the operator sorts by
 * another column.
 */
export function PlayerList() {
  // The status column has no field of its own on the record. It is worked out from blocked_at: any
  // timestamp there reads as blocked, a null or missing one as active.
  return (
    <List exporter={false} filters={filters} sort={{ field: 'created_at', order: 'DESC' }} title="Players">
      <Datagrid rowClick="show" bulkActionButtons={false}>
        <TextField source="id" label="No." />
        <TextField source="name" label="Name" />
        <TextField source="phone" label="Mobile" />
        <TextField source="email" label="E-mail" sortable={false} />
        <PointsField source="balance" label="Balance" />
        <WithRecord label="Status" render={(r) => <StatusFieldValue value={r.blocked_at ? 'blocked' : 'active'} />} />
        <TimeField source="created_at" label="Joined" />
      </Datagrid>
    </List>
  );
}

/**
 * Lets a bare value use StatusField, which reads its value from a record by source name.
 */
function StatusFieldValue({ value }: { value: string }) {
  // The one-field record exists just for this call. Its id of 0 satisfies the record type and
  // refers to no player.
  return <StatusField source="_status" record={{ id: 0, _status: value }} />;
}

/**
 * Offers exactly one of two actions, chosen by whether blocked_at is set, so a blocked player
 * can't be blocked again from here.
 */
function Blocking() {
  const record = useRecordContext();
  const { canAccess } = useCanAccess({ resource: 'players', action: 'block' });
  // Nothing is drawn until both the record and the permission answer are there, so the button
  // doesn't flash up for operators who may not use it.
  if (!record || !canAccess) return null;
  // With || an empty name falls back to the mobile number as well as a missing one; ?? would leave
  // the dialog title without a name.
  const name = String(record.name || record.phone);
  // Only blocking asks for a reason. Unblocking passes no field to the dialog, so it needs just
  // the confirmation.
  return record.blocked_at ? (
    <ActionDialog
      label="Unblock" icon={<LockOpen />} variant="outlined" title={`Unblock ${name}?`} resource="players" id={record.id} action="unblock"
      content="The player can log in again." done={`${name} is unblocked.`}
    />
  ) : (
    <ActionDialog
      label="Block" icon={<Block />} color="error" variant="outlined" title={`Block ${name}?`} resource="players" id={record.id} action="block"
      content="The player's sessions end at once and they cannot log in until unblocked." field={{ name: 'reason', label: 'Reason' }}
      done={`${name} is blocked.`}
    />
  );
}

/** A manual credit or debit: asked for with a reason, applied only once another owner agrees (four eyes). */
function Adjustment() {
  const record = useRecordContext();
  const data = useConsoleData();
  const notify = useNotify();
  const refresh = useRefresh();
  const { canAccess } = useCanAccess({ resource: 'players', action: 'adjust' });
  // Two separate flags: open shows the form under the button, confirming shows the dialog over it.
  // Cancelling the dialog therefore leaves the form and its texts in place.
  const [open, setOpen] = useState(false);
  const [confirming, setConfirming] = useState(false);
  const [amount, setAmount] = useState('');
  const [reason, setReason] = useState('');
  const [busy, setBusy] = useState(false);
  // A ref changes at once, while the busy state is seen only after the next render. Two quick
  // clicks within one render would both find busy false, and without the ref both would post an
  // adjustment.
  const sending = useRef(false);
  // This return must stay below the hooks, because React needs the same hooks in the same order on
  // each render, also before the record has loaded.
  if (!record || !canAccess) return null;
  const value = Number(amount);
  // The text is tested as well as the number, because Number alone would accept "1e3" or "2.5" and
  // turns an empty field into 0. So "-250" with a reason passes, while "0", "2.5" and a reason of
  // blanks do not.
  const valid = /^-?\d+$/.test(amount.trim()) && value !== 0 && reason.trim().length > 0;
  const send = async () => {
    if (sending.current) return;
    sending.current = true;
    setBusy(true);
    try {
      // The sign travels inside amount: 250 asks for a credit, -250 for a debit. No separate
      // direction is sent.
      await data.call('POST', '/adjustments', { body: { player_id: record.id, amount: value, reason: reason.trim() } });
      // The sign picks the word and Math.abs drops it from the figure, so -250 is announced as a
      // debit of 250 rather than of minus 250.
      notify(`The ${value > 0 ? 'credit' : 'debit'} of ${points(Math.abs(value))} points waits for another operator to apply it.`, { type: 'success' });
      // The form is emptied only after the call succeeded. On an error these lines are skipped, so
      // the dialog stays open with the same amount and reason for another try.
      setConfirming(false);
      setOpen(false);
      setAmount('');
      setReason('');
      refresh();
    } catch (error) {
      // The message stays for ten seconds, giving the operator time to read why the request was
      // refused.
      notify((error as ApiError).message, { type: 'error', autoHideDuration: 10_000 });
    } finally {
      // Released in finally, so a failed request doesn't leave the button locked.
      sending.current = false;
      setBusy(false);
    }
  };
  // Submitting the form sends nothing; it only opens the dialog, and the dialog's confirm button
  // calls send. While a request is running the dialog refuses to close, so its outcome is not lost
  // from view.
  return (
    <>
      <Button variant="outlined" startIcon={<Tune />} onClick={() => setOpen(!open)} aria-expanded={open}>Adjust balance</Button>
      {open && (
        <Box
          component="form" noValidate sx={{ mt: 2, display: 'flex', gap: 2, flexWrap: 'wrap', alignItems: 'flex-start' }}
          onSubmit={(event) => {
            event.preventDefault();
            // The check is made here too, so that a submit which doesn't come through the disabled
            // button can't open the dialog for an invalid amount.
            if (valid) setConfirming(true);
          }}
        >
          <MuiTextField
            label="Points (− to debit)" value={amount} onChange={(e) => setAmount(e.target.value)} required
            slotProps={{ htmlInput: { inputMode: 'numeric' } }} helperText="Whole points; a minus sign takes points away."
          />
          <MuiTextField label="Reason" value={reason} onChange={(e) => setReason(e.target.value)} required sx={{ minWidth: 280 }} />
          <Button type="submit" variant="contained" disabled={!valid}>Ask for the adjustment</Button>
        </Box>
      )}
      <Confirm
        isOpen={confirming} loading={busy} title={value > 0 ? `Credit ${points(value)} points?` : `Debit ${points(Math.abs(value))} points?`}
        content={<>{value > 0 ? 'Adds' : 'Takes'} <b>{points(Math.abs(value))} points</b> {value > 0 ? 'to' : 'from'} {String(record.name || record.phone)}&apos;s wallet once another operator applies it. Reason: {reason}</>}
        confirm="Ask for it" onConfirm={() => void send()} onClose={() => !busy && setConfirming(false)}
      />
    </>
  );
}

/**
 * One element serves several lists, since each Pagination takes its page and total from the list
 * context it is rendered in. Keep 25 among the choices: the lists start with perPage 25 and the
 * selector needs a matching option.
 */
const page = <Pagination rowsPerPageOptions={[10, 25, 50, 100]} />;

/** A player's deposits or withdrawals, newest first, each row opening its own page. */
function PlayerPayments({ resource, made }: { resource: 'deposits' | 'withdrawals'; made: string }) {
  // The rows are those whose player_id equals the id of the record in context, so this must be
  // rendered inside the player page. A click on deposit 12 leads to /deposits/12/show; the same
  // template serves withdrawals.
  return (
    <ReferenceManyField reference={resource} target="player_id" sort={{ field: 'created_at', order: 'DESC' }} perPage={25} pagination={page} label={false}>
      <Datagrid bulkActionButtons={false} rowClick={(id) => `/${resource}/${id}/show`}>
        <TextField source="id" label="No." />
        <TimeField source="created_at" label={made} />
        <PointsField source="amount" label="Points" />
        <TextField source="payment_type" label="Way" />
        <StatusField source="status" label="Status" />
      </Datagrid>
    </ReferenceManyField>
  );
}

/**
 * Puts identity and actions on top and the player's history in tabs below. Only the open tab's
 * content is mounted, so a tab's list is requested when that tab is first opened.
 */
export function PlayerShow() {
  // Parts that need raw values go through WithRecord, which renders nothing until the record is
  // there, so r can be used without a null check. In the payout tab bank may be absent and gets a
  // text instead, and upi may be undefined. The UPI rows are keyed by upi_type, which relies on a
  // player having one entry per type.
  return (
    <Show title={<WithRecord render={(r) => <span>{String(r.name || r.phone)}</span>} />}>
      <Box sx={{ p: 2 }}>
        <Grid container spacing={2}>
          <Grid size={{ xs: 12, md: 5 }}>
            <Stack spacing={1}>
              <Labelled label="Name"><TextField source="name" /></Labelled>
              <Labelled label="Mobile"><TextField source="phone" /></Labelled>
              <Labelled label="E-mail"><TextField source="email" emptyText="—" /></Labelled>
              <Labelled label="Joined"><TimeField source="created_at" /></Labelled>
              <Labelled label="Blocked"><TimeField source="blocked_at" /></Labelled>
            </Stack>
          </Grid>
          <Grid size={{ xs: 12, md: 7 }}>
            <Card variant="outlined">
              <CardContent>
                <WithRecord render={(r) => (
                  <Stack direction="row" spacing={4}>
                    <Box><Typography variant="body2" color="text.secondary">Balance</Typography><Typography variant="h4" component="p">{points(r.balance)}</Typography></Box>
                    <Box><Typography variant="body2" color="text.secondary">On hold</Typography><Typography variant="h4" component="p">{points(r.hold)}</Typography></Box>
                  </Stack>
                )} />
                <Stack direction="row" spacing={2} sx={{ mt: 2 }} useFlexGap flexWrap="wrap">
                  <Blocking />
                  <Adjustment />
                </Stack>
              </CardContent>
            </Card>
          </Grid>
        </Grid>
      </Box>
      <TabbedShowLayout>
        <TabbedShowLayout.Tab label="Statement">
          <ReferenceManyField reference="statement" target="player_id" sort={{ field: 'id', order: 'DESC' }} perPage={25} pagination={page} label={false}>
            <Datagrid bulkActionButtons={false}>
              <TimeField source="created_at" label="When" />
              <TextField source="kind" label="Kind" />
              <TextField source="memo" label="What" />
              <PointsField source="amount" label="Points" />
            </Datagrid>
          </ReferenceManyField>
        </TabbedShowLayout.Tab>
        <TabbedShowLayout.Tab label="Deposits">
          <PlayerPayments resource="deposits" made="Sent" />
        </TabbedShowLayout.Tab>
        <TabbedShowLayout.Tab label="Withdrawals">
          <PlayerPayments resource="withdrawals" made="Asked" />
        </TabbedShowLayout.Tab>
        <TabbedShowLayout.Tab label="Bids">
          <ReferenceManyField reference="bids" target="player_id" sort={{ field: 'created_at', order: 'DESC' }} perPage={25} pagination={page} label={false}>
            <Datagrid bulkActionButtons={false}>
              <TimeField source="created_at" label="Placed" />
              <TextField source="market_name" label="Market" />
              <TextField source="day" label="Day" />
              <TextField source="game_type" label="Game" />
              <TextField source="number" label="Number" />
              <PointsField source="amount" label="Points" />
              <StatusField source="status" label="Status" />
              <PointsField source="payout" label="Won" />
            </Datagrid>
          </ReferenceManyField>
        </TabbedShowLayout.Tab>
        <TabbedShowLayout.Tab label="Sessions">
          <ArrayField source="sessions">
            <Datagrid bulkActionButtons={false} empty={<Typography sx={{ p: 2 }}>No open sessions.</Typography>}>
              <TimeField source="created_at" label="Logged in" />
              <TimeField source="expires_at" label="Ends" />
            </Datagrid>
          </ArrayField>
        </TabbedShowLayout.Tab>
        <TabbedShowLayout.Tab label="Payout details">
          <WithRecord render={(r) => (
            <Stack spacing={1}>
              {r.bank ? (
                <>
                  <CopyText label="Account number" value={r.bank.account_number} />
                  <CopyText label="IFSC" value={r.bank.ifsc_code} />
                  <CopyText label="Holder" value={r.bank.account_holder_name} />
                  <CopyText label="Bank" value={r.bank.bank_name} />
                </>
              ) : <Typography>No bank account saved.</Typography>}
              {(r.upi as RaRecord[] | undefined)?.map((u) => <CopyText key={String(u.upi_type)} label={`UPI (${String(u.upi_type)})`} value={u.upi_id} />)}
            </Stack>
          )} />
        </TabbedShowLayout.Tab>
      </TabbedShowLayout>
    </Show>
  );
}

/**
 * Both inputs are always visible. The "All" choice clears the status filter and so brings applied
 * adjustments into view too.
 */
const adjustmentFilters = [
  <SelectInput key="status" source="status" label="Status" alwaysOn emptyText="All" choices={[{ id: 'pending', name: 'Pending' }, { id: 'applied', name: 'Applied' }]} />,
  <NumberInput key="player" source="player_id" label="Player no." alwaysOn />,
];

/**
 * The work list for the second step of an adjustment: it opens on the pending ones, newest first.
 */
export function AdjustmentList() {
  // Sorting is switched off on the columns, so the order stays by id. Row clicks are off as well,
  // because the link to the player and the Apply button are the actions of a row.
  return (
    <List exporter={false} sort={{ field: 'id', order: 'DESC' }} title="Adjustments" filters={adjustmentFilters} filterDefaultValues={{ status: 'pending' }}>
      <Datagrid bulkActionButtons={false} rowClick={false}>
        <TextField source="id" label="No." sortable={false} />
        <TimeField source="created_at" label="Asked" sortable={false} />
        <WithRecord label="Player" render={(r) => <MuiLink component={RouterLink} to={`/players/${r.player_id}/show`}>Player no. {String(r.player_id)}</MuiLink>} />
        <PointsField source="amount" label="Points" sortable={false} />
        <TextField source="reason" label="Reason" sortable={false} />
        <TextField source="created_by" label="Asked by" sortable={false} emptyText="—" />
        <TextField source="applied_by" label="Applied by" sortable={false} emptyText="—" />
        <StatusField source="status" label="Status" sortable={false} />
        <WithRecord label="" render={(r) => <ApplyAdjustment record={r} />} />
      </Datagrid>
    </List>
  );
}

/**
 * Confirms and applies one adjustment. Each row renders its own copy, and the dialog repeats
 * amount, player, requester and reason so the operator can judge the request before agreeing.
 */
function ApplyAdjustment({ record }: { record: RaRecord }) {
  const { canAccess } = useCanAccess({ resource: 'adjustments', action: 'apply' });
  // An applied adjustment gets no button, so the cell stays empty for it.
  if (!canAccess || record.status !== 'pending') return null;
  // A stored amount of -300 reads "Debits 300 points from", and 300 reads "Credits 300 points to":
  // the sign chooses the words, the absolute value gives the figure.
  const amount = Number(record.amount);
  return (
    <ActionDialog
      label="Apply" title={`Apply adjustment no. ${record.id}?`} resource="adjustments" id={record.id} action="apply"
      content={<>{amount > 0 ? 'Credits' : 'Debits'} <b>{points(Math.abs(amount))} points</b> {amount > 0 ? 'to' : 'from'} player no. {String(record.player_id)}, asked by {String(record.created_by)}. Reason: {String(record.reason ?? '')}</>}
      done={`Adjustment no. ${record.id} applied.`}
    />
  );
}
