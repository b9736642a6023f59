import { Admin, CustomRoutes, Resource } from 'react-admin';
import { Route } from 'react-router-dom';
import { LoginPage } from './auth/LoginPage';
import { ConsoleLayout } from './layout';
import { authProvider, dataProvider } from './providers';
import { Dashboard } from './screens/dashboard';
import { DepositList, DepositShow } from './screens/deposits';
import { WithdrawalList, WithdrawalShow } from './screens/withdrawals';
import { theme } from './theme';

export function App() {
  return (
    <Admin
      title="Tavrin Matka console" authProvider={authProvider} dataProvider={dataProvider} loginPage={LoginPage}
      layout={ConsoleLayout} dashboard={Dashboard} theme={theme} requireAuth disableTelemetry
    >
      <Resource name="deposits" list={DepositList} show={DepositShow} options={{ label: 'Deposits' }} />
      <Resource name="withdrawals" list={WithdrawalList} show={WithdrawalShow} options={{ label: 'Withdrawals' }} />
      <Resource name="players" />
      <CustomRoutes>
        <Route path="/password" element={<div />} />
      </CustomRoutes>
    </Admin>
  );
}
