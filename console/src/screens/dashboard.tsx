/*
 * Draws the dashboard: today's totals, the queues that wait for an operator and a chart of recent
 * days. One request brings all three parts, and it is repeated every 30 seconds while the operator
 * is active. Two tables of constants drive the drawing: one feeds both the total cards and the
 * chart's lines, the other says which queues can get a card and where each card leads.
 */
import { Alert, Box, Card, CardActionArea, CardContent, Grid, Stack, Typography } from '@mui/material';
import { useQuery } from '@tanstack/react-query';
import { Loading, Title } from 'react-admin';
import { Link } from 'react-router-dom';
import { CartesianGrid, Legend, Line, LineChart, ResponsiveContainer, Tooltip, XAxis, YAxis } from 'recharts';
import { operatorActive } from '../auth/SessionGuard';
import { useConsoleData } from '../components/hooks';
import { age, points } from '../format';

export interface DayFigures {
  day?: string;
  deposits: number;
  withdrawals: number;
  stakes: number;
  winnings: number;
  house_net: number;
}

interface Queue {
  count: number;
  oldest_at?: string | null;
  oldest_age_seconds?: number | null;
}

export interface DashboardAnswer {
  today: DayFigures;
  days: DayFigures[];
  /**
   * Keyed by the names in QUEUES; a queue left out of the answer gets no card.
   */
  pending: Record<string, Queue>;
}

/**
 * Each entry holds the field, its label and its line colour, in the order of the cards. On a wide
 * screen a card takes 2.4 of the grid's 12 columns, so these five fill one row and a sixth would
 * wrap.
 */
const FIGURES: [keyof DayFigures, string, string][] = [
  // Colours dark enough for their names in the legend and the tooltip on white.
  ['deposits', 'Deposits', '#1256a8'],
  ['withdrawals', 'Withdrawals', '#7b1fa2'],
  ['stakes', 'Stakes', '#a84300'],
  ['winnings', 'Winnings paid', '#c62828'],
  ['house_net', "House's net", '#2e6b32'],
];

const QUEUES: [string, string, string][] = [
  ['deposits', 'Pending deposits', '/deposits'],
  ['withdrawals', 'Pending withdrawals', '/withdrawals'],
  ['adjustments', 'Adjustments to apply', '/adjustments'],
];

function queueAge(queue: Queue): string {
  if (!queue.count) return 'Nothing waiting';
  // The age counted by the server comes first, as it does not depend on this computer's clock. An
  // age of 0 is valid, hence the tests for null and undefined instead of a plain truth test.
  if (queue.oldest_age_seconds !== undefined && queue.oldest_age_seconds !== null) return `Oldest waits ${age(queue.oldest_age_seconds)}`;
  // Milliseconds are divided down to seconds for age: a request sent 90,000 ms ago passes 90.
  if (queue.oldest_at) return `Oldest waits ${age((Date.now() - new Date(queue.oldest_at).getTime()) / 1000)}`;
  return '';
}

export function Dashboard() {
  const data = useConsoleData();
  const { data: answer, error, isPending } = useQuery({
    queryKey: ['console', 'dashboard'],
    queryFn: () => data.call<DashboardAnswer>('GET', '/dashboard', { background: true }),
    // A function, so that activity is judged again as the query goes on; false stops the timer.
    refetchInterval: () => (operatorActive() ? 30_000 : false),
  });
  if (isPending) return <Loading />;
  // A failed refresh ends here too, though the query still holds the earlier answer: the alert
  // takes the place of the figures until a later fetch succeeds.
  if (error || !answer) return <Alert severity="error">{(error as Error | null)?.message ?? 'The dashboard could not be loaded.'}</Alert>;
  return (
    <Box sx={{ p: 2 }}>
      <Title title="Dashboard" />
      <Typography variant="h5" component="h1" gutterBottom>Today</Typography>
      <Grid container spacing={2}>
        {FIGURES.map(([key, label]) => (
          <Grid key={key} size={{ xs: 6, sm: 4, md: 2.4 }}>
            <Card variant="outlined">
              <CardContent>
                <Typography variant="body2" color="text.secondary">{label}</Typography>
                <Typography variant="h5" component="p">{points(answer.today?.[key])}</Typography>
              </CardContent>
            </Card>
          </Grid>
        ))}
      </Grid>
      <Typography variant="h6" component="h2" sx={{ mt: 3 }}>Waiting</Typography>
      <Grid container spacing={2}>
        {QUEUES.filter(([key]) => answer.pending?.[key]).map(([key, label, to]) => {
          // The filter above has dropped the queues the answer lacks, so the entry is there. A
          // queue with a count of 0 is still an object, passes the filter and reads "Nothing
          // waiting".
          const queue = answer.pending[key]!;
          return (
            <Grid key={key} size={{ xs: 12, sm: 4 }}>
              <Card variant="outlined">
                <CardActionArea component={Link} to={to}>
                  <CardContent>
                    <Stack direction="row" justifyContent="space-between" alignItems="baseline">
                      <Typography variant="body1">{label}</Typography>
                      <Typography variant="h5" component="p" color={queue.count ? 'warning.dark' : 'text.primary'}>{points(queue.count)}</Typography>
                    </Stack>
                    <Typography variant="body2" color="text.secondary">{queueAge(queue)}</Typography>
                  </CardContent>
                </CardActionArea>
              </Card>
            </Grid>
          );
        })}
      </Grid>
      <Typography variant="h6" component="h2" sx={{ mt: 3 }}>Last 30 days</Typography>
      <Box sx={{ height: 340 }} role="img" aria-label="Chart of the last 30 days' deposits, withdrawals, stakes, winnings and the house's net">
        <ResponsiveContainer width="100%" height="100%">
          <LineChart data={answer.days ?? []} margin={{ top: 8, right: 16, left: 16, bottom: 8 }}>
            <CartesianGrid strokeDasharray="3 3" />
            <XAxis dataKey="day" tickFormatter={(d: string) => d.slice(5)} />
            <YAxis tickFormatter={(v: number) => points(v)} width={100} />
            <Tooltip formatter={(v) => points(v)} />
            <Legend />
            {FIGURES.map(([key, label, colour]) => (
              <Line key={key} type="monotone" dataKey={key} name={label} stroke={colour} dot={false} isAnimationActive={false} />
            ))}
          </LineChart>
        </ResponsiveContainer>
      </Box>
    </Box>
  );
}
