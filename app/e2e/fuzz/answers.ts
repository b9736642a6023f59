import type { ScriptedAnswer } from '../../test/kits/scripted_backend';

/** The request kinds of the service client, each with the statuses it maps. */
export type RequestKind = 'getRequest' | 'postRequest' | 'postRequest1' | 'postRequest2' | 'addMoneyApi';

const KNOWN_STATUSES: Record<RequestKind, number[]> = {
  getRequest: [200, 401, 403, 404, 500, 502],
  postRequest: [200, 400, 401, 404, 422, 500, 502],
  postRequest1: [200, 400, 401, 403, 404, 422, 500, 502],
  postRequest2: [200, 400, 401, 403, 404, 422, 500, 502],
  addMoneyApi: [200, 401, 403, 404, 500],
};
// A status no kind maps: the client's "Network Problem".
const UNKNOWN_STATUS = 503;

export interface FuzzCase {
  /** Short and unique within an operation, e.g. "status 401, empty" or "data.name: list". */
  label: string;
  answer: ScriptedAnswer;
  /** Always part of a small run: the cases that found faults before. */
  core?: boolean;
}

/** A small seeded generator (mulberry32), so a run can be repeated case for case. */
export function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const MEGABYTE = 1024 * 1024;
const LONG_TEXT = 'Tavrin '.repeat(Math.ceil(MEGABYTE / 7)).slice(0, MEGABYTE);
const HTML_PAGE = '<!DOCTYPE html><html><head><title>502</title></head><body><h1>Service Unavailable</h1><p>Try later.</p></body></html>';

type Json = unknown;

/** One path step: a key, or "[]" for every item of a list. */
function steps(path: string): string[] {
  return path.split('.').flatMap((part) => (part.endsWith('[]') ? [part.slice(0, -2), '[]'] : [part])).filter((p) => p !== '');
}

function clone<T>(value: T): T {
  return structuredClone(value);
}

/** Every place `path` names in `root` (several under "[]"), as parent and key. */
function places(root: Json, path: string): { parent: Record<string, Json> | Json[]; key: string | number }[] {
  let current: { parent: Record<string, Json> | Json[]; key: string | number }[] = [{ parent: { root } as Record<string, Json>, key: 'root' }];
  for (const step of steps(path)) {
    const next: typeof current = [];
    for (const { parent, key } of current) {
      const value = (parent as Record<string | number, Json>)[key];
      if (step === '[]') {
        if (Array.isArray(value)) value.forEach((_, index) => next.push({ parent: value, key: index }));
      } else if (typeof value === 'object' && value !== null && !Array.isArray(value)) {
        next.push({ parent: value as Record<string, Json>, key: step });
      }
    }
    current = next;
  }
  return current;
}

function valueAt(root: Json, path: string): Json {
  const [first] = places(root, path);
  return first ? (first.parent as Record<string | number, Json>)[first.key] : undefined;
}

/** The good answer with the value at `path` changed by `change` (`undefined` drops the key). */
export function withChange(good: Json, path: string, change: (value: Json) => Json): Json {
  const root = clone(good);
  const holder = { root };
  for (const { parent, key } of places(holder.root, path)) {
    const target = parent as Record<string | number, Json>;
    const next = change(target[key]);
    if (next === undefined && !Array.isArray(parent)) delete target[key];
    else target[key] = next;
  }
  return holder.root;
}

/** A value of another JSON kind than `value`, picked by `pick`. */
function wrongKind(value: Json, pick: number): { name: string; value: Json } {
  const kinds: { name: string; value: Json; is: (v: Json) => boolean }[] = [
    { name: 'number', value: 12.5, is: (v) => typeof v === 'number' },
    { name: 'text', value: 'x7', is: (v) => typeof v === 'string' },
    { name: 'boolean', value: true, is: (v) => typeof v === 'boolean' },
    { name: 'list', value: [1, 'two', { three: 3 }], is: (v) => Array.isArray(v) },
    { name: 'map', value: { inner: { deeper: 1 } }, is: (v) => typeof v === 'object' && v !== null && !Array.isArray(v) },
  ];
  const others = kinds.filter((kind) => !kind.is(value));
  const chosen = others[Math.floor(pick * others.length)] ?? others[0]!;
  return { name: chosen.name, value: chosen.value };
}

const json = (value: Json, status = 200): ScriptedAnswer => ({ status, json: value });
const rawJson = (text: string, status = 200): ScriptedAnswer => ({ status, raw: text, contentType: 'application/json' });

export interface CaseOptions {
  good: Json;
  /** The keys the screen reads, as paths: "data.markets[].name". */
  reads: readonly string[];
  /** The outcome key the screen tests. */
  outcome: 'success' | 'status';
  kind: RequestKind;
  /** How long the stalled answer waits. */
  stallMs: number;
  random: () => number;
}

/**
 * About thirty answers for one operation: broken bodies, statuses with and without a body, a lost
 * connection, a stall, and for every key the screen reads a missing, null, nested or wrongly typed value.
 */
export function generateCases(options: CaseOptions): FuzzCase[] {
  const { good, reads, outcome, kind, stallMs, random } = options;
  const refusal = { [outcome]: false, message: 'Refused by the backend', error: { message: 'Refused inside error' } };
  const cases: FuzzCase[] = [
    { label: 'HTML page, 200', answer: { status: 200, raw: HTML_PAGE, contentType: 'text/html' } },
    { label: 'empty body, 200', answer: { status: 200, empty: true } },
    { label: 'null', answer: rawJson('null') },
    { label: 'top-level list', answer: rawJson('[{"success":true},2]') },
    { label: 'top-level text', answer: rawJson('"success"') },
    { label: 'nested one level deeper', answer: json({ data: good, [outcome]: { value: true } }) },
    { label: '1 MB message, true', answer: json({ ...(good as object), message: LONG_TEXT }), core: true },
    { label: '1 MB message, false', answer: json({ ...refusal, message: LONG_TEXT }) },
    {
      label: 'not UTF-8',
      answer: {
        status: 200,
        contentType: 'application/json',
        bytes: Buffer.concat([
          Buffer.from(`{"${outcome}":false,"message":"caf`),
          Buffer.from([0xe9, 0x20, 0xff, 0xfe, 0xc3, 0x28]),
          Buffer.from('"}'),
        ]),
      },
    },
    { label: 'connection reset', answer: { reset: true }, core: true },
    { label: `stall ${Math.round(stallMs / 1000)} s`, answer: { ...json(good), delayMs: stallMs }, core: true },
  ];

  // A long list where the screen reads one, else in place of "data".
  const list = reads.find((path) => Array.isArray(valueAt(good, path)));
  if (list) {
    const items = valueAt(good, list) as Json[];
    const many = Array.from({ length: 10_000 }, (_, i) => {
      const item = clone(items[i % Math.max(items.length, 1)] ?? i);
      if (typeof item === 'object' && item !== null && !Array.isArray(item) && 'id' in item) (item as Record<string, Json>).id = i + 1;
      return item;
    });
    cases.push({ label: `10,000 items in ${list}`, answer: json(withChange(good, list, () => many)), core: true });
  } else {
    cases.push({ label: '10,000 items in data', answer: json({ ...(good as object), data: Array.from({ length: 10_000 }, (_, i) => ({ id: i })) }), core: true });
  }
  const text = reads.find((path) => path !== 'message' && typeof valueAt(good, path) === 'string');
  if (text) cases.push({ label: `1 MB text in ${text}`, answer: json(withChange(good, text, () => LONG_TEXT)) });

  for (const status of [...KNOWN_STATUSES[kind].filter((s) => s !== 200), UNKNOWN_STATUS]) {
    cases.push({ label: `status ${status}, body`, answer: json(refusal, status) });
    cases.push({ label: `status ${status}, empty`, answer: { status, empty: true } });
  }
  cases.push({ label: 'status 200, refusal', answer: json(refusal) });

  // Every key the screen reads: missing, null, nested or of another kind, one change each.
  for (const path of reads) {
    const pick = random();
    const original = valueAt(good, path);
    if (pick < 0.2) {
      cases.push({ label: `${path}: missing`, answer: json(withChange(good, path, () => undefined)) });
    } else if (pick < 0.4) {
      cases.push({ label: `${path}: null`, answer: json(withChange(good, path, () => null)) });
    } else if (pick < 0.5) {
      cases.push({ label: `${path}: nested`, answer: json(withChange(good, path, (v) => ({ value: v }))) });
    } else {
      const wrong = wrongKind(original, random());
      cases.push({ label: `${path}: ${wrong.name}`, answer: json(withChange(good, path, () => wrong.value)) });
    }
  }
  return cases;
}

/** A fixed-size part of the cases: the core ones first, then a seeded draw of the rest. */
export function sampleCases(cases: FuzzCase[], count: number, random: () => number): FuzzCase[] {
  if (count >= cases.length) return cases;
  const core = cases.filter((c) => c.core);
  const rest = cases.filter((c) => !c.core);
  for (let i = rest.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [rest[i], rest[j]] = [rest[j]!, rest[i]!];
  }
  const chosen = new Set([...core, ...rest].slice(0, count));
  return cases.filter((c) => chosen.has(c));
}
