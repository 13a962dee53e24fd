/**
 * What checking declared payments asks of the database: the columns picked per source,
 * statements waiting for their columns, imports with their lines, the payments still to be
 * found, the proof of a booking, and the sealed pass codes. Part of ClubRepository.
 */
import type { PaymentType } from '../../src/data/protocol.ts';
import type { BookingState } from '../domain/bookings/booking-states.ts';
import type { MoneyMail } from './office-repository.ts';
import type { PaymentKind } from '../domain/payments/balance.ts';
import type {
  KeptLine,
  PaymentCheck,
  PaymentDeclaration,
  PaymentWay,
} from '../domain/payments/matching.ts';
import type { StatementColumns, StatementLine } from '../domain/payments/statement-csv.ts';

export interface NewUpload {
  readonly source: string;
  readonly fileName: string;
  readonly content: string;
  readonly uploadedAt: string;
  readonly uploadedBy: string;
}

export interface StatementUpload extends NewUpload {
  readonly id: number;
}

export interface StatementImport {
  readonly source: string;
  readonly fileName: string;
  readonly columns: StatementColumns;
  readonly lines: readonly StatementLine[];
  readonly withoutId: number;
  /** The staff member who imported it, as booking histories name them. */
  readonly actor: string;
  readonly at: string;
  /** The upload it came from, removed with the import. */
  readonly uploadId: number | null;
  /** The member's mail when the money moves the booking to `to`. */
  readonly mailFor?: MoneyMail | undefined;
}

export interface ImportOutcome {
  readonly importId: number;
  readonly linesRead: number;
  /** Lines not imported before: a statement imported again adds none. */
  readonly linesNew: number;
  readonly matched: readonly { readonly reference: string; readonly to: BookingState }[];
}

export interface StoredImport {
  readonly id: number;
  readonly source: string;
  readonly fileName: string;
  readonly importedAt: string;
  readonly importedBy: string;
  readonly linesRead: number;
  readonly linesNew: number;
  readonly matched: number;
}

export interface StoredLine {
  readonly id: number;
  readonly importId: number;
  readonly fileName: string;
  readonly importedAt: string;
  readonly source: string;
  readonly lineNumber: number;
  readonly paidOn: string;
  readonly amount: string;
  /** In whole paisa; null when the amount does not read as one. */
  readonly amountPaisa: number | null;
  readonly transactionId: string;
  readonly idKey: string;
  /** The booking the line proves, once matched. */
  readonly bookingReference: string | null;
  readonly matchedAt: string | null;
  /** Set aside by the treasurer: why, by whom and when; null while it is open or matched. */
  readonly setAside: { readonly reason: string; readonly by: string; readonly at: string } | null;
}

/** How a source's lines stand: read, matched to a booking, set aside, still open. */
export interface SourceLines {
  readonly source: string;
  readonly read: number;
  readonly matched: number;
  readonly setAside: number;
  readonly open: number;
}

/** A line linked to a booking by hand. */
export interface LineLink {
  readonly lineId: number;
  readonly reference: string;
  /** A bank line counts as received at once; a mobile operator's once the cash is collected. */
  readonly way: PaymentWay;
  /** The booking's state as the treasurer saw it. */
  readonly seenState: BookingState;
  readonly actor: string;
  readonly at: string;
  /** The member's mail when the money moves the booking to `to`. */
  readonly mailFor?: MoneyMail | undefined;
}

export type LinkOutcome =
  'linked' | 'no line' | 'line taken' | 'no booking' | 'booking moved' | 'no amount';

/** A payment of a booking as the office lists it, undone ones too. */
export interface StoredPayment {
  readonly id: number;
  readonly kind: PaymentKind;
  /** Negative for a refund. */
  readonly amountPaisa: number;
  /** The statement line it was read from: its number and file. */
  readonly line: {
    readonly id: number;
    readonly lineNumber: number;
    readonly fileName: string;
  } | null;
  readonly note: string;
  readonly recordedAt: string;
  readonly recordedBy: string;
  readonly undone: { readonly at: string; readonly by: string; readonly reason: string } | null;
}

/** Money staff record on a booking by hand: a payment with its note, a refund, cash collected. */
export interface PaymentEntry {
  readonly reference: string;
  readonly seenState: BookingState;
  readonly kind: 'entered' | 'refund' | 'cash collected';
  /** Positive; a refund is stored negative. Ignored for cash collected: the line's amount counts. */
  readonly amountPaisa: number;
  readonly note: string;
  readonly actor: string;
  readonly at: string;
  /** The member's mail when the money moves the booking to `to`. */
  readonly mailFor?: MoneyMail | undefined;
}

export type PaymentOutcome =
  | { readonly done: true; readonly to: BookingState }
  | {
      readonly done: false;
      readonly why:
        | 'no booking'
        | 'changed meanwhile'
        | 'not for this state'
        | 'more than to refund'
        | 'nothing to collect'
        | 'no amount';
    };

/** A payment, or a line matched but not yet collected, undone by staff with the reason. */
export interface PaymentUndo {
  readonly reference: string;
  readonly what: { readonly payment: number } | { readonly line: number };
  readonly reason: string;
  readonly actor: string;
  readonly at: string;
}

export type UndoOutcome =
  | { readonly done: true; readonly to: BookingState }
  | { readonly done: false; readonly why: 'no booking' | 'not found' | 'confirmed' };

/** A payment a member declared that no statement line proves yet. */
export interface WaitingPayment {
  readonly bookingId: number;
  readonly reference: string;
  readonly tourName: string;
  readonly name: string;
  readonly receivedAt: string;
  readonly paymentType: Exclude<PaymentType, 'no'>;
  /** The bank or operator the member named. */
  readonly source: string;
  readonly transactionId: string;
  readonly amountTransferred: string | null;
  /** What the member declared, in whole paisa. */
  readonly amountPaisa: number | null;
}

export interface PaymentsRepository {
  statementColumns(source: string): Promise<StatementColumns | null>;
  /** Keeps a statement until its columns are picked; uploads left for a day are dropped. */
  keepUpload(upload: NewUpload): Promise<number>;
  statementUpload(uploadId: number): Promise<StatementUpload | null>;
  /**
   * Stores the statement's new lines, remembers its columns for the source, and matches the
   * source's waiting payments against every open line, in one transaction.
   */
  importStatement(statement: StatementImport): Promise<ImportOutcome>;
  statementImports(limit: number): Promise<StoredImport[]>;
  /** Declared payments waiting to be found, in the order they came; a window of them. */
  waitingPayments(window?: {
    readonly limit: number;
    readonly offset: number;
  }): Promise<WaitingPayment[]>;
  waitingCount(): Promise<number>;
  /**
   * What the matching says of the payments and lines shown: the same as a check of every
   * payment waiting against every open line would, read from those that share their ids.
   */
  checkOfShown(shown: {
    readonly waiting: readonly PaymentDeclaration[];
    readonly lines: readonly KeptLine[];
  }): Promise<PaymentCheck>;
  /** Open lines (neither matched nor set aside), the latest import first; a window of them. */
  openLines(window?: { readonly limit: number; readonly offset: number }): Promise<StoredLine[]>;
  setAsideLines(limit: number): Promise<StoredLine[]>;
  statementLine(lineId: number): Promise<StoredLine | null>;
  linesBySource(): Promise<SourceLines[]>;
  /**
   * Sets an open line aside with the reason (`reason` given), or brings a set-aside line back
   * (null); false when the line is not in the state that allows it.
   */
  setLineAside(
    lineId: number,
    aside: { reason: string; actor: string; at: string } | null,
  ): Promise<boolean>;
  /**
   * Links an open line to a booking by hand, records the line's amount as received (a bank
   * line) or as cash to collect (mobile money), and settles the booking's state, in one
   * transaction.
   */
  linkLine(link: LineLink): Promise<LinkOutcome>;
  /** The lines matched to the booking, oldest first. */
  bookingLines(bookingId: number): Promise<StoredLine[]>;
  /** The booking's payments, undone ones too, oldest first. */
  bookingPayments(bookingId: number): Promise<StoredPayment[]>;
  /** Records money by hand and settles the booking's state, in one transaction. */
  recordPayment(entry: PaymentEntry): Promise<PaymentOutcome>;
  /**
   * Undoes a payment (a matched line goes back to the open lines) or a mobile-money line still
   * to collect, and settles the booking's state; refused for a confirmed booking.
   */
  undoPayment(undo: PaymentUndo): Promise<UndoOutcome>;
  /** The booking's pass code as sealed, or null when none is kept (any more). */
  sealedPassCode(bookingId: number): Promise<string | null>;
  /** How many kept pass codes were sealed with another key than `keyId`. */
  passCodesSealedElsewhere(keyId: string): Promise<number>;
}
