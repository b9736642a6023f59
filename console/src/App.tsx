/*
 * Builds the root of the operator console: one react-admin Admin that ties the auth and data
 * providers, the layout, the theme and the login page to the screens. A Resource name is the
 * string react-admin hands to the data provider, and consoleDataProvider puts it into the API path
 * as it stands, so renaming one here changes the address its requests go to. Pages that are not
 * record lists, such as exposure or reports, are plain routes beside the resources.
 */
import { Admin, CustomRoutes, Resource } from 'react-admin';
import { Route } from 'react-router-dom';
import { LoginPage } from './auth/LoginPage';
import { PasswordPage } from './auth/PasswordPage';
import { ConsoleLayout } from './layout';
import { authProvider, dataProvider } from './providers';
import { AuditList } from './screens/audit';
import { BidList } from './screens/bids';
import { Dashboard } from './screens/dashboard';
import { DepositList, DepositShow } from './screens/deposits';
import { Exposure } from './screens/exposure';
import { MarketCreate, MarketEdit, MarketList } from './screens/markets';
import { OperatorEdit, OperatorList } from './screens/operators';
import { AdjustmentList, PlayerList, PlayerShow } from './screens/players';
import { Reports } from './screens/reports';
import { ResultList } from './screens/results';
import { SettingsPage } from './screens/settings';
import { WithdrawalList, WithdrawalShow } from './screens/withdrawals';
import { theme } from './theme';

/**
 * With requireAuth the screens wait until checkAuth has resolved, which after a reload means
 * waiting for the session answer. The statement resource declares no screens and is registered by
 * name alone. The custom routes do not set noLayout, so they appear inside ConsoleLayout like the
 * resource screens.
 */
export function App() {
  return (
    <Admin
      title="Tavrin Matka console" authProvider={authProvider} dataProvider={dataProvider} loginPage={LoginPage}
      layout={ConsoleLayout} dashboard={Dashboard} theme={theme} requireAuth disableTelemetry
    >
      <Resource name="deposits" list={DepositList} show={DepositShow} options={{ label: 'Deposits' }} />
      <Resource name="withdrawals" list={WithdrawalList} show={WithdrawalShow} options={{ label: 'Withdrawals' }} />
      <Resource name="players" list={PlayerList} show={PlayerShow} options={{ label: 'Players' }} />
      <Resource name="adjustments" list={AdjustmentList} options={{ label: 'Adjustments' }} />
      <Resource name="markets" list={MarketList} edit={MarketEdit} create={MarketCreate} options={{ label: 'Markets' }} />
      <Resource name="results" list={ResultList} options={{ label: 'Results' }} />
      <Resource name="bids" list={BidList} options={{ label: 'Bids' }} />
      <Resource name="operators" list={OperatorList} edit={OperatorEdit} options={{ label: 'Operators' }} />
      <Resource name="audit" list={AuditList} options={{ label: 'Audit trail' }} />
      <Resource name="statement" />
      <CustomRoutes>
        <Route path="/exposure" element={<Exposure />} />
        <Route path="/settings" element={<SettingsPage />} />
        <Route path="/reports" element={<Reports />} />
        <Route path="/password" element={<PasswordPage />} />
      </CustomRoutes>
    </Admin>
  );
}
