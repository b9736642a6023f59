/*
 * Lists the bids, newest first, with filters by market, day, game and player and an export. The
 * list is for reading only: it has no bulk actions, and a click on a row leads to the page of the
 * player who placed the bid.
 */
import { Datagrid, DateInput, List, NumberInput, ReferenceInput, SelectInput, TextField } from 'react-admin';
import { ExportButton } from '../components/ExportButton';
import { PointsField, StatusField, TimeField } from '../components/fields';

/**
 * Each source is the name under which the input's value joins the list's filter, and choosing All
 * lifts that filter. The market and day inputs stay in view; the other two show only once added.
 */
const filters = [
  <ReferenceInput key="market" source="market_id" reference="markets" sort={{ field: 'sort_order', order: 'ASC' }} alwaysOn>
    <SelectInput label="Market" optionText="name" emptyText="All" />
  </ReferenceInput>,
  <DateInput key="day" source="day" label="Day" alwaysOn />,
  <SelectInput key="type" source="game_type" label="Game" choices={[{ id: 'jodi', name: 'Jodi' }, { id: 'andar', name: 'Andar' }, { id: 'bahar', name: 'Bahar' }]} emptyText="All" />,
  <NumberInput key="player" source="player_id" label="Player no." />,
];

export function BidList() {
  return (
    <List filters={filters} sort={{ field: 'created_at', order: 'DESC' }} title="Bids" actions={<ExportButton list="bids" />}>
      <Datagrid bulkActionButtons={false} rowClick={(_id, _r, record) => `/players/${record.player_id}/show`}>
        <TextField source="id" label="No." />
        <TimeField source="created_at" label="Placed" />
        <TextField source="player_phone" label="Player" sortable={false} />
        <TextField source="market_name" label="Market" sortable={false} />
        <TextField source="day" label="Day" />
        <TextField source="game_type" label="Game" sortable={false} />
        <TextField source="number" label="Number" sortable={false} />
        <PointsField source="amount" label="Points" />
        <StatusField source="status" label="Status" />
        <PointsField source="payout" label="Won" />
      </Datagrid>
    </List>
  );
}
