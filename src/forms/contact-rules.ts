/**
 * The contact form's rules, apart from the page: its entries, the three it checks with their
 * slots and messages, the gate and the `submitEmail` request.
 */
import { requests, type WireRequest, type SubmitEmailKey } from '../data/protocol.ts';
import { isFilled, type Check } from './check-pattern.ts';

/** The entries in the form's order; their names are also the request's keys. */
export const contactFields = [
  'name',
  'email',
  'phone',
  'message',
] as const satisfies readonly SubmitEmailKey[];
export type ContactValues = Readonly<Record<SubmitEmailKey, string>>;

/** The checked entries in the order of the checks. "Phone" is not checked and has no slot. */
export const contactChecks = [
  { field: 'name', slot: 'errorName', message: 'Please enter name' },
  { field: 'email', slot: 'errorEmail', message: 'Please enter email' },
  { field: 'message', slot: 'errorMessage', message: 'Please enter message' },
] as const satisfies readonly { field: SubmitEmailKey; slot: string; message: string }[];

/** Shown in the response heading whatever the kind of failure. */
export const messageNotSent = 'form not sent';

export function messageChecks(
  values: ContactValues,
): { readonly check: Check; readonly slot: string }[] {
  return contactChecks.map(({ field, slot, message }) => ({
    check: { value: values[field], message },
    slot,
  }));
}

/** The gate: the request for this press, or null while a checked entry is empty. */
export function messageRequest(values: ContactValues): WireRequest | null {
  if (!contactChecks.every(({ field }) => isFilled(values[field]))) return null;
  return requests.submitEmail(values);
}
