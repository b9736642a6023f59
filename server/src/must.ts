/** A value the code around it guarantees (a row that `returning` gives back, a part every date has); a missing one is our fault, named. */
export function must<T>(value: T | undefined, what: string): T {
  if (value === undefined) throw new Error(`${what} is missing`);
  return value;
}
