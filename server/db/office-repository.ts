/**
 * What the club's office asks of the database: staff accounts and their sessions, failed
 * logins, the audit log, tours with their seats, and bookings with their states and history.
 * Part of ClubRepository; lookups answer null for "not found".
 */
import type { PaymentType } from '../../src/data/protocol.ts';
import type { MailOf } from './queries/mails.ts';
import type { StaffNotices } from './queries/staff-notices.ts';
import type { BookingMail } from './submission-records.ts';
import type { BookingRefusal } from '../domain/bookings/bookable-tour.ts';
import type { BookingState } from '../domain/bookings/booking-states.ts';
import type { LoginLimits, LoginRefusal } from '../domain/staff/login-limits.ts';
import type { StaffRole } from '../domain/staff/roles.ts';
import type { SecondFactorStep } from '../domain/staff/sessions.ts';

export interface StaffAccount {
  readonly id: number;
  readonly email: string;
  readonly role: StaffRole;
  /** ISO timestamps. */
  readonly createdAt: string;
  readonly disabledAt: string | null;
  /** Told by mail of new requests and messages and of cash to collect. */
  readonly notices: boolean;
}

export interface StaffLogin extends StaffAccount {
  readonly passwordHash: string;
}

export interface NewStaff {
  readonly email: string;
  readonly role: StaffRole;
  readonly passwordHash: string;
  readonly createdAt: string;
}

export interface StaffSession {
  readonly staff: StaffAccount;
  readonly csrfToken: string;
  readonly createdAt: string;
  readonly lastSeenAt: string;
  /** Past the password, the second factor still to come; null once logged in. */
  readonly pending: SecondFactorStep | null;
  /** While a second factor is set up: its secret, sealed. */
  readonly enrolSealed: string | null;
}

export interface NewSession {
  /** The hash of the cookie's token: the token itself is never stored. */
  readonly tokenHash: string;
  readonly staffId: number;
  readonly csrfToken: string;
  readonly at: string;
  /** The second factor still to come; none when the password was all it takes. */
  readonly pending?: SecondFactorStep | null;
}

/** A second factor set up: its secret sealed, its first code's step, its recovery codes' hashes. */
export interface SecondFactorSetUp {
  readonly staffId: number;
  /** The session that set it up, logged in with it. */
  readonly tokenHash: string;
  readonly sealed: string;
  readonly step: number;
  readonly codeHashes: readonly string[];
  readonly at: string;
  readonly actor: string;
}

export interface AuditEntry {
  readonly at: string;
  /** Who: a staff member's e-mail, or the staff command and the system user who ran it. */
  readonly actor: string;
  /** What was done, e.g. "tour edited", "booking moved". */
  readonly action: string;
  /** What it was done to: an id or reference. */
  readonly subject: string;
  /** The fields changed and other ids; never a password, token or payment secret. */
  readonly details: Readonly<Record<string, unknown>>;
}

export type StoredAuditEntry = AuditEntry & { readonly id: number };

export interface StaffTour {
  readonly id: number;
  readonly categoryId: number;
  readonly category: string;
  readonly name: string;
  /** ISO date. */
  readonly date: string;
  readonly price: string;
  readonly image: string;
  readonly description: string;
  readonly seats: number;
  /** Seats held by bookings in any state but cancelled. */
  readonly seatsHeld: number;
  readonly archivedAt: string | null;
}

export interface StaffTourQuery {
  /** Words to look for in the tour's name or category; empty for every tour. */
  readonly search: string;
  readonly archived: boolean;
}

export interface BookingFilter {
  /**
   * Finds bookings by their reference, or the member's name or e-mail (a part of it, case
   * aside), phone or CNIC (from four digits: a part of the phone, the CNIC's last digits).
   */
  readonly search?: string;
  readonly tourId?: number;
  /** The bookings of the tours of this name, as the tour field's list writes it. */
  readonly tourName?: string;
  readonly state?: BookingState;
  readonly paymentType?: PaymentType;
  /** Stored (UTC) timestamps: received at or after, and before. */
  readonly receivedFrom?: string;
  readonly receivedBefore?: string;
  /** Only bookings of tours on or after this ISO date (what a guide sees). */
  readonly tourFrom?: string;
  /** Only bookings before this id: the next page of a list read by keyset, newest first. */
  readonly beforeId?: number;
  readonly limit: number;
  readonly offset: number;
}

export interface StaffBooking {
  readonly id: number;
  readonly reference: string;
  readonly receivedAt: string;
  readonly state: BookingState;
  readonly tourId: number;
  readonly tourName: string;
  readonly tourDate: string;
  readonly name: string;
  readonly email: string;
  readonly phone: string;
  readonly cnic: string;
  readonly totalParticipants: string;
  readonly participants: number;
  readonly fbProfile: string;
  readonly paymentType: PaymentType;
  readonly bank: string | null;
  readonly transactionId: string | null;
  readonly amountTransferred: string | null;
  /** The amount the member declared, in whole paisa. */
  readonly declaredPaisa: number | null;
  readonly mobileOperator: string | null;
  readonly trxId: string | null;
  readonly clientAddress: string | null;
  /** Until when a booking with no payment declared holds its seats; null: no end. */
  readonly holdUntil: string | null;
  /**
   * Another booking of the same member (phone or CNIC) on the same tour while one of the two
   * still waits for its payment: the member may have booked again instead of paying the rest.
   */
  readonly sameMemberAs: string | null;
  /** The tour's price per person when it was booked, and the amount due, in paisa; null: not set. */
  readonly pricePaisa: number | null;
  readonly duePaisa: number | null;
  /** The sum of its payments not undone, in paisa (refunds counted off). */
  readonly receivedPaisa: number;
}

/** One booking's amount due set by staff, with the reason. */
export interface AmountChange {
  readonly reference: string;
  readonly duePaisa: number;
  readonly actor: string;
  readonly reason: string;
  readonly at: string;
}

/** A hold given a new end by staff: a later time, or none (the member pays on the day). */
export interface HoldChange {
  readonly reference: string;
  readonly until: string | null;
  readonly actor: string;
  readonly note: string;
  readonly at: string;
}

export interface BookingChange {
  readonly at: string;
  /** Null for the state the app placed it in. */
  readonly fromState: BookingState | null;
  readonly toState: BookingState;
  /** Null for the app. */
  readonly actor: string | null;
  readonly note: string;
}

export interface BookingMove {
  readonly reference: string;
  /** The state the staff member saw: the move is made only if it is still in it. */
  readonly from: BookingState;
  readonly to: BookingState;
  readonly actor: string;
  readonly note: string;
  readonly at: string;
  /** The member's mail of the move, written in its transaction; none when not given. */
  readonly mail?: MoveMail | undefined;
}

/** The booking moved, as its member's mail tells of it. */
export interface MovedBooking {
  readonly reference: string;
  readonly name: string;
  readonly email: string;
  readonly tourName: string;
  /** ISO date. */
  readonly tourDate: string;
  readonly participants: number;
  /** What is still to pay, in paisa, after the move; null: no amount is due. */
  readonly stillDuePaisa: number | null;
  /** The calendar entry's SEQUENCE the tour's members have last been sent. */
  readonly calendarSequence: number;
}

export type MoveMail = MailOf<MovedBooking>;

/** A booking whose hold ends soon, as its member's mail tells of it. */
export interface HeldBooking extends MovedBooking {
  /** When the hold ends. */
  readonly holdUntil: string;
}

/** The mails of money that moves a booking. */
export interface MoneyMail {
  /** The member's mail when the booking comes to the state `to`; none for a state not told. */
  member(to: BookingState): MoveMail | undefined;
  /** The notices to staff of cash to collect; none when not given. */
  readonly staff?: StaffNotices | undefined;
}

export type MoveOutcome = 'moved' | 'not found' | 'changed meanwhile';

/** A booking a treasurer or a manager takes in the console, for a member who calls or comes. */
export interface TakenBookingInput {
  readonly tourId: number;
  readonly name: string;
  readonly phone: string;
  /** The e-mail, CNIC and profile are empty when the member gave none (a booking by phone). */
  readonly email: string;
  readonly cnic: string;
  readonly fbProfile: string;
  readonly participants: number;
  /** Cash received at the office as the booking is taken, in paisa; null: none. */
  readonly paidNowPaisa: number | null;
  readonly actor: string;
  readonly at: string;
  /** The member's mail of the booking, and of the money received with it; none when not given. */
  readonly mail?: BookingMail | undefined;
  readonly moneyMail?: MoneyMail | undefined;
}

export type TakenBooking =
  | { readonly placed: true; readonly reference: string; readonly state: BookingState }
  | BookingRefusal;

/** What a booking's details form shows besides the booking itself. */
export interface BookingDetails {
  /** What staff tell the guide of this booking. */
  readonly guideNote: string;
  /** Staff set the amount due by hand: participants corrected leave it as it is. */
  readonly dueByHand: boolean;
  /** The entries in the booking's history: every change to it adds one. */
  readonly revision: number;
}

/** A booking's name, phone, e-mail, participants or note for the guide, corrected by staff. */
export interface DetailsCorrection {
  readonly reference: string;
  /** The state and revision the staff member saw: the correction is made only from them. */
  readonly seenState: BookingState;
  readonly seenRevision: number;
  readonly name: string;
  readonly phone: string;
  readonly email: string;
  readonly participants: number;
  readonly guideNote: string;
  /** The history's note: what was corrected, and why. */
  readonly note: string;
  /** The names of the fields corrected, for the audit log. */
  readonly fields: readonly string[];
  readonly actor: string;
  readonly at: string;
}

export type CorrectionOutcome =
  | { readonly done: true; readonly state: BookingState }
  | { readonly done: false; readonly why: 'not found' | 'changed meanwhile' | 'cancelled' }
  | {
      readonly done: false;
      readonly why: 'seats';
      readonly tourName: string;
      /** The most participants the booking may hold: the seats left and its own. */
      readonly mostParticipants: number;
    };

export interface OfficeRepository {
  /** The new account's id, or null when the e-mail address has one already. */
  addStaff(staff: NewStaff): Promise<number | null>;
  staffByEmail(email: string): Promise<StaffLogin | null>;
  staffList(): Promise<StaffAccount[]>;
  setStaffNotices(staffId: number, on: boolean): Promise<boolean>;
  staffCount(): Promise<number>;
  /**
   * Disables (at `at`) or enables again (null) an account; false when there is none. Enabling
   * ends the sessions begun before it was disabled.
   */
  setStaffDisabled(staffId: number, at: string | null): Promise<boolean>;
  /** Sets a new password hash and ends the account's sessions. */
  setStaffPassword(staffId: number, passwordHash: string): Promise<boolean>;

  addSession(session: NewSession): Promise<void>;
  session(tokenHash: string): Promise<StaffSession | null>;
  touchSession(tokenHash: string, at: string): Promise<void>;
  /** The account's second factor (its secret sealed, the last step taken); null when none. */
  secondFactorOf(staffId: number): Promise<{ sealed: string; lastStep: number | null } | null>;
  keepEnrolSecret(tokenHash: string, sealed: string): Promise<void>;
  startEnrolment(tokenHash: string): Promise<void>;
  finishEnrolment(done: SecondFactorSetUp): Promise<void>;
  takeCodeStep(staffId: number, step: number): Promise<boolean>;
  useRecoveryCode(staffId: number, codeHash: string): Promise<boolean>;
  passSecondFactor(tokenHash: string): Promise<void>;
  resetSecondFactor(staffId: number): Promise<boolean>;
  secondFactorsSealedElsewhere(keyId: string): Promise<string[]>;
  endSession(tokenHash: string): Promise<void>;
  /** Ends sessions last seen before `idleSince` or begun before `begunSince`. */
  endStaleSessions(idleSince: string, begunSince: string): Promise<number>;

  /**
   * Whether this account and address may try a password now (null), or why not: the pair or
   * the whole address locked or at its limit, or the account's wait since its latest failure
   * not over. A yes counts the attempt as a failure at once, before the password is checked, so
   * that logins sent all at once cannot check more passwords than the limits allow; a right
   * password clears the pair's count (`clearLoginFailures`).
   */
  startLoginAttempt(
    email: string,
    address: string,
    now: string,
    limits: LoginLimits,
  ): Promise<LoginRefusal | null>;
  /**
   * After a wrong password: the failure in the audit log (one entry per account and address in
   * a window, with the count) and in the account's count since its last login; the pair, or
   * the whole address, locked when its failures reach their limit.
   */
  lockAfterFailure(
    failed: { email: string; address: string; who: string; staffId: number | null },
    now: string,
    limits: LoginLimits,
  ): Promise<{ pairLocked: boolean; addressLocked: boolean }>;
  /** The attempt counted at `at` forgotten: its password was right, its second factor is to come. */
  forgetLoginAttempt(email: string, address: string, at: string): Promise<void>;
  /** After a right password: how many failed logins the account had since its last one. */
  clearLoginFailures(email: string, address: string, staffId: number): Promise<number>;
  /** The key the login form's token is signed with; made once, kept in the database. */
  consoleKey(): Promise<Buffer>;

  addAuditEntry(entry: AuditEntry): Promise<void>;
  auditLog(limit: number, offset: number): Promise<StoredAuditEntry[]>;

  /** Tours to come soonest first, then past tours most recent first. */
  staffTours(query: StaffTourQuery): Promise<StaffTour[]>;
  staffTour(tourId: number): Promise<StaffTour | null>;
  /** Archives (at `at`) or restores (null) a tour; false when there is none. */
  archiveTour(tourId: number, at: string | null): Promise<boolean>;

  bookingList(filter: BookingFilter): Promise<StaffBooking[]>;
  booking(reference: string): Promise<StaffBooking | null>;
  bookingHistory(bookingId: number): Promise<BookingChange[]>;
  moveBooking(move: BookingMove): Promise<MoveOutcome>;
  /** Gives a reserved booking's hold a new end, with its history entry; false when it is not reserved. */
  changeHold(change: HoldChange): Promise<boolean>;
  /** Sets one booking's amount due, with its history entry; false when there is no booking. */
  changeAmount(change: AmountChange): Promise<boolean>;
  /**
   * Gives each booking made before amounts were kept the price of its tour now (where it reads
   * as rupees), with the history note "amount set at upgrade"; how many.
   */
  setAmountsAtUpgrade(at: string): Promise<number>;

  /**
   * Takes a booking in the office: its seats counted under the tour's lock as the app's are, no
   * hold, and cash received with it recorded in the same transaction.
   */
  takeBooking(booking: TakenBookingInput): Promise<TakenBooking>;
  bookingDetails(reference: string): Promise<BookingDetails | null>;
  /** Corrects a booking's details, its amount due and state following its participants. */
  correctDetails(correction: DetailsCorrection): Promise<CorrectionOutcome>;
}
