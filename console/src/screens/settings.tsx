/*
 * Edits the console's settings in separate cards, each with its own form and its own save. The
 * page loads all settings in one query and hands them to the sections. A saved section writes the
 * server's answer into that query's cache, while an upload of new terms makes the query reload;
 * both rely on the same query key. The previews of the notice and the UPI code read the unsaved
 * form values, so they follow the typing. Without the edit permission the values are still shown,
 * but the forms are disabled and the save and upload buttons are missing.
 */
import { Alert, Box, Button, Card, CardContent, CardHeader, Grid, Link, Stack, Typography } from '@mui/material';
import { keyframes } from '@mui/system';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import QRCode from 'qrcode';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Form, Loading, NumberInput, SaveButton, TextInput, Title, useCanAccess, useNotify, required } from 'react-admin';
import { useWatch } from 'react-hook-form';
import type { ApiError } from '../api/http';
import { useConsoleData } from '../components/hooks';

/**
 * Most settings are flat keys of unknown type. Only the nested bank details and the terms flag are
 * used by name and need a type.
 */
type Settings = Record<string, unknown> & { bank_detail?: Record<string, string>; terms_published?: boolean };

/**
 * A form validator: undefined means valid, a string is the error shown. Empty values pass, leaving
 * the complaint to required(). So 12 and "12" pass and 12.5 is refused.
 */
const whole = (value: unknown) => (value !== undefined && value !== null && value !== '' && !Number.isInteger(Number(value)) ? 'Whole points only.' : undefined);

/** One section of the settings: its own form, saved on its own, its answer the new settings. */
function Section(props: { title: string; section: string; settings: Settings; fields: string[]; children: ReactNode; after?: ReactNode; pick?: (values: Record<string, unknown>) => unknown }) {
  const data = useConsoleData();
  const notify = useNotify();
  const client = useQueryClient();
  const { canAccess } = useCanAccess({ resource: 'settings', action: 'edit' });
  // Only the section's own fields go into its form.
  const defaults = Object.fromEntries(props.fields.map((f) => [f, props.settings[f]]));
  const save = async (values: Record<string, unknown>) => {
    try {
      // The body holds just this section's fields, so saving one card doesn't send what another
      // card shows. A section whose body has a different shape supplies pick.
      const body = props.pick ? props.pick(values) : Object.fromEntries(props.fields.map((f) => [f, values[f]]));
      const next = await data.call<Settings>('PUT', `/settings/${props.section}`, { body });
      // The answer has to be the complete settings, because it replaces what the whole page is
      // drawn from. In return no second GET is needed after a save.
      client.setQueryData(['console', 'settings'], next);
      notify(`${props.title} saved.`, { type: 'success' });
    } catch (error) {
      // The error is reported and not thrown on, so the typed values stay in the form.
      notify((error as ApiError).message, { type: 'error', autoHideDuration: 10_000 });
    }
  };
  // The after part is placed inside the Form on purpose: the previews passed there read the form's
  // values from its context and would find none outside it.
  return (
    <Card variant="outlined">
      <CardHeader title={props.title} slotProps={{ title: { component: 'h2', variant: 'h6' } }} />
      <CardContent>
        <Form defaultValues={defaults} onSubmit={save} disabled={!canAccess}>
          <Stack spacing={0}>{props.children}</Stack>
          {canAccess && <SaveButton label="Save" alwaysEnable={false} />}
          {props.after}
        </Form>
      </CardContent>
    </Card>
  );
}

/**
 * Moves the text from one full width right of its place to one full width left. Defined once at
 * module level, so typing in the form doesn't create new keyframes on each render.
 */
const scroll = keyframes`from { transform: translateX(100%); } to { transform: translateX(-100%); }`;

/** How the notice runs across the players' home screen. */
function NoticePreview() {
  // Follows the field while it is being typed in, before anything is saved. Must be rendered
  // inside the section's form.
  const text = useWatch({ name: 'notice_text' }) as string | undefined;
  // The movement stops for users whose system asks for reduced motion.
  return (
    <Box sx={{ mt: 2 }}>
      <Typography variant="body2" color="text.secondary">Preview</Typography>
      <Box sx={{ overflow: 'hidden', whiteSpace: 'nowrap', bgcolor: '#000', color: '#fff', py: 1, borderRadius: 1 }} aria-live="off">
        <Box component="span" sx={{ display: 'inline-block', animation: `${scroll} 12s linear infinite`, '@media (prefers-reduced-motion: reduce)': { animation: 'none' } }}>
          {text || ' '}
        </Box>
      </Box>
    </Box>
  );
}

/** The QR a player's UPI app reads for a deposit. */
function UpiQr() {
  const id = useWatch({ name: 'upi_id' }) as string | undefined;
  const name = useWatch({ name: 'upi_name' }) as string | undefined;
  // Both parts are encoded, since a payee name such as "A & B" would otherwise end at the & and
  // start a new parameter; it becomes A%20%26%20B. Without an ID the address is empty and no code
  // is drawn.
  const address = id ? `upi://pay?pa=${encodeURIComponent(id)}&pn=${encodeURIComponent(name ?? '')}&cu=INR` : '';
  // The picture is kept together with the address it was drawn for, so the two can be compared
  // later.
  const [drawn, setDrawn] = useState({ address: '', url: '' });
  useEffect(() => {
    // Drawing is asynchronous. When the address changes or the card goes away, the cleanup sets
    // live to false, and a picture that finishes late is dropped instead of replacing a newer one.
    let live = true;
    if (address) void QRCode.toDataURL(address, { margin: 1, width: 180 }).then((url) => live && setDrawn({ address, url }));
    return () => {
      live = false;
    };
  }, [address]);
  // Between a change of the address and the new picture the old one no longer matches and is
  // hidden, so a code for the previous ID never stands beside the new one.
  const url = drawn.address === address ? drawn.url : '';
  if (!address || !url) return null;
  return <Box component="img" src={url} alt={`UPI QR code for ${id}`} sx={{ mt: 2, width: 180, height: 180 }} />;
}

/**
 * Stands apart from the other sections because a file is sent on its own as soon as it is chosen,
 * with no save button.
 */
function Terms({ published }: { published: boolean }) {
  const data = useConsoleData();
  const notify = useNotify();
  const client = useQueryClient();
  const { canAccess } = useCanAccess({ resource: 'settings', action: 'edit' });
  const input = useRef<HTMLInputElement>(null);
  const [busy, setBusy] = useState(false);
  const upload = async (file: File) => {
    if (busy) return;
    // Either sign of a PDF is enough, the type or the file ending, because a browser may leave the
    // type empty for a file it doesn't recognise. "Terms.PDF" passes as the name is lowercased
    // first.
    if (file.type !== 'application/pdf' && !file.name.toLowerCase().endsWith('.pdf')) {
      notify('The terms must be a PDF file.', { type: 'error' });
      return;
    }
    setBusy(true);
    try {
      const form = new FormData();
      form.append('file', file, file.name);
      await data.call('POST', '/settings/terms', { form });
      // The upload's answer isn't used, so the settings are loaded again to bring the published
      // flag and its link up to date. The success message waits for that reload.
      await client.invalidateQueries({ queryKey: ['console', 'settings'] });
      notify('The new terms are published.', { type: 'success' });
    } catch (error) {
      notify((error as ApiError).message, { type: 'error', autoHideDuration: 10_000 });
    } finally {
      setBusy(false);
      // Without clearing the input, choosing the same file again would fire no change event, and a
      // failed upload couldn't be repeated with it.
      if (input.current) input.current.value = '';
    }
  };
  // The button is rendered as a label around the hidden file input, so a click on it opens the
  // file dialog without any script.
  return (
    <Card variant="outlined">
      <CardHeader title="Terms and conditions" slotProps={{ title: { component: 'h2', variant: 'h6' } }} />
      <CardContent>
        <Stack spacing={2}>
          {published ? <Link href="/api/settings/term-condition/" target="_blank" rel="noopener">Open the published terms</Link> : <Typography>No terms are published.</Typography>}
          {canAccess && (
            <Button variant="outlined" component="label" disabled={busy}>
              Upload a new PDF
              <input ref={input} hidden type="file" accept="application/pdf,.pdf" onChange={(e) => e.target.files?.[0] && void upload(e.target.files[0])} />
            </Button>
          )}
        </Stack>
      </CardContent>
    </Card>
  );
}

/**
 * Each pair is a settings key and its label. The list gives both the form's fields and its inputs,
 * so a new limit added here is shown and sent together.
 */
const LIMITS: [string, string][] = [
  ['jodi_min_bid', 'Jodi: least bid'], ['jodi_max_bid', 'Jodi: largest bid'], ['andar_min_bid', 'Andar: least bid'], ['andar_max_bid', 'Andar: largest bid'],
  ['bahar_min_bid', 'Bahar: least bid'], ['bahar_max_bid', 'Bahar: largest bid'], ['min_deposit', 'Least deposit'], ['max_deposit', 'Largest deposit'],
  ['min_withdraw', 'Least withdrawal'], ['max_withdraw', 'Largest withdrawal'],
];
/**
 * These rates are per 10 points, not per point: by its label, a rate of 950 pays 950 for a bid of
 * 10, which is 95 a point.
 */
const RATES: [string, string][] = [['jodi_game_rate', 'Jodi: paid for 10 points'], ['andar_game_rate', 'Andar: paid for 10 points'], ['bahar_game_rate', 'Bahar: paid for 10 points']];
/**
 * These keys belong inside bank_detail, not at the top level of the settings, and are used both to
 * fill the form and to build the saved body.
 */
const BANK: [string, string][] = [
  ['account_holder_name', 'Holder'], ['account_number', 'Account number'], ['ifsc_code', 'IFSC'], ['bank_name', 'Bank'], ['branch_address', 'Branch'],
];

export function SettingsPage() {
  const data = useConsoleData();
  // The sections' saves and the terms upload address this cache entry by the same key; a change
  // here must be made there too.
  const { data: settings, error, isPending } = useQuery({ queryKey: ['console', 'settings'], queryFn: () => data.call<Settings>('GET', '/settings') });
  if (isPending) return <Loading />;
  // The forms take their starting values from the settings, so none is drawn until they are there.
  if (error || !settings) return <Alert severity="error">{(error as Error | null)?.message ?? 'The settings could not be loaded.'}</Alert>;
  // Missing bank details become an empty object, so the form opens with blank fields instead of
  // failing.
  const bank = settings.bank_detail ?? {};
  // The bank section spreads the nested details over the flat settings so its fields can be found
  // by name, and its pick nests them again for saving. The four eyes section appears only if the
  // server sends its key at all; a threshold of 0 still shows it, because the test is for the key
  // and not the value.
  return (
    <Box sx={{ p: 2 }}>
      <Title title="Settings" />
      <Typography variant="h5" component="h1" gutterBottom>Settings</Typography>
      <Grid container spacing={2}>
        <Grid size={{ xs: 12, md: 6 }}>
          <Stack spacing={2}>
            <Section title="Notice" section="notice" settings={settings} fields={['notice_text']} after={<NoticePreview />}>
              <TextInput source="notice_text" label="Notice on the players' home" multiline validate={required()} />
            </Section>
            <Section title="Support links" section="support" settings={settings} fields={['whatsapp_link', 'telegram_link']}>
              <TextInput source="whatsapp_link" label="WhatsApp link (https://…)" />
              <TextInput source="telegram_link" label="Telegram link (https://…)" />
            </Section>
            <Section title="Deposit UPI ID" section="upi" settings={settings} fields={['upi_id', 'upi_name']} after={<UpiQr />}>
              <TextInput source="upi_id" label="UPI ID" validate={required()} />
              <TextInput source="upi_name" label="Payee name" validate={required()} />
            </Section>
            <Section
              title="Bank details for deposits" section="bank" settings={{ ...settings, ...bank }} fields={BANK.map(([k]) => k)}
              pick={(v) => ({ bank_detail: Object.fromEntries(BANK.map(([k]) => [k, v[k]])) })}
            >
              {BANK.map(([key, label]) => <TextInput key={key} source={key} label={label} validate={required()} />)}
            </Section>
          </Stack>
        </Grid>
        <Grid size={{ xs: 12, md: 6 }}>
          <Stack spacing={2}>
            <Section title="Limits" section="limits" settings={settings} fields={LIMITS.map(([k]) => k)}>
              {LIMITS.map(([key, label]) => <NumberInput key={key} source={key} label={label} validate={[required(), whole]} min={0} step={1} />)}
            </Section>
            <Section title="Game rates" section="rates" settings={settings} fields={RATES.map(([k]) => k)}>
              {RATES.map(([key, label]) => <NumberInput key={key} source={key} label={label} validate={[required(), whole]} min={0} step={1} />)}
            </Section>
            {'four_eyes_threshold' in settings && (
              <Section title="Four eyes" section="four_eyes" settings={settings} fields={['four_eyes_threshold']}>
                <NumberInput source="four_eyes_threshold" label="Withdrawals above this need two operators" validate={[required(), whole]} min={0} />
              </Section>
            )}
            <Terms published={!!settings.terms_published} />
          </Stack>
        </Grid>
      </Grid>
    </Box>
  );
}
