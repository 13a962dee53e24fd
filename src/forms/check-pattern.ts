/**
 * The field checks that the booking, customized-tour and contact forms share. A press of a
 * form's send button reads every entry once, checks each in the form's order, writes or clears
 * each error slot, and empties the response line as soon as one entry is filled; the form's own
 * gate then decides whether anything is sent. Filled means not empty: blanks count as filled,
 * and no value is trimmed or checked for its form.
 */
import { showText } from '../data/formatted-text.ts';

export interface Check {
  /** The entry's value as typed. */
  readonly value: string;
  /** Shown in the entry's error slot when the value is empty. */
  readonly message: string;
}

export interface CheckResult {
  /** Each entry's error slot text, in the order of the checks: its message or empty. */
  readonly slotTexts: readonly string[];
  readonly filled: readonly boolean[];
  readonly allFilled: boolean;
  /** The response line is emptied when any entry was filled. */
  readonly clearResponse: boolean;
}

export function isFilled(value: string): boolean {
  return value !== '';
}

export function runChecks(checks: readonly Check[]): CheckResult {
  const filled = checks.map((check) => isFilled(check.value));
  return {
    slotTexts: checks.map((check, index) => (filled[index] ? '' : check.message)),
    filled,
    allFilled: filled.every(Boolean),
    clearResponse: filled.some(Boolean),
  };
}

/**
 * Writes an entry's message into its error slot; an empty message clears it. The field that
 * names the slot in its `aria-describedby` is marked invalid while the slot holds a message,
 * so that a screen reader says the message with the field.
 */
export function showEntryMessage(slot: Element, message: string): void {
  slot.textContent = message;
  if (slot.id === '') return;
  for (const field of slot.ownerDocument.querySelectorAll(`[aria-describedby~="${slot.id}"]`)) {
    if (message === '') field.removeAttribute('aria-invalid');
    else field.setAttribute('aria-invalid', 'true');
  }
}

export interface EntryCheck extends Check {
  readonly slot: Element | null;
}

/** Runs the checks and shows their results; a missing slot or response line is skipped. */
export function applyChecks(
  checks: readonly EntryCheck[],
  responseLine: Element | null,
): CheckResult {
  const result = runChecks(checks);
  checks.forEach((check, index) => {
    if (check.slot) showEntryMessage(check.slot, result.slotTexts[index] ?? '');
  });
  if (result.clearResponse && responseLine) showText(responseLine, '');
  return result;
}

type FormField = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;

function isFormField(element: Element | null): element is FormField {
  return (
    element instanceof HTMLInputElement ||
    element instanceof HTMLSelectElement ||
    element instanceof HTMLTextAreaElement
  );
}

/** The field of this name within the form, or null. */
export function fieldOf(form: ParentNode, name: string): FormField | null {
  const field = form.querySelector(`[name="${name}"]`);
  return isFormField(field) ? field : null;
}

/** Reads the named fields' current values once, as typed; a missing field reads as empty. */
export function readValues<K extends string>(
  form: ParentNode,
  names: readonly K[],
): Record<K, string> {
  const values = {} as Record<K, string>;
  for (const name of names) values[name] = fieldOf(form, name)?.value ?? '';
  return values;
}
