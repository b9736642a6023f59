import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize } from 'node:path';
import { must } from '../../src/Utils/must';

/** What the scripted backend answers on one path. */
// The backend keeps real time even while a test fakes the app's clock (vi.useFakeTimers).
const realSetTimeout = globalThis.setTimeout;

export interface ScriptedAnswer {
  status?: number;
  /** A JSON value (sent as JSON), or `{ raw: text }` sent as it is, or `{ empty: true }`. */
  json?: unknown;
  raw?: string;
  /** Bytes sent as they are (with `contentType`, JSON unless given). */
  bytes?: Uint8Array;
  empty?: boolean;
  contentType?: string;
  /** Waits this long before answering. */
  delayMs?: number;
  /** Answers only once this settles (see `held`), so a test can look at the app while it waits. */
  until?: Promise<unknown>;
  /** Drops the connection instead of answering, as a lost answer looks to the phone. */
  reset?: boolean;
}

export interface RecordedFile {
  name: string;
  type: string;
  size: number;
  bytes: Uint8Array;
}

export interface RecordedRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  /** Header names as sent, in the order sent. */
  rawHeaders: [string, string][];
  headers: Record<string, string>;
  bodyText: string;
  /** The body as it arrived, byte for byte. */
  bodyBytes: Uint8Array;
  /** Parsed by content type: form fields, JSON, or multipart fields and files. */
  form?: Record<string, string>;
  json?: unknown;
  multipart?: Record<string, string | RecordedFile>;
}

/** A hold for answers: give `until` to a `ScriptedAnswer`, and `release()` once the test has seen the wait. */
export function held(): { until: Promise<void>; release: () => void } {
  let release = () => {};
  const until = new Promise<void>((resolve) => (release = resolve));
  return { until, release };
}

type Script = ScriptedAnswer | ((request: RecordedRequest) => ScriptedAnswer);

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.css': 'text/css', '.png': 'image/png',
  '.svg': 'image/svg+xml', '.wav': 'audio/wav', '.woff2': 'font/woff2', '.woff': 'font/woff', '.json': 'application/json',
  '.pdf': 'application/pdf', '.webp': 'image/webp', '.jpg': 'image/jpeg',
};

/**
 * A backend whose answers a test sets per path ("METHOD /path" or "/path"), and which records
 * every request. It can also serve a built app from `staticDir`, so a browser talks to it on one origin.
 */
export class ScriptedBackend {
  readonly requests: RecordedRequest[] = [];
  private readonly scripts = new Map<string, Script>();
  private server: Server | null = null;
  url = '';

  constructor(private readonly staticDir?: string) {}

  async start(): Promise<this> {
    this.server = createServer((req, res) => void this.handle(req, res));
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    const { port } = this.server.address() as AddressInfo;
    this.url = `http://127.0.0.1:${port}`;
    return this;
  }

  async stop(): Promise<void> {
    const server = this.server;
    this.server = null;
    if (!server) return;
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  /** Answers `route` ("POST /api/login" or "/api/login" for any method) with `script` from now on. */
  on(route: string, script: Script): this {
    this.scripts.set(route, script);
    return this;
  }

  reset(): void {
    this.scripts.clear();
    this.requests.length = 0;
  }

  /** Requests to `path`, in arrival order. */
  to(path: string): RecordedRequest[] {
    return this.requests.filter((request) => request.path === path);
  }

  /** The first request to `path`; a test that expected one fails here, naming the path. */
  first(path: string): RecordedRequest {
    return must(this.to(path)[0], `a request to ${path}`);
  }

  /** Resolves when `count` requests to `path` have arrived. */
  async waitFor(path: string, count = 1, timeoutMs = 10_000): Promise<RecordedRequest[]> {
    const end = Date.now() + timeoutMs;
    while (this.to(path).length < count) {
      if (Date.now() > end) throw new Error(`no ${count} request(s) to ${path}; got ${this.to(path).length}`);
      await new Promise((resolve) => realSetTimeout(resolve, 20));
    }
    return this.to(path);
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://local');
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const body = Buffer.concat(chunks);
    const script = this.scripts.get(`${req.method} ${url.pathname}`) ?? this.scripts.get(url.pathname);
    if (!script && this.staticDir && req.method === 'GET' && this.serveStatic(url.pathname, res)) return;

    const request = await record(req, url, body);
    this.requests.push(request);
    if (!script) {
      res.writeHead(404, { 'content-type': 'application/json' }).end(JSON.stringify({ message: 'not scripted' }));
      return;
    }
    const answer = typeof script === 'function' ? script(request) : script;
    if (answer.until) await answer.until;
    if (answer.delayMs) await new Promise((resolve) => realSetTimeout(resolve, answer.delayMs));
    const status = answer.status ?? 200;
    if (answer.reset) {
      req.socket.destroy();
    } else if (answer.empty) {
      res.writeHead(status).end();
    } else if (answer.bytes !== undefined) {
      res.writeHead(status, { 'content-type': answer.contentType ?? 'application/json' }).end(answer.bytes);
    } else if (answer.raw !== undefined) {
      res.writeHead(status, { 'content-type': answer.contentType ?? 'text/html' }).end(answer.raw);
    } else {
      res.writeHead(status, { 'content-type': answer.contentType ?? 'application/json' }).end(JSON.stringify(answer.json ?? {}));
    }
  }

  private serveStatic(pathname: string, res: ServerResponse): boolean {
    const root = this.staticDir!;
    const relative = normalize(decodeURIComponent(pathname)).replace(/^([/\\])+/, '');
    if (relative.startsWith('..')) return false;
    let file = join(root, relative);
    if (!existsSync(file) || statSync(file).isDirectory()) {
      if (pathname.startsWith('/api/')) return false;
      file = join(root, 'index.html');
    }
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(res);
    return true;
  }
}

async function record(req: IncomingMessage, url: URL, body: Buffer): Promise<RecordedRequest> {
  const rawHeaders: [string, string][] = [];
  for (let i = 0; i < req.rawHeaders.length; i += 2) rawHeaders.push([must(req.rawHeaders[i], 'header name'), must(req.rawHeaders[i + 1], 'header value')]);
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(req.headers)) headers[name] = Array.isArray(value) ? value.join(', ') : (value ?? '');
  const request: RecordedRequest = {
    method: req.method ?? '',
    path: url.pathname,
    query: Object.fromEntries(url.searchParams),
    rawHeaders,
    headers,
    bodyText: body.toString('utf8'),
    bodyBytes: new Uint8Array(body),
  };
  const type = headers['content-type'] ?? '';
  if (type.startsWith('application/x-www-form-urlencoded')) {
    request.form = Object.fromEntries(new URLSearchParams(request.bodyText));
  } else if (type.startsWith('application/json')) {
    try {
      request.json = JSON.parse(request.bodyText);
    } catch {
      request.json = undefined;
    }
  } else if (type.startsWith('multipart/form-data')) {
    const data = await new Request('http://local/', { method: 'POST', headers: { 'content-type': type }, body: new Uint8Array(body) }).formData();
    request.multipart = {};
    for (const [name, value] of data) {
      request.multipart[name] =
        typeof value === 'string'
          ? value
          : { name: value.name, type: value.type, size: value.size, bytes: new Uint8Array(await value.arrayBuffer()) };
    }
  }
  return request;
}
