/*
 * Feeds declared payments and statement lines to checkPayments and reads most outcomes back
 * through lineVerdictText and waitingReasonText, so the matching and its wording are checked
 * together. Two helpers build both sides from amounts in rupees. Payments and lines meet by source
 * and idKey, so a test steers the outcome with those, the amount and the ids already proven.
 */
import { describe, expect, test } from 'vitest';
import {
  checkPayments,
  lineVerdictText,
  waitingReasonText,
  type DeclaredPayment,
  type OpenLine,
} from './matching.ts';

const bank = 'Bank Alfalah Kavren Adventure Club';
/**
 * One counter serves bookings and lines, so a booking id never equals a line id and swapping the
 * two would fail the expected matches.
 */
let nextId = 1;
/**
 * Any source other than the bank makes the payment mobile money. The amount is rounded because a
 * fraction of a rupee times 100 may not come out whole in floating point.
 */
const declared = (
  reference: string,
  idKey: string,
  amountRupees: number | null,
  source = bank,
): DeclaredPayment => ({
  bookingId: nextId++,
  reference,
  source,
  way: source === bank ? 'bank' : 'mobile',
  idKey,
  amountPaisa: amountRupees === null ? null : Math.round(amountRupees * 100),
});
const line = (idKey: string, amountRupees: number | null, source = bank): OpenLine => ({
  lineId: nextId++,
  source,
  idKey,
  amountPaisa: amountRupees === null ? null : Math.round(amountRupees * 100),
});

describe('matching declared payments with statement lines', () => {
  test('a small statement: a match, an amount mismatch, a duplicate id and a line with no booking', () => {
    const paid = declared('KAC-AAAAA', 'FT1', 18500);
    const short = declared('KAC-BBBBB', 'FT2', 18500);
    const twice = declared('KAC-CCCCC', 'FT3', 9000);
    const waiting = declared('KAC-DDDDD', 'FT9', 9000);
    const lines = [
      line('FT1', 18500),
      line('FT2', 15000),
      line('FT3', 9000),
      line('FT3', 9000),
      line('FT4', 700),
    ];
    const check = checkPayments([paid, short, twice, waiting], lines, []);

    expect(check.matches).toEqual([
      { bookingId: paid.bookingId, lineId: lines[0]?.lineId, way: 'bank' },
    ]);
    const verdicts = lines.map((l) =>
      lineVerdictText(check.lines.get(l.lineId) ?? { kind: 'no booking' }),
    );
    // Both FT3 lines get the verdict although each agrees with the declared Rs. 9,000: neither is
    // picked over the other, and the payment waits.
    expect(verdicts).toEqual([
      'matched',
      'amount differs: KAC-BBBBB declared Rs. 18,500',
      'the id stands on more than one line: check by hand',
      'the id stands on more than one line: check by hand',
      'no booking declares this id',
    ]);
    const reasons = [short, twice, waiting].map((p) => {
      const reason = check.waiting.get(p.bookingId);
      return reason && waitingReasonText(reason);
    });
    expect(reasons).toEqual([
      'amount differs: the statement shows Rs. 15,000',
      'the statement has this id on more than one line: check by hand',
      'not in an imported statement yet',
    ]);
    // A booking is either matched or waiting, so the matched one has no reason stored.
    expect(check.waiting.has(paid.bookingId)).toBe(false);
  });

  test('mobile money is matched by its id alone and still has to be collected', () => {
    // The declaration carries no amount, so the line's Rs. 2,500 is not compared. The way in the
    // match is what tells the caller that cash is still to be collected.
    const payment = declared('KAC-MMMMM', 'TRX55', null, 'Ufone');
    const found = line('TRX55', 2500, 'Ufone');
    expect(checkPayments([payment], [found], []).matches).toEqual([
      { bookingId: payment.bookingId, lineId: found.lineId, way: 'mobile' },
    ]);
  });

  // Each row gives the payments, the lines, the ids already proven and the reason the first
  // payment waits. An id under another source forms a separate key, so that payment finds no line
  // at all. Amounts have no tolerance: Rs. 100.50 against Rs. 100.40 is 10050 against 10040 paisa.
  test.each([
    [
      'another source',
      [declared('KAC-X', 'T1', 100)],
      [line('T1', 100, 'Zong')],
      [],
      'not in an imported statement yet',
    ],
    [
      'an id two bookings declare',
      [declared('KAC-Y', 'T2', 100), declared('KAC-Z', 'T2', 100)],
      [line('T2', 100)],
      [],
      'the id is declared by KAC-Y and KAC-Z: check by hand',
    ],
    [
      'an id that proves another booking',
      [declared('KAC-W', 'T3', 100)],
      [line('T3', 100)],
      [{ source: bank, idKey: 'T3', reference: 'KAC-OLD' }],
      'the id already proves KAC-OLD',
    ],
    [
      'an amount that does not read',
      [declared('KAC-V', 'T4', 100)],
      [line('T4', null)],
      [],
      'the statement line has no amount in rupees',
    ],
    [
      'amounts equal to the paisa only',
      [declared('KAC-U', 'T5', 100.5)],
      [line('T5', 100.4)],
      [],
      'amount differs: the statement shows Rs. 100.40',
    ],
  ])('nothing is matched for %s', (_name, payments, lines, proven, reason) => {
    const check = checkPayments(payments, lines, proven);
    expect(check.matches).toEqual([]);
    const first = payments[0];
    const waiting = first && check.waiting.get(first.bookingId);
    expect(waiting && waitingReasonText(waiting)).toBe(reason);
  });

  test('amounts that differ only in how they were written match', () => {
    const payment = declared('KAC-T', 'T6', 18500);
    expect(checkPayments([payment], [line('T6', 18500.0)], []).matches).toHaveLength(1);
  });
});
