import { consoleAuthProvider } from './api/authProvider';
import { consoleDataProvider } from './api/dataProvider';
import { ConsoleApi } from './api/http';

// One API object for the whole page: the session it holds is the operator's.
export const api = new ConsoleApi('/api/console');
export const authProvider = consoleAuthProvider(api);
export const dataProvider = consoleDataProvider(api);
