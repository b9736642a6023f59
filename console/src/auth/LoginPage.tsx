/*
 * Draws the sign-in page, along with the form fields that it shares with the dialog shown over an
 * ended session. The inputs are uncontrolled: what is typed stays in the DOM until a submit
 * handler reads it through FormData by input name, so the names here and in the handlers must
 * match.
 */
import { Box, Button, Card, CardContent, CircularProgress, Stack, TextField, Typography } from '@mui/material';
import { useState, type FormEvent } from 'react';
import { useLogin, useNotify } from 'react-admin';

/** User name, password and the six-digit code; Enter sends, the button cannot send twice. */
export function LoginPage() {
  const login = useLogin();
  const notify = useNotify();
  const [busy, setBusy] = useState(false);

  const submit = async (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    if (busy) return;
    // Read before the await, because currentTarget is only set while the event is being handled.
    const form = new FormData(event.currentTarget);
    setBusy(true);
    try {
      await login({ username: form.get('username'), password: form.get('password'), code: form.get('code') });
    } catch (error) {
      notify((error as Error).message || 'The sign-in failed.', { type: 'error' });
      // Cleared only on failure: after a successful login react-admin moves away from this page,
      // and the button stays disabled until then.
      setBusy(false);
    }
  };

  return (
    <Box component="main" sx={{ minHeight: '100vh', display: 'flex', alignItems: 'center', justifyContent: 'center', bgcolor: 'grey.100' }}>
      <Card sx={{ width: 380, maxWidth: '92vw' }}>
        <CardContent>
          <Typography variant="h5" component="h1" gutterBottom>
            Tavrin Matka console
          </Typography>
          <SignInFields busy={busy} onSubmit={submit} />
        </CardContent>
      </Card>
    </Box>
  );
}

/**
 * With a username given, that field is read-only and focus starts in the password. noValidate
 * switches off the browser's own checks, so empty fields still reach onSubmit.
 */
export function SignInFields(props: { busy: boolean; onSubmit: (event: FormEvent<HTMLFormElement>) => Promise<void>; username?: string; submitLabel?: string }) {
  return (
    <form onSubmit={(event) => void props.onSubmit(event)} noValidate aria-label="Sign in">
      <Stack spacing={2}>
        <TextField
          name="username" label="User name" autoComplete="username" required autoFocus={!props.username}
          defaultValue={props.username} slotProps={{ htmlInput: { readOnly: !!props.username } }}
        />
        <TextField name="password" label="Password" type="password" autoComplete="current-password" required autoFocus={!!props.username} />
        <TextField
          name="code" label="Six-digit code" autoComplete="one-time-code" required
          slotProps={{ htmlInput: { inputMode: 'numeric', pattern: '[0-9]*', maxLength: 6 } }}
        />
        <Button type="submit" variant="contained" disabled={props.busy} startIcon={props.busy ? <CircularProgress size={18} /> : undefined}>
          {props.submitLabel ?? 'Sign in'}
        </Button>
      </Stack>
    </form>
  );
}
