/*
 * Two controlled inputs, a market select and a date, whose values belong to the parent and change
 * only through its callbacks. The options come from one page of at most 100 markets.
 */
import { MenuItem, Stack, TextField } from '@mui/material';
import { useGetList, type RaRecord } from 'react-admin';

/** The market and day a screen is about: the active markets in their order, the day in the markets' zone. */
export function MarketDay(props: { market: number | ''; day: string; onMarket: (id: number) => void; onDay: (day: string) => void; idPrefix: string }) {
  const { data: markets = [] } = useGetList<RaRecord>('markets', { pagination: { page: 1, perPage: 100 }, sort: { field: 'sort_order', order: 'ASC' }, filter: {} });
  // The select stays empty until markets arrive, since MUI warns about a value without a matching
  // option. A cleared date is '' and is not passed on.
  return (
    <Stack direction="row" spacing={2} useFlexGap flexWrap="wrap">
      <TextField
        select id={`${props.idPrefix}-market`} label="Market" value={markets.length ? props.market : ''} sx={{ minWidth: 220 }}
        onChange={(e) => props.onMarket(Number(e.target.value))}
      >
        {markets.map((m) => <MenuItem key={m.id} value={m.id}>{String(m.name)}</MenuItem>)}
      </TextField>
      <TextField
        id={`${props.idPrefix}-day`} type="date" label="Day" value={props.day} onChange={(e) => e.target.value && props.onDay(e.target.value)}
        slotProps={{ inputLabel: { shrink: true } }}
      />
    </Stack>
  );
}
