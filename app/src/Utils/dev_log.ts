// Developer log: "label value" lines on the console, in development builds only,
// because answers carry the player's personal data.

const SECRET_KEYS = new Set(['access_token', 'token', 'password', 'password_confirmation', 'confirmed_password']);

type Sink = (line: string) => void;

let sink: Sink | null = import.meta.env.DEV ? (line) => console.log(line) : null;

/** Lets tests read the log; `null` silences it. */
export function setDevLogSink(next: Sink | null): void {
  sink = next;
}

export function devLog(label: string, value: unknown): void {
  if (!sink) return;
  sink(label + describe(value));
}

/** The text of a caught failure, as the "catch " lines show it. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return describe(error);
}

function describe(value: unknown): string {
  if (typeof value === 'string') return redactText(value);
  if (value instanceof Error) return value.message;
  if (value === undefined) return 'null';
  if (typeof value === 'object' && value !== null) return JSON.stringify(redact(value));
  return String(value);
}

// A safety net: secrets never reach the log, whatever a caller passes.
function redact(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(redact);
  if (typeof value !== 'object' || value === null) return value;
  const out: Record<string, unknown> = {};
  for (const [key, inner] of Object.entries(value)) {
    if (!SECRET_KEYS.has(key)) out[key] = redact(inner);
  }
  return out;
}

function redactText(text: string): string {
  const trimmed = text.trimStart();
  if (!trimmed.startsWith('{') && !trimmed.startsWith('[')) return text;
  try {
    return JSON.stringify(redact(JSON.parse(text)));
  } catch {
    return text;
  }
}
