/*
 * Lets the signed-in operator replace their password. A submit first compares the two new entries
 * in the page, then posts the current and the new password, drops the local session and logs out
 * to the sign-in page. A refused request shows its message and leaves the form in place for
 * another try.
 */
import { Alert, Box, Button, Stack, TextField, Typography } from '@mui/material';
import { useState, type FormEvent } from 'react';
import { Title, useLogout, useNotify } from 'react-admin';
import type { ApiError } from '../api/http';
import { api } from '../providers';

/** A new password of the operator's own: asked for after the first sign-in with a one-time password. */
export function PasswordPage() {
  const notify = useNotify();
  const logout = useLogout();
  const [busy, setBusy] = useState(false);
  // Set only by a submit, and cleared as soon as either new-password field is edited.
  const [mismatch, setMismatch] = useState(false);
  const submit = async (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    if (busy) return;
    const form = new FormData(event.currentTarget);
    const next = String(form.get('new'));
    // An exact comparison without trimming, so a trailing space counts as a difference. It comes
    // before busy is set, so a mismatch sends nothing and leaves the button usable.
    if (next !== String(form.get('again'))) {
      setMismatch(true);
      return;
    }
    setBusy(true);
    try {
      await api.request('POST', '/password', { body: { current: String(form.get('current')), new: next } });
      // The server ends the operator's sessions with a new password: the sign-in comes next.
      api.setSession(null);
      notify('Your new password is saved. Sign in with it.', { type: 'success' });
      // The final false tells react-admin not to remember this page as the place to return to
      // after the next sign-in.
      await logout({}, '/login', false);
    } catch (error) {
      notify((error as ApiError).message, { type: 'error' });
    } finally {
      setBusy(false);
    }
  };
  return (
    <Box sx={{ p: 2, maxWidth: 420 }}>
      <Title title="Password" />
      <Typography variant="h5" component="h1" gutterBottom>Choose your password</Typography>
      {api.session?.password_change_due && <Alert severity="info" sx={{ mb: 2 }}>You signed in with a one-time password; choose one of your own.</Alert>}
      <form onSubmit={(event) => void submit(event)} noValidate aria-label="Change password">
        <Stack spacing={2}>
          <TextField name="current" label="Current password" type="password" autoComplete="current-password" required autoFocus />
          <TextField name="new" label="New password" type="password" autoComplete="new-password" required onChange={() => setMismatch(false)} />
          <TextField
            name="again" label="New password again" type="password" autoComplete="new-password" required error={mismatch}
            helperText={mismatch ? 'The two new passwords differ.' : ' '} onChange={() => setMismatch(false)}
          />
          <Button type="submit" variant="contained" disabled={busy}>Save the password</Button>
        </Stack>
      </form>
    </Box>
  );
}
