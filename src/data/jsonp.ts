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

export function readJsonp(body: string, callbackName: string): JsonpReading {
  const opening = new RegExp(`^\\s*(?:/\\*\\*/\\s*)?${escapeForPattern(callbackName)}\\s*\\(`);
  const head = opening.exec(body);
  if (!head) return unreadable;
  const closing = /\)\s*;?\s*$/.exec(body);
  if (!closing || closing.index < head[0].length) return unreadable;
  const json = body.slice(head[0].length, closing.index);
  try {
    return { ok: true, value: JSON.parse(json) as unknown };
  } catch {
    return unreadable;
  }
}
