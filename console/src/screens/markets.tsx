/*
 * Lists the markets with today's result beside each, and edits or creates one. Creating and
 * editing share one form and so the same checks. The results come in one request for the whole
 * list, and each row picks its own from them.
 */
import {
  BooleanField, BooleanInput, Create, Datagrid, Edit, EditButton, List, NumberInput, required, SaveButton, SimpleForm, TextField, TextInput, Toolbar, useCanAccess,
  useGetList, WithRecord, type RaRecord,
} from 'react-admin';
import { dayIn } from '../format';

/**
 * Checks the form of a time, not its range: 9:30 and 24:00 pass, 930 does not. Empty input passes
 * here because required() reports it.
 */
const clock = (value: string) => (value && !/^\d{1,2}:\d{2}$/.test(value) ? 'A time such as 09:30, or 24:00 for the end of the day.' : undefined);

function TodayResult({ record, results }: { record: RaRecord; results: RaRecord[] }) {
  const result = results.find((r) => r.market_id === record.id);
  return <span>{result ? String(result.result) : '—'}</span>;
}

export function MarketList() {
  const today = dayIn();
  // Both bounds are the same day, which limits the answer to today's results; TodayResult then
  // shows a dash for a market without one.
  const { data: results = [] } = useGetList<RaRecord>('results', { pagination: { page: 1, perPage: 100 }, sort: { field: 'day', order: 'DESC' }, filter: { from: today, to: today } });
  const { canAccess } = useCanAccess({ resource: 'markets', action: 'edit' });
  return (
    <List exporter={false} sort={{ field: 'sort_order', order: 'ASC' }} title="Markets" perPage={50}>
      <Datagrid bulkActionButtons={false} rowClick={false}>
        <TextField source="sort_order" label="Order" />
        <TextField source="name" label="Market" />
        <TextField source="open_text" label="Opens" sortable={false} />
        <TextField source="close_text" label="Closes" sortable={false} />
        <BooleanField source="active" label="Shown to players" sortable={false} />
        <WithRecord label="Today's result" render={(r) => <TodayResult record={r} results={results} />} />
        {canAccess && <EditButton />}
      </Datagrid>
    </List>
  );
}

function MarketForm() {
  return (
    <SimpleForm toolbar={<Toolbar><SaveButton /></Toolbar>}>
      <TextInput source="name" label="Name" validate={required()} />
      <TextInput source="open" label="Opens (HH:MM)" validate={[required(), clock]} />
      <TextInput source="close" label="Closes (HH:MM)" validate={[required(), clock]} />
      <NumberInput source="sort_order" label="Order" />
      <BooleanInput source="active" label="Shown to players" />
    </SimpleForm>
  );
}

/**
 * Sends back only the five fields of the form, so values the list merely displays, such as
 * open_text, are not part of the update. Pessimistic mode waits for the server's answer before the
 * page treats the change as made.
 */
export function MarketEdit() {
  return (
    <Edit mutationMode="pessimistic" title={<WithRecord render={(r) => <span>Market {String(r.name)}</span>} />}
      transform={(data: RaRecord) => ({ name: data.name, open: data.open, close: data.close, sort_order: data.sort_order, active: data.active })}
    >
      <MarketForm />
    </Edit>
  );
}

export function MarketCreate() {
  return (
    <Create redirect="list" title="New market">
      <MarketForm />
    </Create>
  );
}
