/**
 * Reading what members type where a form's entry stands for a number or a choice. The app
 * sends entries as typed, untrimmed; these readers say what an entry means, or null when it
 * means nothing the club can act on.
 */

/** A count of people: a whole number from 1 to `max`, blanks around it ignored. */
export function readParticipants(entry: string, max: number): number | null {
  const text = entry.trim();
  if (!/^\d{1,6}$/.test(text)) return null;
  const count = Number(text);
  return count >= 1 && count <= max ? count : null;
}

// Control characters of C0 and C1, DEL included; `lines` lets line breaks and tabs through.
/* eslint-disable no-control-regex -- finding control characters is the point */
const controls = /[\u0000-\u001f\u007f-\u009f]/;
const controlsButLines = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/;
/* eslint-enable no-control-regex */

/** Whether the entry holds a control character (any but line breaks and tabs with `lines`). */
export function hasControlCharacters(entry: string, allow: 'none' | 'lines' = 'none'): boolean {
  return (allow === 'lines' ? controlsButLines : controls).test(entry);
}

/**
 * A line staff write, such as a reason or a note: blanks around it ignored, at most 200
 * characters, no control characters; null when it is empty or breaks those rules.
 */
export function readOneLine(entry: string | undefined): string | null {
  const text = (entry ?? '').trim();
  return text === '' || [...text].length > 200 || hasControlCharacters(text) ? null : text;
}

/**
 * A price or capacity staff set: a whole number, with or without thousands commas ("18,500"),
 * from `min` up to `max`; blanks around it ignored.
 */
export function readWholeNumber(entry: string, min: number, max: number): number | null {
  const text = entry.trim();
  if (!/^(?:\d{1,3}(?:,\d{3})+|\d{1,12})$/.test(text)) return null;
  const value = Number(text.replaceAll(',', ''));
  return value >= min && value <= max ? value : null;
}

/** A tour's price as staff set it: whole rupees, above 0 and below a hundred million. */
export const readWholeRupees = (entry: string) => readWholeNumber(entry, 1, 99_999_999);
