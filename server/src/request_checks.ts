import type { FastifyBodyParser, FastifyError, FastifyRequest } from 'fastify';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route takes a multipart body (an upload); every other route refuses one unread. */
    multipart?: boolean;
  }
}

/** A multipart body sent where none is taken is refused before a byte of it is read. */
export async function refuseUntakenMultipart(request: FastifyRequest) {
  // The header itself: the body's parser, which marks a request as multipart, has not run yet.
  if (!request.routeOptions.url || request.routeOptions.config.multipart || !/^\s*multipart\//i.test(request.headers['content-type'] ?? '')) return;
  throw Object.assign(new Error('multipart body on a route that takes none'), { statusCode: 415, code: 'MULTIPART_NOT_TAKEN' });
}

/**
 * Multipart fields as a key-value body, the file as a Buffer, on the routes that take one: after their own
 * onRequest checks (the token), so a stranger's upload is never read. A body that breaks off or lacks its
 * boundary is the sender's fault.
 */
export async function readMultipartBody(request: FastifyRequest) {
  if (!request.routeOptions.config.multipart || !request.isMultipart()) return;
  const body: Record<string, unknown> = {};
  try {
    for await (const part of request.parts()) {
      const value = part.type === 'file' ? await part.toBuffer() : part.value;
      const before = body[part.fieldname];
      body[part.fieldname] = before === undefined ? value : [before, value].flat();
    }
  } catch (err) {
    if ((err as FastifyError).statusCode) throw err;
    throw Object.assign(new Error(err instanceof Error ? err.message : String(err)), { statusCode: 400, code: 'UNREADABLE_BODY' });
  }
  request.body = body;
}

/** The app's deepest body is a sheet (object, list, bid): this leaves room and stops a stack-deep walk of the rest. */
export const MAX_JSON_DEPTH = 32;

/** How deep the text's arrays and objects nest, counted without parsing it (brackets inside strings aside). */
export function jsonDepth(text: string): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) {
      inString = true;
    } else if (c === 0x5b || c === 0x7b) {
      if (++depth > deepest) deepest = depth;
    } else if (c === 0x5d || c === 0x7d) {
      depth--;
    }
  }
  return deepest;
}

type Done = (err: Error | null, value?: unknown) => void;

/** Fastify's own JSON parsing (which refuses "__proto__" keys), after the depth check. */
export function boundedJsonParser(fastifyParse: FastifyBodyParser<string>) {
  // The parser getDefaultJsonParser gives answers through `done`, never by a promise.
  const parse = fastifyParse as (request: FastifyRequest, body: string, done: Done) => void;
  return (request: FastifyRequest, body: string | Buffer, done: Done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (jsonDepth(text) > MAX_JSON_DEPTH) {
      done(Object.assign(new Error(`JSON nested deeper than ${MAX_JSON_DEPTH}`), { statusCode: 400, code: 'JSON_TOO_DEEP' }));
      return;
    }
    parse(request, text, done);
  };
}

// C0 and C1 controls and DEL: no field of the app carries them, and PostgreSQL refuses NUL in text.
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;

function controlPath(value: unknown, path: string): string | null {
  if (typeof value === 'string') return CONTROL.test(value) ? path : null;
  if (Array.isArray(value)) {
    for (const [i, v] of value.entries()) {
      const found = controlPath(v, `${path}/${i}`);
      if (found !== null) return found;
    }
  } else if (value && typeof value === 'object' && !Buffer.isBuffer(value)) {
    for (const [k, v] of Object.entries(value)) {
      const found = controlPath(v, `${path}/${k}`);
      if (found !== null) return found;
    }
  }
  return null;
}

/** Refused like a schema mismatch, naming the field. */
export async function refuseControlCharacters(request: FastifyRequest) {
  const path = controlPath(request.body, '') ?? controlPath(request.query, '');
  if (path === null) return;
  throw Object.assign(new Error('control character in a text field'), {
    statusCode: 400, validation: [{ instancePath: path, keyword: 'pattern', params: {}, message: 'control character' }],
  });
}
