/*
 * Returns react-admin's data provider, typed with the console's own methods.
 */
import { useDataProvider } from 'react-admin';
import type { ConsoleDataProvider } from '../api/dataProvider';

export function useConsoleData(): ConsoleDataProvider {
  return useDataProvider<ConsoleDataProvider>();
}
