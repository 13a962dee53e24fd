/**
 * The outbox: mails written with the change they tell of, claimed by one sender at a time, and
 * settled as sent, to be tried again, or not delivered.
 */
import { randomUUID } from 'node:crypto';
import { sql } from 'kysely';
import { isMailAddress, mailDomainOf } from '../../domain/mail/addresses.ts';
import type { ClubDialect, ClubQueries } from '../club-database.ts';
import { maxStoredId } from './ids.ts';
import { rowCount } from './row-count.ts';

export interface NewMail {
  readonly kind: string;
  readonly to: string;
  readonly subject: string;
  readonly text: string;
  readonly html: string;
  readonly calendar: string | null;
  readonly bookingId: number | null;
}

/** What a mail to a member holds but its address, which the change it tells of knows. */
export type MemberMailContent = Omit<NewMail, 'bookingId' | 'to'>;

/**
 * A mail a change sends its member, composed from what the change knows of them, with the
 * outbox's limits.
 */
export interface MailOf<Facts> {
  readonly from: string;
  readonly perRecipientPerDay: number;
  compose(facts: Facts): Promise<MemberMailContent>;
}

export interface OutgoingMail extends NewMail {
  readonly id: number;
  readonly messageId: string;
  readonly createdAt: string;
  readonly tries: number;
}

/** What became of a claimed mail: sent, to be tried again at `retryAt`, or not delivered. */
export type MailOutcome =
  | { readonly sent: true; readonly answer: string; readonly at: string }
  | {
      readonly sent: false;
      readonly answer: string;
      readonly retryAt: string | null;
      /** When the server refused the address for good. */
      readonly refusedAt?: string;
    };

export interface StoredMail {
  readonly id: number;
  readonly kind: string;
  readonly to: string;
  readonly subject: string;
  readonly state: 'waiting' | 'sent' | 'not delivered';
  readonly tries: number;
  readonly lastAnswer: string | null;
  readonly createdAt: string;
  readonly sentAt: string | null;
}

/** Why a mail was not written; the console tells staff. */
export type MailNotWritten = 'no address' | 'day limit' | 'refused address';

/** In words, for the console. */
export const mailNotWrittenText: Readonly<Record<MailNotWritten, string>> = {
  'no address': 'no mail: the address is empty or not a mail address',
  'day limit': 'no mail: the address has had its mails for today',
  'refused address': 'no mail: the mail server refused this address in the last 30 days',
};

const dayMs = 86_400_000;
/** An address the server refused for good gets no mail for this long. */
const refusalMs = 30 * dayMs;

/**
 * Writes a mail inside the transaction of the change it tells of, unless the address had its
 * day's mails already (anyone can type any address into the app) or was refused for good
 * lately; its id, or why it was not written.
 */
export async function addMail(
  trx: ClubQueries,
  mail: NewMail,
  at: string,
  limits: { readonly from: string; readonly perRecipientPerDay: number },
): Promise<{ readonly id: number } | { readonly notWritten: MailNotWritten }> {
  const dayBefore = new Date(Date.parse(at) - dayMs).toISOString();
  const refusedSince = new Date(Date.parse(at) - refusalMs).toISOString();
  const toThisAddress = sql<boolean>`lower(to_address) = lower(${mail.to})`;
  const refused = await trx
    .selectFrom('mails')
    .select('id')
    .where(toThisAddress)
    .where('refused_at', 'is not', null)
    .where('refused_at', '>', refusedSince)
    .limit(1)
    .executeTakeFirst();
  if (refused) return { notWritten: 'refused address' };
  const sent = await trx
    .selectFrom('mails')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where(toThisAddress)
    .where('created_at', '>', dayBefore)
    .executeTakeFirst();
  if (Number(sent?.n ?? 0) >= limits.perRecipientPerDay) return { notWritten: 'day limit' };
  const written = await trx
    .insertInto('mails')
    .values({
      kind: mail.kind,
      to_address: mail.to,
      subject: mail.subject,
      text_body: mail.text,
      html_body: mail.html,
      calendar: mail.calendar,
      message_id: `<${randomUUID()}@${mailDomainOf(limits.from)}>`,
      booking_id: mail.bookingId,
      created_at: at,
      next_try_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id: written.id };
}

/**
 * Writes the member's mail of a change inside its transaction: composed and written only when
 * the member gave an address a mail can go to. Its id, or why there is none.
 */
export async function writeMemberMail<Facts extends { readonly email: string }>(
  trx: ClubQueries,
  mail: MailOf<Facts>,
  facts: Facts,
  bookingId: number | null,
  at: string,
): Promise<{ readonly id: number } | { readonly notWritten: MailNotWritten }> {
  const to = facts.email.trim();
  if (!isMailAddress(to)) return { notWritten: 'no address' };
  return addMail(trx, { ...(await mail.compose(facts)), to, bookingId }, at, mail);
}

export function mailQueries(dialect: ClubDialect) {
  const { db } = dialect;
  return {
    /**
     * Claims the mails due now, at most `limit`, until `until`: another sender (another
     * process) passes them over meanwhile.
     */
    claimMails: (now: string, until: string, limit: number) =>
      dialect.write(async (trx): Promise<OutgoingMail[]> => {
        const due = await trx
          .selectFrom('mails')
          .select('id')
          .where('state', '=', 'waiting')
          .where('next_try_at', '<=', now)
          .where((eb) => eb.or([eb('claimed_until', 'is', null), eb('claimed_until', '<', now)]))
          .orderBy('next_try_at')
          .limit(rowCount(limit))
          .$if(dialect.rowLocks, (q) => q.forUpdate().skipLocked())
          .execute();
        if (due.length === 0) return [];
        const rows = await trx
          .updateTable('mails')
          .set((eb) => ({ claimed_until: until, tries: eb('tries', '+', 1) }))
          .where(
            'id',
            'in',
            due.map((row) => row.id),
          )
          .returningAll()
          .execute();
        return rows.map((row) => ({
          id: row.id,
          kind: row.kind,
          to: row.to_address,
          subject: row.subject,
          text: row.text_body,
          html: row.html_body,
          calendar: row.calendar,
          bookingId: row.booking_id,
          messageId: row.message_id,
          createdAt: row.created_at,
          tries: row.tries,
        }));
      }),
    /** What became of a claimed mail: sent, to be tried again at `retryAt`, or not delivered. */
    settleMail: (id: number, outcome: MailOutcome) =>
      dialect.write(async (trx) => {
        await trx
          .updateTable('mails')
          .set(
            outcome.sent
              ? {
                  state: 'sent',
                  sent_at: outcome.at,
                  last_answer: outcome.answer,
                  claimed_until: null,
                }
              : outcome.retryAt
                ? { next_try_at: outcome.retryAt, last_answer: outcome.answer, claimed_until: null }
                : {
                    state: 'not delivered',
                    last_answer: outcome.answer,
                    claimed_until: null,
                    refused_at: outcome.refusedAt ?? null,
                  },
          )
          .where('id', '=', id)
          .execute();
        if (!outcome.sent) return;
        // The address takes mail again: its earlier refusals no longer hold.
        await trx
          .updateTable('mails')
          .set({ refused_at: null })
          .where('refused_at', 'is not', null)
          .where(
            sql<boolean>`lower(to_address) = (SELECT lower(m.to_address) FROM mails m WHERE m.id = ${id})`,
          )
          .execute();
      }),
    /** A mail not delivered, tried again from now; false when it is not one. */
    sendAgain: async (id: number, at: string) => {
      if (id > maxStoredId) return false;
      const again = await dialect.write((trx) =>
        trx
          .updateTable('mails')
          // Staff who send it again take the address off the refused ones.
          .set({ state: 'waiting', next_try_at: at, claimed_until: null, refused_at: null })
          .where('id', '=', id)
          .where('state', '=', 'not delivered')
          .executeTakeFirst(),
      );
      return Number(again.numUpdatedRows) > 0;
    },
    /** The outbox, the newest first; one booking's mails with `bookingId`. */
    mailList: async (window: {
      limit: number;
      offset: number;
      bookingId?: number;
    }): Promise<StoredMail[]> =>
      (
        await db
          .selectFrom('mails')
          .$if(window.bookingId !== undefined, (q) =>
            q.where('booking_id', '=', window.bookingId ?? 0),
          )
          .select([
            'id',
            'kind',
            'to_address',
            'subject',
            'state',
            'tries',
            'last_answer',
            'created_at',
            'sent_at',
          ])
          .orderBy('id', 'desc')
          .limit(rowCount(window.limit))
          .offset(window.offset)
          .execute()
      ).map((row) => ({
        id: row.id,
        kind: row.kind,
        to: row.to_address,
        subject: row.subject,
        state: row.state as StoredMail['state'],
        tries: row.tries,
        lastAnswer: row.last_answer,
        createdAt: row.created_at,
        sentAt: row.sent_at,
      })),
  };
}
