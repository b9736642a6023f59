/*
 * Builds the frame around the console's pages: the menu, the app bar with its user menu, and two
 * helpers mounted beside the page. Menu entries appear according to the operator's access, and the
 * two queues also carry a count of pending items that is polled while the operator is active. The
 * helpers bring back the sign-in when a session ends and send an operator with a due password
 * change to the password page.
 */
import AccountBalance from '@mui/icons-material/AccountBalance';
import Assessment from '@mui/icons-material/Assessment';
import Dashboard from '@mui/icons-material/Dashboard';
import Gavel from '@mui/icons-material/Gavel';
import ListAlt from '@mui/icons-material/ListAlt';
import History from '@mui/icons-material/History';
import ManageAccounts from '@mui/icons-material/ManageAccounts';
import People from '@mui/icons-material/People';
import Savings from '@mui/icons-material/Savings';
import Settings from '@mui/icons-material/Settings';
import ShowChart from '@mui/icons-material/ShowChart';
import Storefront from '@mui/icons-material/Storefront';
import Tune from '@mui/icons-material/Tune';
import { Badge, Box } from '@mui/material';
import { useEffect, type ReactNode } from 'react';
import { useLocation, useNavigate } from 'react-router-dom';
import { AppBar, Layout, Logout, Menu, useCanAccess, useGetIdentity, useGetList, UserMenu, type LayoutProps } from 'react-admin';
import { operatorActive, SessionGuard } from './auth/SessionGuard';
import { api } from './providers';

// Read by screen readers, not shown: the badge says it visually.
const visuallyHidden = { border: 0, clip: 'rect(0 0 0 0)', height: '1px', margin: '-1px', overflow: 'hidden', padding: 0, position: 'absolute', whiteSpace: 'nowrap', width: '1px' } as const;

/** The number of pending entries of a queue, refreshed with the queue itself. */
function usePending(resource: string, enabled: boolean): number {
  // Asks for a single row because only the total is used. The interval is a function so that
  // activity is looked at again as polling goes on: every 5 seconds after recent input, and not at
  // all after 30 minutes without any.
  const { total } = useGetList(
    resource,
    { pagination: { page: 1, perPage: 1 }, sort: { field: 'created_at', order: 'ASC' }, filter: { status: 'pending' }, meta: { background: true } },
    { enabled, refetchInterval: () => (operatorActive() ? 5000 : false) },
  );
  // Zero until the first answer and while disabled, which Entry shows as no badge.
  return total ?? 0;
}

function Entry({ resource, to, label, icon, count }: { resource: string; to: string; label: string; icon: ReactNode; count?: number }) {
  // canAccess is undefined while the check is running, so an entry stays hidden until access is
  // confirmed.
  const { canAccess } = useCanAccess({ resource, action: 'list' });
  if (!canAccess) return null;
  // With a count, the badge is hidden from screen readers and the label carries the number as
  // unseen text, so it is read out once. Above 999 the badge shows "999+".
  return (
    <Menu.Item
      to={to}
      primaryText={count ? <>{label}<Box component="span" sx={visuallyHidden}>, {count} pending</Box></> : label}
      leftIcon={count ? <Box component="span" aria-hidden sx={{ display: 'inline-flex' }}><Badge badgeContent={count} color="error" max={999}>{icon}</Badge></Box> : icon}
    />
  );
}

function ConsoleMenu() {
  // Entry checks access again for itself, but the polling hooks run here whatever it draws; these
  // flags stop them from requesting a queue the operator may not list. An unfinished check counts
  // as no access.
  const deposits = useCanAccess({ resource: 'deposits', action: 'list' }).canAccess ?? false;
  const withdrawals = useCanAccess({ resource: 'withdrawals', action: 'list' }).canAccess ?? false;
  const pendingDeposits = usePending('deposits', deposits);
  const pendingWithdrawals = usePending('withdrawals', withdrawals);
  return (
    <Menu>
      <Entry resource="dashboard" to="/" label="Dashboard" icon={<Dashboard />} />
      <Entry resource="deposits" to="/deposits" label="Deposits" icon={<Savings />} count={pendingDeposits} />
      <Entry resource="withdrawals" to="/withdrawals" label="Withdrawals" icon={<AccountBalance />} count={pendingWithdrawals} />
      <Entry resource="players" to="/players" label="Players" icon={<People />} />
      <Entry resource="adjustments" to="/adjustments" label="Adjustments" icon={<Tune />} />
      <Entry resource="markets" to="/markets" label="Markets" icon={<Storefront />} />
      <Entry resource="results" to="/results" label="Results" icon={<Gavel />} />
      <Entry resource="exposure" to="/exposure" label="Exposure" icon={<ShowChart />} />
      <Entry resource="bids" to="/bids" label="Bids" icon={<ListAlt />} />
      <Entry resource="reports" to="/reports" label="Reports" icon={<Assessment />} />
      <Entry resource="settings" to="/settings" label="Settings" icon={<Settings />} />
      <Entry resource="operators" to="/operators" label="Operators" icon={<ManageAccounts />} />
      <Entry resource="audit" to="/audit" label="Audit trail" icon={<History />} />
    </Menu>
  );
}

// The user menu's button is named by the operator's name that it shows.
function ConsoleUserMenu() {
  const { identity } = useGetIdentity();
  // The identity loads asynchronously, so the general label stands in until the name is there.
  return (
    <UserMenu label={identity?.fullName ?? 'Operator'}>
      <Logout />
    </UserMenu>
  );
}

function ConsoleAppBar() {
  return <AppBar userMenu={<ConsoleUserMenu />} />;
}

/** An operator who signed in with a one-time password chooses their own before anything else. */
function PasswordDue() {
  const location = useLocation();
  const navigate = useNavigate();
  useEffect(() => {
    // api.session is a plain object and not React state, so a change to it does not trigger this
    // effect by itself. The path does: each move to another page while the change is due leads
    // back to /password.
    if (api.session?.password_change_due && location.pathname !== '/password') void navigate('/password');
  }, [location.pathname, navigate]);
  return null;
}

export function ConsoleLayout(props: LayoutProps) {
  // SessionGuard sits beside the page and not in place of it, so its dialog opens while the page
  // stays mounted with its state. PasswordDue is inside the layout too, so it runs on whichever
  // page the layout wraps.
  return (
    <Layout {...props} menu={ConsoleMenu} appBar={ConsoleAppBar}>
      {props.children}
      <SessionGuard />
      <PasswordDue />
    </Layout>
  );
}
