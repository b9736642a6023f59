/*
 * Shows what one market stands to pay out on one day: the house's net for each result, and the
 * bids, stakes and payout for each number. The market and day are state here and are changed
 * through MarketDay; together they form part of the query's key, so a change of either fetches
 * another book. The answer is polled while the operator is active and is drawn as one table of
 * results and three tables of numbers.
 */
import { Alert, Box, Grid, Stack, Table, TableBody, TableCell, TableHead, TableRow, Typography } from '@mui/material';
import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import { Loading, Title, useGetList, type RaRecord } from 'react-admin';
import { operatorActive } from '../auth/SessionGuard';
import { useConsoleData } from '../components/hooks';
import { MarketDay } from '../components/MarketDay';
import { dayIn, points } from '../format';

/**
 * One number's share of the book. The number is text, so a leading zero can be kept, and it must
 * be unique within its table because it serves as the row's key.
 */
interface Line {
  number: string;
  bids: number;
  staked: number;
  pays: number;
}

/**
 * The house's side of one result; a house_net below 0 is a loss and is drawn in the error colour.
 */
interface Outcome {
  result: string;
  winners: number;
  paid: number;
  house_net: number;
}

export interface Book {
  bids: number;
  staked: number;
  jodi: Line[];
  andar: Line[];
  bahar: Line[];
  /**
   * Drawn in the order of the answer; only the jodi lines are sorted on this page.
   */
  results: Outcome[];
}

/**
 * Shared by the jodi, andar and bahar tables. Rows keep the order given, so a caller that wants
 * another order sorts first. The tabIndex lets the keyboard reach and scroll the box.
 */
function Lines({ title, lines }: { title: string; lines: Line[] }) {
  return (
    <Box sx={{ overflowX: 'auto' }} tabIndex={0} role="region" aria-label={`${title}, scrolls sideways`}>
    <Table size="small" aria-label={title}>
      <TableHead>
        <TableRow>
          <TableCell>{title}</TableCell>
          <TableCell align="right">Bids</TableCell>
          <TableCell align="right">Staked</TableCell>
          <TableCell align="right">A win pays</TableCell>
        </TableRow>
      </TableHead>
      <TableBody>
        {lines.map((l) => (
          <TableRow key={l.number}>
            <TableCell component="th" scope="row">{l.number}</TableCell>
            <TableCell align="right">{points(l.bids)}</TableCell>
            <TableCell align="right">{points(l.staked)}</TableCell>
            <TableCell align="right">{points(l.pays)}</TableCell>
          </TableRow>
        ))}
      </TableBody>
    </Table>
    </Box>
  );
}

/** One market's book for one day, refreshed every 5 seconds: the worst results for the house first. */
export function Exposure() {
  const data = useConsoleData();
  // The empty text stands for no pick yet, so the market list may arrive after the first render
  // without an effect to copy its first id into state.
  const [picked, setMarket] = useState<number | ''>('');
  // Only the first render's value is used; afterwards the day changes through MarketDay alone.
  const [day, setDay] = useState(dayIn());
  const { data: markets = [] } = useGetList<RaRecord>('markets', { pagination: { page: 1, perPage: 100 }, sort: { field: 'sort_order', order: 'ASC' }, filter: {} });
  // The first market until the operator picks one.
  const market = picked === '' ? ((markets[0]?.id as number | undefined) ?? '') : picked;
  // Until a market is known the query is disabled and makes no request. A disabled query without
  // data still counts as pending, which is why Loading also tests market. When a refresh fails,
  // the last book stays in view under the alert.
  const { data: book, error, isPending } = useQuery({
    queryKey: ['console', 'exposure', market, day],
    enabled: market !== '',
    queryFn: () => data.call<Book>('GET', `/markets/${market}/exposure`, { query: { day }, background: true }),
    refetchInterval: () => (operatorActive() ? 5000 : false),
  });
  // Highest payout first, then by number: payouts of 900 for 12, 450 for 30 and 900 for 07 come
  // out as 07, 12, 30. The spread copies the array because sort works in place and would otherwise
  // reorder the query's cached answer.
  const jodi = book ? [...book.jodi].sort((a, b) => b.pays - a.pays || a.number.localeCompare(b.number)) : [];
  return (
    <Box sx={{ p: 2 }}>
      <Title title="Exposure" />
      <Typography variant="h5" component="h1" gutterBottom>Exposure</Typography>
      <MarketDay idPrefix="exposure" market={market} day={day} onMarket={setMarket} onDay={setDay} />
      {error && <Alert severity="error" sx={{ mt: 2 }}>{(error as Error).message}</Alert>}
      {market !== '' && isPending && <Loading />}
      {book && (
        <>
          <Stack direction="row" spacing={4} sx={{ my: 2 }}>
            <Box><Typography variant="body2" color="text.secondary">Bids</Typography><Typography variant="h5" component="p">{points(book.bids)}</Typography></Box>
            <Box><Typography variant="body2" color="text.secondary">Staked</Typography><Typography variant="h5" component="p">{points(book.staked)}</Typography></Box>
          </Stack>
          <Grid container spacing={3}>
            <Grid size={{ xs: 12, md: 5 }}>
              <Box sx={{ overflowX: 'auto' }} tabIndex={0} role="region" aria-label="Results, scrolls sideways">
              <Table size="small" aria-label="Results, the worst for the house first">
                <TableHead>
                  <TableRow>
                    <TableCell>Result</TableCell>
                    <TableCell align="right">Winning bids</TableCell>
                    <TableCell align="right">Pays</TableCell>
                    <TableCell align="right">House&apos;s net</TableCell>
                  </TableRow>
                </TableHead>
                <TableBody>
                  {book.results.map((r) => (
                    <TableRow key={r.result}>
                      <TableCell component="th" scope="row">{r.result}</TableCell>
                      <TableCell align="right">{points(r.winners)}</TableCell>
                      <TableCell align="right">{points(r.paid)}</TableCell>
                      <TableCell align="right" sx={{ color: r.house_net < 0 ? 'error.main' : undefined }}>{points(r.house_net)}</TableCell>
                    </TableRow>
                  ))}
                </TableBody>
              </Table>
              </Box>
            </Grid>
            <Grid size={{ xs: 12, md: 4 }}><Lines title="Jodi number" lines={jodi} /></Grid>
            <Grid size={{ xs: 12, md: 3 }}>
              <Lines title="Andar digit" lines={book.andar} />
              <Box sx={{ mt: 2 }} />
              <Lines title="Bahar digit" lines={book.bahar} />
            </Grid>
          </Grid>
        </>
      )}
    </Box>
  );
}
