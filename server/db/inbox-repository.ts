/**
 * What the office's inbox asks of the database: customized-tour requests and messages with
 * the state and note staff keep on each. Part of ClubRepository; lookups answer null for
 * "not found".
 */
import type { InboxKind, InboxState } from '../domain/inbox/inbox-states.ts';
import type { MailNotWritten, MailOf } from './queries/mails.ts';
import type { MessageInput, TourRequestInput } from './submission-records.ts';

/** Where an entry of the inbox stands, and who last changed that. */
export interface InboxStatus {
  readonly state: InboxState;
  readonly staffNote: string;
  /** ISO timestamp and staff e-mail of the last change; null while nobody has changed it. */
  readonly changedAt: string | null;
  readonly changedBy: string | null;
  /** Counts the changes: a change is made only from the revision the staff member saw. */
  readonly revision: number;
}

/** The most characters of a message the list is given. */
export const inboxAboutLength = 120;

/** One line of the inbox's list. */
export interface InboxEntry extends InboxStatus {
  readonly kind: InboxKind;
  readonly reference: string;
  readonly receivedAt: string;
  readonly name: string;
  readonly email: string;
  readonly phone: string;
  /** What it is about: a request's activity and destination, a message's start. */
  readonly about: string;
}

/** When a submission came, under which reference, and from where (until it is cleared). */
interface Received {
  readonly reference: string;
  readonly receivedAt: string;
  readonly clientAddress: string | null;
}

export interface InboxTourRequest extends InboxStatus, Received, TourRequestInput {
  readonly kind: 'request';
}

export interface InboxMessage extends InboxStatus, Received, MessageInput {
  readonly kind: 'message';
}

export type InboxItem = InboxTourRequest | InboxMessage;

export interface InboxFilter {
  readonly kind?: InboxKind;
  readonly state?: InboxState;
  readonly limit: number;
  readonly offset: number;
}

export interface InboxChange {
  readonly kind: InboxKind;
  readonly reference: string;
  /** The revision the staff member saw: the change is made only if it is still the latest. */
  readonly seenRevision: number;
  readonly state: InboxState;
  readonly staffNote: string;
  readonly actor: string;
  readonly at: string;
}

export type InboxChangeOutcome = 'changed' | 'not found' | 'changed meanwhile';

/** How many of each kind are in each state. */
export type InboxCounts = Readonly<Record<InboxKind, Readonly<Record<InboxState, number>>>>;

/** The request or message a reply goes to, as its mail tells of it. */
export interface RepliedItem {
  readonly kind: InboxKind;
  readonly reference: string;
  readonly name: string;
  readonly email: string;
}

export interface InboxReply {
  readonly body: string;
  readonly sentBy: string;
  readonly sentAt: string;
  /** What became of its mail; null once the mail is no longer kept. */
  readonly mailState: string | null;
}

export type ReplyOutcome =
  { readonly sent: true } | { readonly sent: false; readonly why: MailNotWritten | 'not found' };

export interface InboxRepository {
  /** Requests and messages, the latest received first. */
  inboxList(filter: InboxFilter): Promise<InboxEntry[]>;
  inboxItem(kind: InboxKind, reference: string): Promise<InboxItem | null>;
  changeInboxItem(change: InboxChange): Promise<InboxChangeOutcome>;
  inboxCounts(): Promise<InboxCounts>;
  /** Sends a staff reply by mail, keeps it in the item's thread and marks the item answered. */
  replyToInboxItem(
    reply: {
      kind: InboxKind;
      reference: string;
      body: string;
      actor: string;
      at: string;
    },
    mail: MailOf<RepliedItem>,
  ): Promise<ReplyOutcome>;
  inboxReplies(kind: InboxKind, reference: string): Promise<InboxReply[]>;
}
