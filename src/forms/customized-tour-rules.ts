/**
 * The customized tour request's rules, apart from the page: its eight text fields with their
 * slots and messages, its three choice groups, the checks a press runs, the gate and the
 * `submitCusOrder` request.
 */
import { requests, type WireRequest, type SubmitCusOrderKey } from '../data/protocol.ts';
import { isFilled, type Check } from './check-pattern.ts';

export interface TextEntry {
  readonly field: string;
  readonly slot: string;
  readonly message: string;
}

/** The text fields, each with its error slot and the message it shows when left empty. */
export const tourRequestTextEntries = [
  { field: 'name', slot: 'errorName', message: 'Please enter name' },
  { field: 'email', slot: 'errorEmail', message: 'Please enter email' },
  { field: 'phone', slot: 'errorPhone', message: 'Please enter phone' },
  { field: 'institute', slot: 'errorInstitute', message: 'Please enter Institute/Company' },
  {
    field: 'totalParticipants',
    slot: 'errorTotalParticipants',
    message: 'Please enter total participants',
  },
  { field: 'totalDays', slot: 'errorTotalDays', message: 'Please enter total days' },
  { field: 'desiredDate', slot: 'errorDesiredDate', message: 'Please enter desired date' },
  {
    field: 'dreamDestination',
    slot: 'errorDreamDestination',
    message: 'Please enter dream destination',
  },
] as const satisfies readonly TextEntry[];

export type TourRequestTextField = (typeof tourRequestTextEntries)[number]['field'];

/** The choice groups by the names they carry on the form, and the query key each is sent as. */
export const tourRequestGroups = {
  userActivity: 'selectActivity',
  userServices: 'needServices',
  userPackages: 'needPackages',
} as const satisfies Record<string, SubmitCusOrderKey>;

export type TourRequestGroup = keyof typeof tourRequestGroups;
export type TourRequestEntry = TourRequestTextField | TourRequestGroup;

/** Every entry in the form's order, which is also the order of the checks. */
export const tourRequestEntries = [
  'name',
  'email',
  'phone',
  'institute',
  'userActivity',
  'userServices',
  'totalParticipants',
  'totalDays',
  'desiredDate',
  'userPackages',
  'dreamDestination',
] as const satisfies readonly TourRequestEntry[];

/** What one press read: each text field as typed, each group's chosen value. */
export type TourRequestValues = Readonly<Record<TourRequestEntry, string>>;

const textEntryOf = new Map<string, TextEntry>(
  tourRequestTextEntries.map((entry) => [entry.field, entry]),
);

/**
 * The checks of one press, in the form's order. A group always has an option chosen, so its
 * check passes and has no slot; that is why every press empties the response line.
 */
export function tourRequestChecks(
  values: TourRequestValues,
): { readonly check: Check; readonly slot: string | null }[] {
  return tourRequestEntries.map((entry) => {
    const text = textEntryOf.get(entry);
    return {
      check: { value: values[entry], message: text?.message ?? '' },
      slot: text?.slot ?? null,
    };
  });
}

/** The gate: the request for this press, or null while one of the text fields is empty. */
export function tourRequest(values: TourRequestValues): WireRequest | null {
  if (!tourRequestTextEntries.every(({ field }) => isFilled(values[field]))) return null;
  return requests.submitCusOrder({
    name: values.name,
    email: values.email,
    phone: values.phone,
    institute: values.institute,
    selectActivity: values.userActivity,
    needServices: values.userServices,
    totalParticipants: values.totalParticipants,
    totalDays: values.totalDays,
    desiredDate: values.desiredDate,
    needPackages: values.userPackages,
    dreamDestination: values.dreamDestination,
  });
}
