/**
 * The inbox's list filters and its change form as the console sends them: each value checked,
 * with its message beside the field when it means nothing.
 */
import { hasControlCharacters } from '../../../domain/text/entry-values.ts';
import {
  isInboxKind,
  isInboxState,
  maxStaffNote,
  type InboxKind,
  type InboxState,
} from '../../../domain/inbox/inbox-states.ts';
import type { InboxFilter } from '../../../db/inbox-repository.ts';
import { textFields } from './form-values.ts';
import type { FormErrors } from './tour-form.ts';

export const inboxPerPage = 100;

export interface InboxFilterValues {
  readonly kind: string;
  readonly state: string;
  readonly page: number;
}

export interface ReadInboxFilter {
  readonly values: InboxFilterValues;
  readonly errors: FormErrors;
  /**
   * The page's window is left to the caller, which knows the page size.
   */
  readonly filter: Omit<InboxFilter, 'limit' | 'offset'>;
}

/**
 * Reads the list's query without ever throwing. A kind or state that is not known gets a message
 * and stays out of `filter`, while `values` keeps it as typed: `kind=foo` gives an error and a
 * list not narrowed by kind.
 */
export function readInboxFilter(query: Readonly<Record<string, unknown>>): ReadInboxFilter {
  const text = (name: string) => {
    const value = query[name];
    // A field sent twice may arrive as an array; anything but a string counts as not sent.
    return typeof value === 'string' ? value.trim().slice(0, 40) : '';
  };
  const values = {
    kind: text('kind'),
    state: text('state'),
    page: /^[1-9]\d{0,5}$/.test(text('page')) ? Number(text('page')) : 1,
  };
  const errors: FormErrors = {};
  const filter: { kind?: InboxKind; state?: InboxState } = {};
  if (values.kind !== '') {
    if (isInboxKind(values.kind)) filter.kind = values.kind;
    else errors['kind'] = 'Please choose a kind from the list.';
  }
  if (values.state !== '') {
    if (isInboxState(values.state)) filter.state = values.state;
    else errors['state'] = 'Please choose a state from the list.';
  }
  return { values, errors, filter };
}

/** The query of a list link with the same filters on another page. */
export function inboxQuery(values: InboxFilterValues, page?: number): string {
  // The given page replaces the one in `values`, and without one the page drops out, so the link
  // leads to the first page. Page 1 is left out too: kind `request`, no state and page 2 give
  // `?kind=request&page=2`.
  const pairs = Object.entries({ ...values, page: page ?? '' })
    .filter(([, value]) => value !== '' && value !== 1)
    .map(([key, value]) => `${key}=${encodeURIComponent(String(value))}`);
  return pairs.length > 0 ? `?${pairs.join('&')}` : '';
}

export interface InboxFormValues {
  readonly state: string;
  readonly note: string;
  readonly revision: string;
}

/**
 * `ok` decides which half is there: the typed values to store, or the messages by field.
 */
export type InboxFormCheck =
  | {
      readonly ok: true;
      readonly state: InboxState;
      readonly note: string;
      readonly seenRevision: number;
    }
  | { readonly ok: false; readonly errors: FormErrors };

export const inboxFormFields = textFields('state', 'note', 'revision');

/** The state and note asked for, and the revision the page was showing. */
export function readInboxForm(body: Partial<InboxFormValues>): {
  values: InboxFormValues;
  check: InboxFormCheck;
} {
  const values = {
    state: body.state ?? '',
    // A text area sends its lines with CR LF; kept as plain line breaks.
    note: (body.note ?? '').replace(/\r\n?/g, '\n').trim(),
    revision: body.revision ?? '',
  };
  const errors: FormErrors = {};
  if (!isInboxState(values.state)) errors['state'] = 'Please choose a state from the list.';
  // Spreading counts code points, so an emoji outside the basic plane counts as one character,
  // where `length` would say two.
  if ([...values.note].length > maxStaffNote) {
    errors['note'] = `Please shorten the note to at most ${maxStaffNote} characters.`;
  } else if (hasControlCharacters(values.note, 'lines')) {
    errors['note'] = 'Please leave out control characters.';
  }
  // Null stands for a missing or malformed revision, because 0 is a valid one. Nine digits at most
  // keep the number exact.
  const revision = /^\d{1,9}$/.test(values.revision) ? Number(values.revision) : null;
  if (revision === null) errors['revision'] = 'This form has no revision; please reload the page.';
  // The last two conditions already have an entry in `errors`; they are repeated so that
  // TypeScript narrows the revision and state for the return below.
  if (Object.keys(errors).length > 0 || revision === null || !isInboxState(values.state)) {
    return { values, check: { ok: false, errors } };
  }
  return {
    values,
    check: { ok: true, state: values.state, note: values.note, seenRevision: revision },
  };
}
