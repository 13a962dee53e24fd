/**
 * What comes into the office's inbox (customized-tour requests and members' messages) and the
 * states staff keep them in. Anything may move to any other state: a closed request is
 * opened again when the member writes back.
 */

export const inboxKinds = ['request', 'message'] as const;
export type InboxKind = (typeof inboxKinds)[number];

export const inboxStates = ['new', 'answered', 'closed'] as const;
export type InboxState = (typeof inboxStates)[number];

export const isInboxKind = (text: string): text is InboxKind =>
  (inboxKinds as readonly string[]).includes(text);

export const isInboxState = (text: string): text is InboxState =>
  (inboxStates as readonly string[]).includes(text);

/** How each kind is named on the console's pages. */
export const inboxKindNames: Readonly<Record<InboxKind, { one: string; many: string }>> = {
  request: { one: 'Customized-tour request', many: 'Customized-tour requests' },
  message: { one: 'Message', many: 'Messages' },
};

/** The kind a member's reference names: KAC-R-… a request, KAC-M-… a message. */
export function inboxKindOf(reference: string): InboxKind | null {
  if (/^KAC-R-(?:[2-9A-HJKMNP-TW-Z]{5}|\d{1,15})$/.test(reference)) return 'request';
  if (/^KAC-M-(?:[2-9A-HJKMNP-TW-Z]{5}|\d{1,15})$/.test(reference)) return 'message';
  return null;
}

/** The longest staff note the inbox keeps, in characters as a person counts them. */
export const maxStaffNote = 2000;
