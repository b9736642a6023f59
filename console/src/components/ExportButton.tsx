import Download from '@mui/icons-material/Download';
import { Button } from '@mui/material';
import { TopToolbar, FilterButton, useListContext, useCanAccess } from 'react-admin';
import { exportUrl } from '../api/dataProvider';
import { api } from '../providers';

/** The list's toolbar: its filters, and the CSV of what the filters show (streamed by the server). */
export function ExportButton({ list, filter }: { list: string; filter?: Record<string, unknown> }) {
  const context = useListContext();
  const { canAccess } = useCanAccess({ resource: list, action: 'export' });
  return (
    <TopToolbar>
      <FilterButton />
      {canAccess && (
        <Button component="a" href={exportUrl(api, list, { ...context.filterValues, ...filter })} download startIcon={<Download />}>
          Export CSV
        </Button>
      )}
    </TopToolbar>
  );
}
