/** Ids as requests name them. */

const idPattern = /^[1-9]\d{0,14}$/;

/** A tour or category id from a request, or null when it cannot name one. */
export function wireId(text: string): number | null {
  return idPattern.test(text) ? Number(text) : null;
}

/** The largest id a table holds: PostgreSQL's `integer`, which the embedded tables keep to. */
export const maxStoredId = 2 ** 31 - 1;

/** A wire id that can name a stored row, or null. */
export function storedId(text: string): number | null {
  const id = wireId(text);
  return id !== null && id <= maxStoredId ? id : null;
}
