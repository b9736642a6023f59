// One way to the console API: JSON in and out, the CSRF token on every state-changing request, the
// server's one-sentence message on every refusal, and a fresh sign-in in place when the session has ended.

export interface Operator {
  id: number;
  username: string;
  display_name: string;
  role: Role;
}

export type Role = 'owner' | 'cashier' | 'results' | 'viewer';

export interface Session {
  operator: Operator;
  permissions: string[];
  csrf_token: string;
  password_change_due: boolean;
  /** Present when the operator has not enrolled a second factor yet (shown once). */
  otpauth_url?: string;
}

/** A refusal or failure of the API, with the server's message and its detail fields. */
export class ApiError extends Error {
  readonly status: number;
  readonly body: Record<string, unknown>;
  constructor(status: number, message: string, body: Record<string, unknown> = {}) {
    super(message);
    this.name = 'ApiError';
    this.status = status;
    this.body = body;
  }
}

export type Query = Record<string, string | number | boolean | null | undefined>;

export interface RequestOptions {
  query?: Query;
  body?: unknown;
  /** A file upload: sent as multipart form data. */
  form?: FormData;
  /** Give back the raw response (a CSV or a picture) instead of its JSON. */
  raw?: boolean;
  /** A refresh made by the page itself rather than by the operator. */
  background?: boolean;
  /** An ended session is an error rather than a reason to sign in again (signing out). */
  noReauth?: boolean;
}

/** Asked when a request meets an ended session: resolves once the same operator has signed in again. */
export type Reauthenticate = (operator: Operator | null) => Promise<void>;

const SAFE = new Set(['GET', 'HEAD', 'OPTIONS']);

export function queryString(query: Query | undefined): string {
  if (!query) return '';
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(query)) {
    if (value === undefined || value === null || value === '') continue;
    params.set(key, String(value));
  }
  const text = params.toString();
  return text ? `?${text}` : '';
}

function messageFor(status: number): string {
  if (status === 401) return 'Your session has ended. Please sign in again.';
  if (status === 403) return 'You are not allowed to do this.';
  if (status === 404) return 'Not found.';
  if (status === 429) return 'Too many attempts. Please wait a moment and try again.';
  if (status >= 500) return 'The server could not do this. Please try again.';
  return 'The request was refused.';
}

export class ConsoleApi {
  session: Session | null = null;
  /** Set by the console's shell; without it an ended session is just an error. */
  reauthenticate: Reauthenticate | null = null;
  private pendingReauth: Promise<void> | null = null;
  private readonly listeners = new Set<(session: Session | null) => void>();

  constructor(
    readonly base: string,
    private readonly fetcher: typeof fetch = (input, init) => fetch(input, init),
  ) {}

  onSession(listener: (session: Session | null) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  setSession(session: Session | null): void {
    this.session = session;
    for (const listener of this.listeners) listener(session);
  }

  url(path: string, query?: Query): string {
    return `${this.base}${path}${queryString(query)}`;
  }

  async request<T = unknown>(method: string, path: string, options: RequestOptions = {}): Promise<T> {
    try {
      return await this.send<T>(method, path, options);
    } catch (error) {
      // The request was refused before it did anything, so once signed in again it is sent as it was.
      if (!(error instanceof ApiError) || error.status !== 401 || !this.reauthenticate || !this.session || options.noReauth || path === '/login') throw error;
      const operator = this.session?.operator ?? null;
      this.pendingReauth ??= this.reauthenticate(operator).finally(() => (this.pendingReauth = null));
      await this.pendingReauth;
      return this.send<T>(method, path, options);
    }
  }

  private async send<T>(method: string, path: string, options: RequestOptions): Promise<T> {
    const headers: Record<string, string> = { Accept: options.raw ? '*/*' : 'application/json' };
    let body: BodyInit | undefined;
    if (options.form) {
      body = options.form;
    } else if (options.body !== undefined) {
      headers['Content-Type'] = 'application/json';
      body = JSON.stringify(options.body);
    }
    if (!SAFE.has(method) && path !== '/login' && this.session) headers['X-CSRF-Token'] = this.session.csrf_token;
    if (options.background) headers['X-Background'] = '1';
    let response: Response;
    try {
      response = await this.fetcher(this.url(path, options.query), { method, headers, body, credentials: 'same-origin' });
    } catch {
      throw new ApiError(0, 'The server cannot be reached. Please check the connection and try again.');
    }
    if (response.ok && options.raw) return response as T;
    const text = await response.text();
    let parsed: unknown = undefined;
    if (text) {
      try {
        parsed = JSON.parse(text);
      } catch {
        parsed = undefined;
      }
    }
    if (!response.ok) {
      const fields = parsed && typeof parsed === 'object' ? (parsed as Record<string, unknown>) : {};
      const message = typeof fields.message === 'string' && fields.message ? fields.message : messageFor(response.status);
      throw new ApiError(response.status, message, fields);
    }
    if (text && parsed === undefined) throw new ApiError(response.status, 'The server sent an answer that could not be read.');
    return parsed as T;
  }
}
