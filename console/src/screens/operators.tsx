/*
 * Manages the console's operators: adding one, disabling or enabling one, resetting a two-factor
 * secret and editing role and display name. Adding and resetting both yield enrolment details,
 * which the toolbar or the row passes up to the list's state. The list then shows them in one
 * Enrolment panel until it is closed.
 */
import Block from '@mui/icons-material/Block';
import Key from '@mui/icons-material/Key';
import PersonAdd from '@mui/icons-material/PersonAdd';
import { Alert, Box, Button, Stack, Typography } from '@mui/material';
import { useState } from 'react';
import {
  Datagrid, Edit, Form, List, required, SaveButton, SelectInput, SimpleForm, TextField, TextInput, Toolbar, TopToolbar, useGetIdentity, useNotify,
  useRecordContext, useRefresh, WithRecord, type RaRecord,
} from 'react-admin';
import type { ApiError } from '../api/http';
import { ActionDialog } from '../components/ActionDialog';
import { Enrolment } from '../components/Enrolment';
import { StatusField, TimeField } from '../components/fields';
import { useConsoleData } from '../components/hooks';

export const ROLES = [
  { id: 'owner', name: 'Owner' }, { id: 'cashier', name: 'Cashier' }, { id: 'results', name: 'Results' }, { id: 'viewer', name: 'Viewer' },
];

/**
 * What Enrolment is given to show. The password is set only after adding an operator; a reset of
 * the two-factor secret brings a new uri alone.
 */
interface Shown {
  title: string;
  uri: string;
  password?: string;
}

function AddOperator({ onAdded }: { onAdded: (shown: Shown) => void }) {
  const data = useConsoleData();
  const notify = useNotify();
  const refresh = useRefresh();
  const [open, setOpen] = useState(false);
  // The form closes only after the server has answered, so a refusal leaves it open with what was
  // typed. The list is refreshed to fetch the new row, and the password and uri from the answer
  // are handed up for display.
  const add = async (values: Record<string, unknown>) => {
    try {
      // A blank display name goes out as undefined, not as empty text.
      const answer = await data.call<{ operator: RaRecord; password: string; otpauth_uri: string }>('POST', '/operators', {
        body: { username: values.username, display_name: values.display_name || undefined, role: values.role },
      });
      notify(`${String(answer.operator.username)} is added.`, { type: 'success' });
      setOpen(false);
      refresh();
      onAdded({ title: `Enrolment of ${String(answer.operator.username)}`, uri: answer.otpauth_uri, password: answer.password });
    } catch (error) {
      notify((error as ApiError).message, { type: 'error', autoHideDuration: 10_000 });
    }
  };
  // Closing takes the form off the page, so it opens blank next time, with the cashier role
  // preset.
  if (!open) return <Button startIcon={<PersonAdd />} onClick={() => setOpen(true)}>Add an operator</Button>;
  return (
    <Box sx={{ p: 2, border: 1, borderColor: 'divider', borderRadius: 1, width: '100%' }}>
      <Form onSubmit={add} defaultValues={{ role: 'cashier' }}>
        <Stack direction="row" spacing={2} useFlexGap flexWrap="wrap" alignItems="flex-start">
          <TextInput source="username" label="User name" validate={required()} />
          <TextInput source="display_name" label="Display name" />
          <SelectInput source="role" label="Role" choices={ROLES} validate={required()} />
          <SaveButton label="Add" sx={{ mt: 1 }} />
          <Button onClick={() => setOpen(false)} sx={{ mt: 1 }}>Cancel</Button>
        </Stack>
      </Form>
    </Box>
  );
}

function RowActions({ onShown }: { onShown: (shown: Shown) => void }) {
  const record = useRecordContext();
  const { data: me } = useGetIdentity();
  // Once the identity has loaded, an operator's own row has no buttons, which keeps them from
  // disabling themselves or resetting their own secret here.
  if (!record || record.id === me?.id) return null;
  const name = String(record.username);
  // A click on the row opens the edit page; stopping the event here lets the buttons be used
  // without that.
  return (
    <Stack direction="row" spacing={1} onClick={(e) => e.stopPropagation()}>
      {record.disabled_at ? (
        <ActionDialog label="Enable" variant="text" title={`Enable ${name}?`} resource="operators" id={record.id} action="enable" content={`${name} can sign in again.`} done={`${name} is enabled.`} />
      ) : (
        <ActionDialog
          label="Disable" icon={<Block />} variant="text" color="error" title={`Disable ${name}?`} resource="operators" id={record.id} action="disable"
          content={`${name}'s sessions end at once and they cannot sign in.`} done={`${name} is disabled.`}
        />
      )}
      <ActionDialog
        label="New 2FA" icon={<Key />} variant="text" title={`Reset ${name}'s two-factor secret?`} resource="operators" id={record.id} action="reset-2fa"
        content={`${name}'s authenticator stops working; they enrol again with the code shown next.`} done={`${name}'s two-factor secret is reset.`}
        onDone={(answer) => onShown({ title: `New enrolment of ${name}`, uri: String((answer as unknown as { otpauth_uri: string }).otpauth_uri) })}
      />
    </Stack>
  );
}

/**
 * Status is worked out from disabled_at, the same field by which RowActions chooses between Enable
 * and Disable: set means disabled, empty means active. StatusField is given a small record of its
 * own holding that word.
 */
export function OperatorList() {
  // Held here because both the toolbar and the rows fill it. Setting it to null on close also
  // drops the password and uri from this state.
  const [shown, setShown] = useState<Shown | null>(null);
  return (
    <>
      <List exporter={false} title="Operators" pagination={false} actions={<TopToolbar><AddOperator onAdded={setShown} /></TopToolbar>}>
        <Datagrid rowClick="edit" bulkActionButtons={false}>
          <TextField source="username" label="User name" sortable={false} />
          <TextField source="display_name" label="Display name" sortable={false} />
          <TextField source="role" label="Role" sortable={false} />
          <WithRecord label="Status" render={(r) => <StatusField source="_s" record={{ id: r.id, _s: r.disabled_at ? 'disabled' : 'active' }} />} />
          <TimeField source="created_at" label="Added" sortable={false} />
          <RowActions onShown={setShown} />
        </Datagrid>
      </List>
      {shown && <Enrolment {...shown} onClose={() => setShown(null)} />}
    </>
  );
}

/**
 * Only role and display_name are sent, so the user name and the record's other fields stay out of
 * the update. The password_change_due value merely decides whether the notice is drawn.
 */
export function OperatorEdit() {
  return (
    <Edit mutationMode="pessimistic" title={<WithRecord render={(r) => <span>Operator {String(r.username)}</span>} />}
      transform={(d: RaRecord) => ({ role: d.role, display_name: d.display_name })}
    >
      <SimpleForm toolbar={<Toolbar><SaveButton /></Toolbar>}>
        <Typography variant="body2" color="text.secondary">A change of role takes effect at the operator&apos;s next request.</Typography>
        <TextInput source="display_name" label="Display name" />
        <SelectInput source="role" label="Role" choices={ROLES} validate={required()} />
        <WithRecord render={(r) => (r.password_change_due ? <Alert severity="info">Has not chosen a password of their own yet.</Alert> : null)} />
      </SimpleForm>
    </Edit>
  );
}
