import type { AuthProvider } from 'react-admin';
import { ApiError, type ConsoleApi, type Session } from './http';
import { allowed } from './roles';

export interface Credentials {
  username: string;
  password: string;
  code: string;
}

/** react-admin's auth provider over the console's cookie session. */
export function consoleAuthProvider(api: ConsoleApi): AuthProvider {
  let restoring: Promise<Session | null> | null = null;

  // After a reload only the cookie is left: the session answer gives the operator and the CSRF token again.
  const restore = (): Promise<Session | null> => {
    if (api.session) return Promise.resolve(api.session);
    restoring ??= api
      .request<Session>('GET', '/session', { background: true, noReauth: true })
      .then((session) => {
        api.setSession(session);
        return session;
      })
      .catch((error: unknown) => {
        if (error instanceof ApiError && error.status === 401) return null;
        throw error;
      })
      .finally(() => (restoring = null));
    return restoring;
  };

  return {
    async login(params: Credentials) {
      const username = String(params.username ?? '').trim();
      const code = String(params.code ?? '').replace(/\s+/g, '');
      if (!username || !params.password) throw new Error('Please enter your user name and password.');
      if (!/^\d{6}$/.test(code)) throw new Error('Please enter the six-digit code from your authenticator app.');
      const session = await api.request<Session>('POST', '/login', { body: { username, password: params.password, code } });
      api.setSession(session);
      return undefined;
    },
    async logout() {
      if (api.session) {
        // A session that already ended needs nothing more; either way it is gone here.
        await api.request('POST', '/logout', { body: {}, noReauth: true }).catch(() => undefined);
        api.setSession(null);
      }
      return '/login';
    },
    async checkAuth() {
      const session = await restore();
      if (!session) throw new Error('Please sign in.');
    },
    async checkError(error: unknown) {
      const status = (error as { status?: number } | null)?.status;
      // An ended session that was not signed in again in place; a refused role stays on the page with its message.
      if (status === 401) {
        api.setSession(null);
        throw new Error('Your session has ended. Please sign in again.');
      }
    },
    async getIdentity() {
      const session = await restore();
      if (!session) throw new Error('Please sign in.');
      return { id: session.operator.id, fullName: session.operator.display_name || session.operator.username };
    },
    async getPermissions() {
      const session = await restore();
      return session ? { role: session.operator.role, permissions: session.permissions } : null;
    },
    async canAccess({ resource, action }) {
      const session = await restore();
      return allowed(session?.operator.role, session?.permissions, resource, action);
    },
  };
}
