// Helpers every controller uses to read answers.

/** A decoded JSON answer: a map from text keys to JSON values. */
export type JsonMap = Record<string, unknown>;

/**
 * The text form of a JSON value: texts unchanged, numbers in decimal digits (fractions in their
 * shortest form), booleans as "true"/"false", and a missing value or null as "null".
 */
export function textForm(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number') {
    // Whole numbers past 1e21 would print with an exponent.
    if (Number.isInteger(value) && Math.abs(value) >= 1e21) return BigInt(value).toString();
    return String(value);
  }
  if (typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  return JSON.stringify(value);
}

/** Only the boolean true counts as success. */
export function isTrue(value: unknown): boolean {
  return value === true;
}

/** The map under `key`, or a failure naming the key (caught by the controller's guard). */
export function mapAt(answer: unknown, key: string): JsonMap {
  const value = isMap(answer) ? answer[key] : undefined;
  if (!isMap(value)) throw new TypeError(`"${key}" is not a map`);
  return value;
}

/** The text under `key`, or a failure: a toast needs a real text. */
export function textAt(answer: unknown, key: string): string {
  const value = isMap(answer) ? answer[key] : undefined;
  if (typeof value !== 'string') throw new TypeError(`"${key}" is not a text`);
  return value;
}

export function listAt(answer: unknown, key: string): unknown[] {
  const value = isMap(answer) ? answer[key] : undefined;
  if (!Array.isArray(value)) throw new TypeError(`"${key}" is not a list`);
  return value;
}

export function isMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Parses a whole number (optional sign, decimal digits), or null when the text is not one. */
export function parseWhole(text: string): number | null {
  if (!/^[+-]?\d+$/.test(text)) return null;
  return Number.parseInt(text, 10);
}

/**
 * A limit as the backend gives it: its text form read as a whole decimal number. Anything else
 * (a decimal point, a missing value, a figure past exact integers) fails, for the caller's guard.
 */
export function wholeNumberOf(value: unknown): number {
  const parsed = parseWhole(textForm(value));
  if (parsed === null || !Number.isSafeInteger(parsed)) throw new TypeError(`"${textForm(value)}" is not a whole number`);
  return parsed;
}
