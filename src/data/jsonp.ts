/**
 * Reads a JSONP reply without running it: the body must be `name(<one JSON value>)`, with an
 * optional empty comment (slash, two stars, slash) before the name, an optional `;` after, and blanks or line breaks around
 * the parts. Anything else, a call of another name included, is unreadable.
 */

export type JsonpReading = { readonly ok: true; readonly value: unknown } | { readonly ok: false };

const unreadable: JsonpReading = { ok: false };

function escapeForPattern(name: string): string {
  return name.replace(/[$]/g, '\\$');
}

/** A JSON string (escapes included), or a number that is the value of an object's member. */
const stringOrMemberNumber =
  /"(?:[^"\\]|\\.)*"|(:\s*)(-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?)(?![\d.eE+-])/g;

/**
 * The JSON text with every number that is a member's value (a record's field) written as a
 * string of its own digits, so that it is read back as written: 2500.50 stays "2500.50", and an
 * id too long for a double keeps its last digits. Other numbers, and what is no JSON number,
 * are left as they are.
 */
function memberNumbersAsWritten(json: string): string {
  return json.replace(stringOrMemberNumber, (token, colon?: string, number?: string) =>
    number === undefined ? token : `${colon}"${number}"`,
  );
}

export interface JsonpOptions {
  /** A record's numbers come back as the text they are written in. */
  readonly fieldNumbersAsText?: boolean;
}

export function readJsonp(
  body: string,
  callbackName: string,
  { fieldNumbersAsText = false }: JsonpOptions = {},
): JsonpReading {
  const opening = new RegExp(`^\\s*(?:/\\*\\*/\\s*)?${escapeForPattern(callbackName)}\\s*\\(`);
  const head = opening.exec(body);
  if (!head) return unreadable;
  const closing = /\)\s*;?\s*$/.exec(body);
  if (!closing || closing.index < head[0].length) return unreadable;
  const json = body.slice(head[0].length, closing.index);
  try {
    return {
      ok: true,
      value: JSON.parse(fieldNumbersAsText ? memberNumbersAsWritten(json) : json) as unknown,
    };
  } catch {
    return unreadable;
  }
}
