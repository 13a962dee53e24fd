/**
 * What the club's server asks of its database, whichever database it is. Every method is
 * async, so that a repository on a database server can take the embedded one's place without
 * touching the routes. Lookups answer null for "not found".
 */
import type { MailOf, MailOutcome, OutgoingMail, StoredMail } from './queries/mails.ts';
import type { GuidesDayQueries } from './queries/guides-day.ts';
import type { OfficeCountQueries } from './queries/office-counts.ts';
import type { PictureRows } from './queries/pictures.ts';
import type { ReportQueries } from './queries/reports.ts';
import type { ToldBooking, TourNewsTold } from './queries/member-mails.ts';
import type { CountStore } from './queries/request-counts.ts';
import type { Tour, TourCategory } from '../../src/data/protocol.ts';
import type { PushOutcome } from '../domain/announcements/push-sender.ts';
import type { BookingRules } from '../domain/bookings/holds.ts';
import type { InboxRepository } from './inbox-repository.ts';
import type { HeldBooking, MoveMail, OfficeRepository } from './office-repository.ts';
import type { PaymentsRepository } from './payments-repository.ts';
import type {
  BookingInput,
  BookingMail,
  BookingOutcome,
  MessageInput,
  StoredSubmission,
  SubmissionWindow,
  SubmissionMail,
  SubmissionOrigin,
  TourRequestInput,
} from './submission-records.ts';

export type TourList = 'all' | 'past' | { readonly categoryId: string };

export interface CategoryInput {
  readonly name: string;
  readonly image: string;
}

export interface StoredCategory extends CategoryInput {
  readonly id: number;
}

export interface TourInput {
  readonly categoryId: number;
  readonly name: string;
  /** ISO date, YYYY-MM-DD. */
  readonly date: string;
  readonly price: string;
  readonly image: string;
  readonly description: string;
  /** How many people the tour takes; `defaultSeats` when not given. */
  readonly seats?: number;
}

export const defaultSeats = 20;

/** Tells of changes to what the tour and category reads answer. */
export interface ContentChanges {
  /**
   * Calls `listener` after every change that may alter a read's answer: one made through
   * this repository at once, one made by another process or a new day (which turns tours
   * past) within a second. Returns the call that stops listening.
   */
  subscribe(listener: () => void): () => void;
}

/** An announcement as staff write it, and who sends it (a staff member, or "staff command"). */
export interface AnnouncementInput {
  /** Checked already: 1 to 240 characters, none of them a control character. */
  readonly text: string;
  readonly tourId: number | null;
  readonly sentBy: string;
}

/** One try to send an announcement. */
export interface AnnouncementSend {
  readonly sentBy: string;
  /** ISO timestamps. */
  readonly startedAt: string;
  readonly finishedAt: string | null;
  /** The push service's answer; null while it is awaited, or when it was never recorded. */
  readonly outcome: PushOutcome | null;
}

export interface StoredAnnouncement {
  readonly id: number;
  readonly text: string;
  readonly tourId: number | null;
  /** The tour's name as it is now, when the announcement names one. */
  readonly tourName: string | null;
  /** Who wrote it; each send names who pressed it. */
  readonly sentBy: string;
  readonly createdAt: string;
  /** Every try to send it, the first first. */
  readonly sends: readonly AnnouncementSend[];
}

/**
 * The hourly limit at `now` (ISO): the sends started after `since` count, and another starts
 * only while fewer than `limit` do.
 */
export interface SendWindow {
  readonly now: string;
  readonly since: string;
  readonly limit: number;
}

export type SendStart =
  | { readonly started: true; readonly announcementId: number; readonly sendId: number }
  /** `placeFreedBy`: the start of the counted send whose hour, once over, lets another go. */
  | { readonly started: false; readonly refusal: 'hourly limit'; readonly placeFreedBy: string }
  | {
      readonly started: false;
      readonly refusal: 'unknown tour' | 'unknown announcement' | 'sent already' | 'being sent';
    };

/** The outbox: mails to members, claimed by one sender at a time (queries/mails.ts). */
export interface MailRepository {
  claimMails(now: string, until: string, limit: number): Promise<OutgoingMail[]>;
  settleMail(id: number, outcome: MailOutcome): Promise<unknown>;
  mailList(window: { limit: number; offset: number; bookingId?: number }): Promise<StoredMail[]>;
  /** A mail not delivered, tried again from `at`; false when it is no such mail. */
  sendAgain(id: number, at: string): Promise<boolean>;
  /** Mails a tour's news to its bookings not cancelled; null when there is no such tour. */
  tellMembers(
    news: { tourId: number; about: string; actor: string; at: string },
    mail: MailOf<ToldBooking>,
  ): Promise<TourNewsTold | null>;
}

export interface ClubRepository
  extends
    OfficeRepository,
    PaymentsRepository,
    InboxRepository,
    MailRepository,
    GuidesDayQueries,
    ReportQueries,
    OfficeCountQueries,
    PictureRows {
  readonly changes: ContentChanges;
  /** The member limits' counts, shared by every process on the database and kept across restarts. */
  readonly requestCounts: CountStore;
  /**
   * Runs `work` while no other process on the database runs work of the same name (such as
   * seeding an empty club at start); not given where one process starts at a time.
   */
  readonly exclusively?: <T>(name: string, work: () => Promise<T>) => Promise<T>;
  tours(list: TourList, offset: number, limit: number): Promise<Tour[]>;
  tour(tourId: string): Promise<Tour | null>;
  /**
   * The best `limit` tours with a word beginning with each of `words` (see searchWords), best
   * first: a match in the name counts most, then the category, then the description.
   */
  search(words: readonly string[], limit: number): Promise<Tour[]>;
  categories(): Promise<TourCategory[]>;
  category(categoryId: number): Promise<StoredCategory | null>;
  categoryByName(name: string): Promise<StoredCategory | null>;
  addCategory(category: CategoryInput): Promise<number>;
  updateCategory(categoryId: number, changes: Partial<CategoryInput>): Promise<boolean>;
  addTour(tour: TourInput): Promise<number>;
  /** Adds many tours in one transaction; their ids in the same order. */
  addTours(tours: readonly TourInput[]): Promise<number[]>;
  updateTour(tourId: number, changes: Partial<TourInput>): Promise<boolean>;
  tourCount(): Promise<number>;
  /** Every tour for staff, the latest date first (the newest id first on one day). */
  /** Whether any tour (for `tour`) or category (for `category`) shows the picture `name`. */
  isPictureUsed(folder: 'tour' | 'category', name: string): Promise<boolean>;
  /**
   * Places a booking; `rules` say how long one that declares no payment holds its seats and
   * how many such bookings a tour takes (without them: no end, no cap).
   */
  /** `mail`: the member's mail, written in the booking's transaction. */
  placeBooking(
    booking: BookingInput,
    origin: SubmissionOrigin,
    rules?: BookingRules,
    mail?: BookingMail,
  ): Promise<BookingOutcome>;
  /**
   * Cancels every reserve-only booking whose hold ended by `now`, each with its history entry
   * and audit entry in one transaction; their references.
   */
  lapseHolds(now: string, mail?: MoveMail): Promise<string[]>;
  /** Mails the members whose holds end within `aheadMs`, once per hold; their references. */
  warnHolds(now: string, aheadMs: number, mail: MailOf<HeldBooking>): Promise<string[]>;
  /** The request's reference, or the first one's when it was sent again. */
  addTourRequest(
    request: TourRequestInput,
    origin: SubmissionOrigin,
    mail?: SubmissionMail,
  ): Promise<string>;
  /** The message's reference, or the first one's when it was sent again. */
  addMessage(
    message: MessageInput,
    origin: SubmissionOrigin,
    mail?: SubmissionMail,
  ): Promise<string>;
  /**
   * Clears the client addresses of submissions received before `before` (ISO), and removes the
   * mails settled by then; how many submissions were cleared.
   */
  forgetClientAddresses(before: string): Promise<number>;
  /** Reads and writes one row; rejects when the database cannot be read or written. */
  checkReadWrite(): Promise<void>;
  /** Each kind of submission, newest first; all of them unless a window is given. */
  bookings(window?: SubmissionWindow): Promise<StoredSubmission[]>;
  tourRequests(window?: SubmissionWindow): Promise<StoredSubmission[]>;
  messages(window?: SubmissionWindow): Promise<StoredSubmission[]>;
  /**
   * Stores the announcement with its first send begun, in one transaction with the hourly
   * limit's count, so that the limit holds across processes. Nothing is stored when refused.
   */
  startAnnouncement(announcement: AnnouncementInput, window: SendWindow): Promise<SendStart>;
  /** Begins another send of a kept announcement whose last send was not sent. */
  startResend(announcementId: number, sentBy: string, window: SendWindow): Promise<SendStart>;
  /** Records the push service's answer to a send begun; a send is finished once. */
  finishSend(sendId: number, outcome: PushOutcome, finishedAt: string): Promise<void>;
  /** The latest `limit` announcements, newest first. */
  announcements(limit: number): Promise<StoredAnnouncement[]>;
  announcement(announcementId: number): Promise<StoredAnnouncement | null>;
  close(): Promise<void>;
}
