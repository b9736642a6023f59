/*
 * Shows one day's ledger figures with a verdict on whether they balance, and links to the CSV
 * files of the same day. The chosen day is the only state: it selects the report query, labels the
 * tables and goes into each download link. The report is fetched as JSON through the console's
 * data provider, whereas the CSV files are plain download links that the browser follows itself.
 */
import Download from '@mui/icons-material/Download';
import { Alert, Box, Button, Stack, Table, TableBody, TableCell, TableHead, TableRow, TextField, Typography } from '@mui/material';
import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import { Loading, Title } from 'react-admin';
import { exportUrl } from '../api/dataProvider';
import { useConsoleData } from '../components/hooks';
import { dayIn, points } from '../format';
import { api } from '../providers';

/**
 * Pairs of report key and row label, in display order. A key the report doesn't contain gets no
 * row, so an entry can stand here without each report having to carry it.
 */
const LINES: [string, string][] = [
  ['deposits', 'Deposits approved'], ['withdrawals', 'Withdrawals paid'], ['stakes', 'Stakes'], ['winnings', 'Winnings paid'],
  ['adjustments', 'Adjustments'], ['house_net', "House's net"],
];

/**
 * The reconciliation parts are optional, and the page leaves out whatever is missing. Other keys
 * are typed unknown, which lets the table look up the line totals by name.
 */
type Report = Record<string, unknown> & {
  ok?: boolean;
  unexplained?: { kind: string; account: string; amount: number }[];
  /**
   * change is the movement of the balance and expected the movement worked out from the lines. The
   * expected cell turns red and says "(differs)" when ok is false.
   */
  accounts?: { account: string; opening: number; closing: number; change: number; expected: number; ok: boolean }[];
};

/** The day's reconciliation from the ledger, and the day's lists as CSV files. */
export function Reports() {
  const data = useConsoleData();
  // Starts on the day before today.
  const [day, setDay] = useState(dayIn(-1));
  // The day is part of the query key, so each day is cached separately and one day's figures are
  // never shown under another's date.
  const { data: report, error, isPending } = useQuery({ queryKey: ['console', 'report', day], queryFn: () => data.call<Report>('GET', `/reports/day/${day}`) });
  // Three outcomes: true and false give a green or red banner, undefined gives none, so a report
  // without a verdict isn't presented as unbalanced.
  const balanced = report?.ok;
  // Clearing the date input yields an empty string, which is ignored, as the request path would
  // otherwise lack its day. The bids export takes a single day, while deposits and withdrawals
  // take a range, so the day is sent as both from and to.
  return (
    <Box sx={{ p: 2 }}>
      <Title title="Reports" />
      <Typography variant="h5" component="h1" gutterBottom>The day&apos;s reconciliation</Typography>
      <TextField type="date" label="Day" value={day} onChange={(e) => e.target.value && setDay(e.target.value)} slotProps={{ inputLabel: { shrink: true } }} />
      {isPending && <Loading />}
      {error && <Alert severity="error" sx={{ mt: 2 }}>{(error as Error).message}</Alert>}
      {report && (
        <>
          {balanced !== undefined && (
            <Alert severity={balanced ? 'success' : 'error'} sx={{ mt: 2 }}>
              {balanced ? "The figures add up to the change of every system account's balance." : "The figures do not add up to the system accounts' change."}
              {report.unexplained?.map((u, i) => <div key={i}>Not explained: {u.kind} on {u.account}, {points(u.amount)} points.</div>)}
            </Alert>
          )}
          <Table size="small" sx={{ maxWidth: 480, mt: 2 }} aria-label={`Reconciliation of ${day}`}>
            <TableBody>
              {LINES.filter(([key]) => key in report).map(([key, label]) => (
                <TableRow key={key}>
                  <TableCell component="th" scope="row">{label}</TableCell>
                  <TableCell align="right">{points(report[key])}</TableCell>
                </TableRow>
              ))}
            </TableBody>
          </Table>
          {!!report.accounts?.length && (
            <Table size="small" sx={{ maxWidth: 720, mt: 2 }} aria-label={`System accounts on ${day}`}>
              <TableHead>
                <TableRow>
                  <TableCell>Account</TableCell>
                  <TableCell align="right">Opening</TableCell>
                  <TableCell align="right">Closing</TableCell>
                  <TableCell align="right">Change</TableCell>
                  <TableCell align="right">From the lines</TableCell>
                </TableRow>
              </TableHead>
              <TableBody>
                {report.accounts.map((a) => (
                  <TableRow key={a.account}>
                    <TableCell component="th" scope="row">{a.account}</TableCell>
                    <TableCell align="right">{points(a.opening)}</TableCell>
                    <TableCell align="right">{points(a.closing)}</TableCell>
                    <TableCell align="right">{points(a.change)}</TableCell>
                    <TableCell align="right" sx={{ color: a.ok ? undefined : 'error.main' }}>{points(a.expected)}{a.ok ? '' : ' (differs)'}</TableCell>
                  </TableRow>
                ))}
              </TableBody>
            </Table>
          )}
        </>
      )}
      <Typography variant="h6" component="h2" sx={{ mt: 3 }}>CSV files of {day}</Typography>
      <Stack direction="row" spacing={2} sx={{ mt: 1 }} useFlexGap flexWrap="wrap">
        <Button variant="outlined" startIcon={<Download />} component="a" download href={api.url('/export/day.csv', { day })}>Reconciliation</Button>
        {(['deposits', 'withdrawals', 'bids'] as const).map((list) => (
          <Button key={list} variant="outlined" startIcon={<Download />} component="a" download
            href={exportUrl(api, list, list === 'bids' ? { day } : { from: day, to: day })}
          >
            {list[0]!.toUpperCase() + list.slice(1)}
          </Button>
        ))}
      </Stack>
    </Box>
  );
}
