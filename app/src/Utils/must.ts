/** A value the code around it guarantees (a field of one of the three game types, a request a test waited for); a missing one is our fault, named. */
export function must<T>(value: T | undefined, what: string): T {
  if (value === undefined) throw new Error(`${what} is missing`);
  return value;
}
