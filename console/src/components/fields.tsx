/*
 * Small display components for lists and detail pages. Those showing a row's value take the record
 * from react-admin's context, mostly through the read helper, and format it as text, a chip or a
 * link. CopyText and Labelled get what they show as props instead and need no record.
 */
import ContentCopy from '@mui/icons-material/ContentCopy';
import { Chip, IconButton, Link as MuiLink, Stack, Tooltip, Typography } from '@mui/material';
import { Link as RouterLink } from 'react-router-dom';
import { useNotify, useRecordContext, type FieldProps } from 'react-admin';
import { dateTime, points } from '../format';

type Props = FieldProps & { source: string };

/**
 * Follows a dotted path: 'player.name' gives record.player.name. A missing or null step yields
 * undefined instead of throwing, so fields can render before their record is there.
 */
function read(record: Record<string, unknown> | undefined, source: string): unknown {
  return source.split('.').reduce<unknown>((value, key) => (value as Record<string, unknown> | undefined)?.[key], record);
}

/** Points with Indian digit grouping. */
export function PointsField({ source }: Props) {
  const record = useRecordContext();
  const value = read(record, source);
  // The check comes first because points() turns null into '0'; a missing amount has to stay blank
  // rather than read as zero.
  return <Typography component="span" variant="body2" sx={{ fontVariantNumeric: 'tabular-nums' }}>{value === undefined || value === null ? '' : points(value)}</Typography>;
}
// react-admin's Datagrid reads this static property to align the column and its header.
PointsField.textAlign = 'right' as const;

/** A time in the markets' zone. */
export function TimeField({ source }: Props) {
  const record = useRecordContext();
  // dateTime gives an empty text for a missing value and returns one it cannot parse unchanged.
  return <Typography component="span" variant="body2">{dateTime(read(record, source))}</Typography>;
}

/**
 * A status not listed here still shows, in the default colour.
 */
const STATUS_COLOURS: Record<string, 'default' | 'warning' | 'success' | 'error' | 'info'> = {
  pending: 'warning', approved: 'info', paid: 'success', rejected: 'error', active: 'success', blocked: 'error', disabled: 'error',
  applied: 'success', declared: 'success', open: 'info', closed: 'default',
};

export function StatusField(props: Partial<Props>) {
  const { source = 'status' } = props;
  // Passing the props lets a record given directly take precedence over the one in context.
  const record = useRecordContext(props);
  const value = String(read(record, source) ?? '');
  if (!value) return null;
  return <Chip size="small" label={value} color={STATUS_COLOURS[value] ?? 'default'} variant="outlined" />;
}

/** A value the operator types into a banking app, with a button that copies it. */
export function CopyText({ label, value }: { label: string; value: unknown }) {
  const notify = useNotify();
  // Only null, undefined and an empty text hide the row; a value of 0 is shown and copied as "0".
  const text = value === undefined || value === null ? '' : String(value);
  if (!text) return null;
  const copy = async () => {
    try {
      // Browsers can refuse this, and outside a secure context navigator.clipboard is undefined;
      // both end in the catch. The text's userSelect 'all' then lets one click select the whole
      // value.
      await navigator.clipboard.writeText(text);
      notify(`${label} copied.`, { type: 'info' });
    } catch {
      notify(`The ${label.toLowerCase()} could not be copied; select it and copy it by hand.`, { type: 'warning' });
    }
  };
  return (
    <Stack direction="row" alignItems="center" spacing={1}>
      <Typography variant="body2" color="text.secondary" sx={{ minWidth: 140 }}>{label}</Typography>
      <Typography variant="body1" sx={{ fontFamily: 'monospace', userSelect: 'all' }}>{text}</Typography>
      <Tooltip title={`Copy ${label.toLowerCase()}`}>
        <IconButton size="small" aria-label={`Copy ${label.toLowerCase()}`} onClick={() => void copy()}>
          <ContentCopy fontSize="small" />
        </IconButton>
      </Tooltip>
    </Stack>
  );
}

/**
 * The value is a div because its children may be block elements, which a paragraph cannot contain.
 */
export function Labelled({ label, children }: { label: string; children: React.ReactNode }) {
  return (
    <Stack direction="row" spacing={1} alignItems="baseline">
      <Typography variant="body2" color="text.secondary" sx={{ minWidth: 140 }}>{label}</Typography>
      <Typography component="div" variant="body1">{children}</Typography>
    </Stack>
  );
}

/** The player of a row, linked to their page, from the row's own name and mobile. */
export function PlayerLink() {
  const record = useRecordContext();
  if (!record?.player_id) return null;
  // Falls back from the name to the mobile, then to the id, as in "Player 42".
  const name = String(record.player_name ?? record.player_mobile ?? `Player ${record.player_id}`);
  return <MuiLink component={RouterLink} to={`/players/${record.player_id}/show`}>{name}</MuiLink>;
}
