/*
 * Lets permitted operators declare a market's two-digit result, and shows past results as a
 * filterable list and a 30-day chart. Declaring runs in a fixed order: pick market, day and
 * number, ask for a preview, open the confirmation, then post the result with a token from that
 * preview. A preview is tied to the inputs it was asked for, so changing one of them hides it and
 * a new preview is needed. The market picked for declaring is also the one charted. After a
 * declaration a refresh reloads the list and the chart.
 */
import Gavel from '@mui/icons-material/Gavel';
import Preview from '@mui/icons-material/Preview';
import {
  Alert, Box, Button, Card, CardContent, Grid, Stack, Table, TableBody, TableCell, TableHead, TableRow, TextField as MuiTextField, Typography,
} from '@mui/material';
import { useQuery } from '@tanstack/react-query';
import { useRef, useState } from 'react';
import { Confirm, Datagrid, DateInput, List, ReferenceInput, SelectInput, TextField, useCanAccess, useGetList, useNotify, useRefresh, type RaRecord } from 'react-admin';
import type { ApiError } from '../api/http';
import { TimeField } from '../components/fields';
import { useConsoleData } from '../components/hooks';
import { MarketDay } from '../components/MarketDay';
import { dayIn, points } from '../format';

/**
 * Markets are offered in their sort_order, and the empty choice lists the results of all of them.
 * The to-day input is the one filter that has to be added by hand.
 */
const filters = [
  <ReferenceInput key="market" source="market_id" reference="markets" sort={{ field: 'sort_order', order: 'ASC' }} alwaysOn>
    <SelectInput label="Market" optionText="name" emptyText="All" />
  </ReferenceInput>,
  <DateInput key="from" source="from" label="From day" alwaysOn />,
  <DateInput key="to" source="to" label="To day" />,
];

/**
 * Stacks the declaring part over the list of declared results, latest day first.
 */
export function ResultList() {
  return (
    <>
      <Declare />
      <List exporter={false} filters={filters} sort={{ field: 'day', order: 'DESC' }} title="Results" resource="results" storeKey="results.list">
        <Datagrid bulkActionButtons={false} rowClick={false}>
          <TextField source="day" label="Day" />
          <TextField source="market_name" label="Market" sortable={false} />
          <TextField source="result" label="Result" sortable={false} />
          <TimeField source="declared_at" label="Declared" />
        </Datagrid>
      </List>
    </>
  );
}

/**
 * What the server says a declaration would do. The optional fields may be absent, and the code
 * below copes with each of them missing.
 */
interface PreviewAnswer {
  market_name?: string;
  day: string;
  number: string;
  bids: number;
  winners: number;
  staked?: number;
  paid: number;
  house_net: number;
  /**
   * Either of these two can identify the preview when the result is declared; code is preferred
   * when both are present.
   */
  code?: string;
  preview?: string;
}

/** Declaring a result: a preview of what it does, then a confirmation that repeats the number. */
function Declare() {
  const data = useConsoleData();
  const notify = useNotify();
  const refresh = useRefresh();
  const { canAccess } = useCanAccess({ resource: 'results', action: 'declare' });
  // An empty string means the operator hasn't picked a market yet, which is different from having
  // picked the first one.
  const [picked, setMarket] = useState<number | ''>('');
  const [day, setDay] = useState(dayIn());
  const [number, setNumber] = useState('');
  const [previewed, setPreview] = useState<(PreviewAnswer & { key: string }) | null>(null);
  const [confirming, setConfirming] = useState(false);
  const [busy, setBusy] = useState(false);
  // Shared by previewing and declaring, so neither can start while the other is still running.
  const sending = useRef(false);
  const { data: markets = [] } = useGetList<RaRecord>('markets', { pagination: { page: 1, perPage: 100 }, sort: { field: 'sort_order', order: 'ASC' }, filter: {} });
  // Until a market is picked the first in sort order is used, and as long as the list hasn't
  // loaded the value stays empty. Deriving it here avoids copying loaded data into state.
  const market = picked === '' ? ((markets[0]?.id as number | undefined) ?? '') : picked;
  // A preview holds only for the market, day and number it was asked about.
  const key = `${market}/${day}/${number}`;
  // With market 3 and number 47 the key ends in /47. Typing 48 changes the key and the preview
  // disappears; going back to 47 brings it back without another request.
  const preview = previewed?.key === key ? previewed : null;
  // Operators without the permission still get the chart. The return stands below the hooks so
  // that their order stays the same when the permission answer arrives.
  if (!canAccess) return <ResultChart market={market} markets={markets} onMarket={setMarket} />;

  // The number stays a string throughout, so "07" keeps its zero; "7" alone is not accepted.
  const valid = market !== '' && /^\d{2}$/.test(number);
  const name = String(markets.find((m) => m.id === market)?.name ?? '');
  // Runs one request at a time and reports its failure. The ref blocks a second click before the
  // busy state has rendered, and finally releases both even when work throws.
  const once = async (work: () => Promise<void>) => {
    if (sending.current) return;
    sending.current = true;
    setBusy(true);
    try {
      await work();
    } catch (error) {
      notify((error as ApiError).message, { type: 'error', autoHideDuration: 10_000 });
    } finally {
      sending.current = false;
      setBusy(false);
    }
  };
  const askPreview = () => once(async () => {
    // The key stored is the one from the moment of asking. If the inputs change while the request
    // is running, the answer is filed under the old key and isn't shown for the new inputs.
    setPreview({ ...await data.call<PreviewAnswer>('POST', `/markets/${market}/results/preview`, { body: { day, number } }), key });
  });
  const declare = () => once(async () => {
    // The dialog that calls this is opened from the preview card, so a preview exists at this
    // point.
    const p = preview!;
    // Sends back what the operator agreed to: the code, else the preview string, else the figures
    // themselves as JSON. JSON.stringify leaves out staked when it is undefined.
    const token = p.code ?? p.preview ?? JSON.stringify({ bids: p.bids, winners: p.winners, staked: p.staked, paid: p.paid, house_net: p.house_net });
    const done = await data.call<{ winners: number; paid: number }>('POST', `/markets/${market}/results`, { body: { day, number, preview: token } });
    // The message takes its figures from the answer to the declaration, not from the preview.
    notify(`${name}: ${number} declared for ${day}. ${points(done.winners)} winning bids paid ${points(done.paid)} points.`, { type: 'success' });
    // Reached only on success. After an error the dialog and the preview stay, so the operator can
    // try again or cancel.
    setConfirming(false);
    setPreview(null);
    setNumber('');
    // The list and the chart show the new result.
    refresh();
  });

  // The number field drops non-digits and cuts at two, so "4a79" becomes "47". The confirmation
  // shows the number large once more, because a declared result can't be taken back, and it can't
  // be closed while the request is running.
  return (
    <Box sx={{ p: 2 }}>
      <Typography variant="h5" component="h1" gutterBottom>Declare a result</Typography>
      <Box
        component="form" noValidate onSubmit={(e) => {
          e.preventDefault();
          if (valid) void askPreview();
        }}
      >
        <Stack direction="row" spacing={2} useFlexGap flexWrap="wrap" alignItems="flex-start">
          <MarketDay idPrefix="declare" market={market} day={day} onMarket={setMarket} onDay={setDay} />
          <MuiTextField
            label="Result (two digits)" value={number} onChange={(e) => setNumber(e.target.value.replace(/\D/g, '').slice(0, 2))}
            slotProps={{ htmlInput: { inputMode: 'numeric', maxLength: 2 } }} sx={{ width: 160 }}
          />
          <Button type="submit" variant="outlined" startIcon={<Preview />} disabled={!valid || busy}>Preview</Button>
        </Stack>
      </Box>
      {preview && (
        <Card variant="outlined" sx={{ mt: 2, maxWidth: 720 }} aria-live="polite">
          <CardContent>
            <Typography variant="h6" component="h2">If {preview.number} is declared for {name} on {preview.day}</Typography>
            <Grid container spacing={2} sx={{ mt: 1 }}>
              {([['Bids settled', preview.bids], ['Winning bids', preview.winners], ['Points paid', preview.paid], ["House's net", preview.house_net]] as const).map(([label, value]) => (
                <Grid key={label} size={{ xs: 6, sm: 3 }}>
                  <Typography variant="body2" color="text.secondary">{label}</Typography>
                  <Typography variant="h5" component="p" color={label === "House's net" && value < 0 ? 'error' : undefined}>{points(value)}</Typography>
                </Grid>
              ))}
            </Grid>
            <Button sx={{ mt: 2 }} variant="contained" startIcon={<Gavel />} onClick={() => setConfirming(true)}>Declare {preview.number}</Button>
          </CardContent>
        </Card>
      )}
      <Confirm
        isOpen={confirming} loading={busy} title={`Declare ${number} for ${name}?`} confirm={`Declare ${number}`}
        content={preview && (
          <>
            <Typography variant="h2" component="p" align="center" sx={{ my: 1 }} aria-label={`Result ${number}`}>{number}</Typography>
            <Typography>
              {name}, {day}: {points(preview.winners)} winning bids are paid {points(preview.paid)} points, the house&apos;s net is {points(preview.house_net)}.
              A declared result cannot be taken back.
            </Typography>
          </>
        )}
        onConfirm={() => void declare()} onClose={() => !busy && setConfirming(false)}
      />
      <ResultChart market={market} markets={markets} onMarket={setMarket} />
    </Box>
  );
}

/**
 * Monday comes first, matching the way the chart builds its weeks; changing one without the other
 * would put results under the wrong day.
 */
const WEEKDAYS = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'];

/** The last 30 days' two-digit results of one market, a week to a row, as operators and players read them. */
function ResultChart(props: { market: number | ''; markets: RaRecord[]; onMarket: (id: number) => void }) {
  const data = useConsoleData();
  // 29 days back plus today makes 30 days, both ends included.
  const from = dayIn(-29);
  const to = dayIn();
  const { data: answer, error } = useQuery({
    queryKey: ['console', 'results-chart', props.market, from, to],
    enabled: props.market !== '',
    // The limit of 100 leaves ample room for 30 days of one market. The query is held back until a
    // market is known, so an empty market_id is never sent.
    queryFn: () => data.call<{ data: RaRecord[] }>('GET', '/results', { query: { market_id: props.market, from, to, limit: 100, sort: 'day', order: 'asc' } }),
  });
  // Looks results up by day. It is empty until the answer arrives, so the grid is drawn at once
  // with "**" in its cells.
  const byDay = new Map((answer?.data ?? []).map((r) => [String(r.day), String(r.result)]));
  // Weeks from Monday, covering the 30 days.
  const start = new Date(`${from}T12:00:00Z`);
  // Steps back to the Monday on or before the first day. getUTCDay counts from Sunday as 0, so the
  // shift maps Monday to 0, Wednesday to (3 + 6) % 7 = 2 and Sunday to 6 days back. Noon UTC and
  // the UTC methods keep the date free of the browser's time zone.
  start.setUTCDate(start.getUTCDate() - ((start.getUTCDay() + 6) % 7));
  const weeks: string[][] = [];
  // ISO dates sort as text in date order, so the strings can be compared directly. The header has
  // no step because the inner loop moves d on by seven days. Depending on the weekday of the first
  // day this gives five rows, or six when it is a Sunday.
  for (const d = new Date(start); d.toISOString().slice(0, 10) <= to;) {
    const week: string[] = [];
    for (let i = 0; i < 7; i++) {
      // The date is taken before d moves on, so the first entry of each week is its Monday.
      week.push(d.toISOString().slice(0, 10));
      d.setUTCDate(d.getUTCDate() + 1);
    }
    weeks.push(week);
  }
  const name = String(props.markets.find((m) => m.id === props.market)?.name ?? '');
  // Whole weeks reach beyond the 30 days: days outside the range stay blank, while days inside it
  // without a result show "**". The row header cuts the year off the Monday's date, leaving month
  // and day.
  return (
    <Box sx={{ mt: 3 }}>
      <Typography variant="h6" component="h2">Last 30 days{name ? ` of ${name}` : ''}</Typography>
      {error && <Alert severity="error">{(error as Error).message}</Alert>}
      <Table size="small" sx={{ maxWidth: 720 }} aria-label={`Results of the last 30 days${name ? ` of ${name}` : ''}`}>
        <TableHead>
          <TableRow>
            <TableCell>Week of</TableCell>
            {WEEKDAYS.map((d) => <TableCell key={d} align="center">{d}</TableCell>)}
          </TableRow>
        </TableHead>
        <TableBody>
          {weeks.map((week) => (
            <TableRow key={week[0]}>
              <TableCell component="th" scope="row">{week[0]!.slice(5)}</TableCell>
              {week.map((day) => (
                <TableCell key={day} align="center" sx={{ fontSize: 18, fontWeight: 600, color: day < from || day > to ? 'text.disabled' : 'text.primary' }}>
                  {day < from || day > to ? '' : byDay.get(day) ?? '**'}
                </TableCell>
              ))}
            </TableRow>
          ))}
        </TableBody>
      </Table>
    </Box>
  );
}
