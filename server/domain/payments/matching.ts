/**
 * Which declared payments a club's statements prove. A declared payment is matched by the one
 * statement line of its source (the bank account or operator the member named) with the same
 * transaction id, compared by its letters and digits alone, in capitals; a bank transfer's amount must also
 * be the amount the member declared, in rupees. Anything the treasurer should look at instead
 * is left unmatched with the reason: an id found twice, an id two bookings declare, an id that
 * proves another booking already, an amount that differs.
 */
import { rupeesText } from './money.ts';
import { idKeyOf } from './statement-csv.ts';

export type PaymentWay = 'bank' | 'mobile';

export interface DeclaredPayment {
  readonly bookingId: number;
  readonly reference: string;
  readonly source: string;
  readonly way: PaymentWay;
  readonly idKey: string;
  /** The amount the member declared; mobile-money declarations carry none. */
  readonly amountPaisa: number | null;
}

export interface OpenLine {
  readonly lineId: number;
  readonly source: string;
  readonly idKey: string;
  readonly amountPaisa: number | null;
}

/** A line that proves a booking already. */
export interface ProvenId {
  readonly source: string;
  readonly idKey: string;
  readonly reference: string;
}

export type LineVerdict =
  | { readonly kind: 'matches'; readonly bookingId: number }
  | { readonly kind: 'amount differs'; readonly reference: string; readonly declared: number }
  | { readonly kind: 'no amount'; readonly reference: string }
  | { readonly kind: 'duplicate id' }
  | { readonly kind: 'declared twice'; readonly references: readonly string[] }
  | { readonly kind: 'proves another'; readonly reference: string }
  | { readonly kind: 'no booking' };

export type WaitingReason =
  | { readonly kind: 'not found yet' }
  | { readonly kind: 'no id' }
  | { readonly kind: 'amount differs'; readonly found: number | null }
  | { readonly kind: 'duplicate id' }
  | { readonly kind: 'declared twice'; readonly references: readonly string[] }
  | { readonly kind: 'proves another'; readonly reference: string };

export interface Match {
  readonly bookingId: number;
  readonly lineId: number;
  /** A bank transfer found counts as received; mobile money once the cash is collected. */
  readonly way: PaymentWay;
}

export interface PaymentCheck {
  readonly matches: Match[];
  readonly lines: Map<number, LineVerdict>;
  readonly waiting: Map<number, WaitingReason>;
}

/** What a declared payment's booking says, as the matching reads it. */
export interface PaymentDeclaration {
  readonly bookingId: number;
  readonly reference: string;
  readonly paymentType: 'via-bank' | 'via-mobile-operator';
  readonly source: string;
  readonly transactionId: string;
  readonly amountPaisa: number | null;
}

export const declaredPayment = (p: PaymentDeclaration): DeclaredPayment => ({
  bookingId: p.bookingId,
  reference: p.reference,
  source: p.source,
  way: p.paymentType === 'via-bank' ? 'bank' : 'mobile',
  idKey: idKeyOf(p.transactionId),
  amountPaisa: p.amountPaisa,
});

// A source's name holds no NUL: the pair is told apart whatever the id holds.
const keyOf = (source: string, idKey: string) => `${source}\u0000${idKey}`;

function groupBy<T>(items: readonly T[], key: (item: T) => string): Map<string, T[]> {
  const groups = new Map<string, T[]>();
  for (const item of items) {
    const k = key(item);
    const group = groups.get(k);
    if (group) group.push(item);
    else groups.set(k, [item]);
  }
  return groups;
}

/** What one id says: of its lines, of its payments, and the match when there is one. */
interface IdVerdict {
  readonly line?: LineVerdict;
  readonly waiting?: WaitingReason;
  readonly match?: Match;
}

/** The verdict on the lines and payments of one source and id (at least one of either). */
function verdictOf(
  found: readonly OpenLine[],
  payments: readonly DeclaredPayment[],
  provenFor: string | undefined,
): IdVerdict {
  const [line] = found;
  const [payment] = payments;
  if (provenFor !== undefined) {
    return {
      line: { kind: 'proves another', reference: provenFor },
      waiting: { kind: 'proves another', reference: provenFor },
    };
  }
  if (found.length > 1)
    return { line: { kind: 'duplicate id' }, waiting: { kind: 'duplicate id' } };
  if (payments.length > 1) {
    const references = payments.map((p) => p.reference);
    return {
      line: { kind: 'declared twice', references },
      waiting: { kind: 'declared twice', references },
    };
  }
  if (line && payment) {
    const match = { bookingId: payment.bookingId, lineId: line.lineId, way: payment.way };
    if (payment.way === 'mobile') {
      return { match, line: { kind: 'matches', bookingId: payment.bookingId } };
    }
    if (line.amountPaisa === null || payment.amountPaisa === null) {
      return {
        line: { kind: 'no amount', reference: payment.reference },
        waiting: { kind: 'amount differs', found: null },
      };
    }
    if (line.amountPaisa === payment.amountPaisa) {
      return { match, line: { kind: 'matches', bookingId: payment.bookingId } };
    }
    return {
      line: { kind: 'amount differs', reference: payment.reference, declared: payment.amountPaisa },
      waiting: { kind: 'amount differs', found: line.amountPaisa },
    };
  }
  return line ? { line: { kind: 'no booking' } } : { waiting: { kind: 'not found yet' } };
}

const noLines: readonly OpenLine[] = [];
const noPayments: readonly DeclaredPayment[] = [];

export function checkPayments(
  declared: readonly DeclaredPayment[],
  lines: readonly OpenLine[],
  proven: readonly ProvenId[],
): PaymentCheck {
  const check: PaymentCheck = { matches: [], lines: new Map(), waiting: new Map() };
  const linesById = groupBy(lines, (line) => keyOf(line.source, line.idKey));
  const declaredById = groupBy(declared, (payment) => keyOf(payment.source, payment.idKey));
  const provenById = new Map(proven.map((p) => [keyOf(p.source, p.idKey), p.reference]));
  const ids = new Set([...linesById.keys(), ...declaredById.keys()]);

  // Plain loops: a check of a statement's every open line runs this for each of thousands of
  // ids, and the import waits for it.
  for (const id of ids) {
    const found = linesById.get(id) ?? noLines;
    const payments = declaredById.get(id) ?? noPayments;
    // An id of no letters or digits ("-") names no payment, and no line can prove it.
    const verdict: IdVerdict = payments.some(hasNoId)
      ? { waiting: { kind: 'no id' } }
      : verdictOf(found, payments, provenById.get(id));
    if (verdict.match) check.matches.push(verdict.match);
    if (verdict.line) for (const line of found) check.lines.set(line.lineId, verdict.line);
    if (verdict.waiting) {
      for (const payment of payments) check.waiting.set(payment.bookingId, verdict.waiting);
    }
  }
  return check;
}

const hasNoId = (payment: DeclaredPayment) => payment.idKey === '';

/** A statement line as it is kept, as far as the matching reads it. */
export interface KeptLine {
  readonly id: number;
  readonly source: string;
  readonly idKey: string;
  readonly amountPaisa: number | null;
}

/**
 * The check over what is kept: the payments still waiting, the open lines and the ids that
 * prove a booking already; only one source's when `source` is given (an import of it).
 */
export function checkKeptPayments(
  waiting: readonly PaymentDeclaration[],
  lines: readonly KeptLine[],
  proven: readonly ProvenId[],
  source?: string,
): PaymentCheck {
  const ofSource = <T extends { readonly source: string }>(items: readonly T[]) =>
    source === undefined ? items : items.filter((item) => item.source === source);
  return checkPayments(
    ofSource(waiting).map(declaredPayment),
    ofSource(lines).map((line) => ({
      lineId: line.id,
      source: line.source,
      idKey: line.idKey,
      amountPaisa: line.amountPaisa,
    })),
    ofSource(proven),
  );
}

/** The note a booking's history gets when an import finds its payment. */
export const foundOnLine = (lineNumber: number, fileName: string) =>
  `found on line ${lineNumber} of ${fileName}`;

/** What the treasurer reads beside a statement line left unmatched. */
export function lineVerdictText(verdict: LineVerdict): string {
  switch (verdict.kind) {
    case 'matches':
      return 'matched';
    case 'amount differs':
      return `amount differs: ${verdict.reference} declared ${rupeesText(verdict.declared)}`;
    case 'no amount':
      return `the amount does not read as rupees (${verdict.reference} declares this id)`;
    case 'duplicate id':
      return 'the id stands on more than one line: check by hand';
    case 'declared twice':
      return `the id is declared by ${verdict.references.join(' and ')}: check by hand`;
    case 'proves another':
      return `the id already proves ${verdict.reference}`;
    case 'no booking':
      return 'no booking declares this id';
  }
}

/** What the treasurer reads beside a declared payment left unmatched. */
export function waitingReasonText(reason: WaitingReason): string {
  switch (reason.kind) {
    case 'not found yet':
      return 'not in an imported statement yet';
    case 'no id':
      return 'the id has no letters or digits: check by hand';
    case 'amount differs':
      return reason.found === null
        ? 'the statement line has no amount in rupees'
        : `amount differs: the statement shows ${rupeesText(reason.found)}`;
    case 'duplicate id':
      return 'the statement has this id on more than one line: check by hand';
    case 'declared twice':
      return `the id is declared by ${reason.references.join(' and ')}: check by hand`;
    case 'proves another':
      return `the id already proves ${reason.reference}`;
  }
}
