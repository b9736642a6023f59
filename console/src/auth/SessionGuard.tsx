import { Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material';
import { useEffect, useRef, useState, type FormEvent } from 'react';
import { useLogout, useNotify } from 'react-admin';
import type { Operator } from '../api/http';
import { api, authProvider } from '../providers';
import { SignInFields } from './LoginPage';

export const IDLE_MS = 30 * 60_000;

interface Pending {
  operator: Operator | null;
  resolve: () => void;
  reject: (error: Error) => void;
}

let lastInput = Date.now();

/** Whether the operator has touched the page in the last 30 minutes; refreshes stop while not. */
export function operatorActive(): boolean {
  return Date.now() - lastInput < IDLE_MS;
}

/**
 * When the session has ended (30 minutes idle on the server, or its 12 hours), the sign-in comes back over
 * the page that was open: the page and any half-typed form stay as they were, and the request that met the
 * ended session is sent once the same operator has signed in again.
 */
export function SessionGuard() {
  const [pending, setPending] = useState<Pending | null>(null);
  const [busy, setBusy] = useState(false);
  const logout = useLogout();
  const notify = useNotify();
  const checking = useRef(false);

  useEffect(() => {
    api.reauthenticate = (operator) =>
      new Promise<void>((resolve, reject) => setPending({ operator, resolve, reject }));
    return () => {
      api.reauthenticate = null;
    };
  }, []);

  // Back after a long pause: ask at once whether the session still holds, rather than at the next click.
  useEffect(() => {
    const touched = () => {
      const wasIdle = !operatorActive();
      lastInput = Date.now();
      if (wasIdle && api.session && !checking.current) {
        checking.current = true;
        api.request('GET', '/session').catch(() => undefined).finally(() => (checking.current = false));
      }
    };
    const events = ['pointerdown', 'keydown', 'wheel', 'touchstart'] as const;
    for (const name of events) window.addEventListener(name, touched, { capture: true, passive: true });
    return () => {
      for (const name of events) window.removeEventListener(name, touched, { capture: true });
    };
  }, []);

  if (!pending) return null;

  const submit = async (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    if (busy) return;
    const form = new FormData(event.currentTarget);
    setBusy(true);
    try {
      await authProvider.login({ username: String(form.get('username')), password: String(form.get('password')), code: String(form.get('code')) });
      notify('Signed in again. Your page is as you left it.', { type: 'success' });
      setPending(null);
      pending.resolve();
    } catch (error) {
      notify((error as Error).message, { type: 'error' });
    } finally {
      setBusy(false);
    }
  };

  const leave = () => {
    setPending(null);
    pending.reject(Object.assign(new Error('Your session has ended. Please sign in again.'), { status: 401 }));
    void logout();
  };

  return (
    <Dialog open onClose={(_event, reason) => reason !== 'backdropClick' && leave()} aria-labelledby="session-ended-title">
      <DialogTitle id="session-ended-title">Your session has ended</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ mb: 2 }}>
          Sign in again to carry on. What you typed on this page is kept.
        </DialogContentText>
        <SignInFields busy={busy} onSubmit={submit} username={pending.operator?.username} submitLabel="Sign in and carry on" />
      </DialogContent>
      <DialogActions>
        <Button onClick={leave}>Sign out</Button>
      </DialogActions>
    </Dialog>
  );
}
