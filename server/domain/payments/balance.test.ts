/*
 * Runs each row through balanceOf and hands the result to balanceText, so the figures and the
 * words staff read are checked together.
 */
import { expect, test } from 'vitest';
import { balanceOf, balanceText } from './balance.ts';

const rs = (rupees: number) => rupees * 100;

// Cancelling turns all that was received into a refund: Rs. 12,000 paid on Rs. 9,000 due gives
// back 12,000, not the surplus of 3,000. With no amount set, nothing is due or overpaid.
test.each([
  // state, due, received => still due, overpaid, to refund, as a list reads it
  ['part paid', rs(26_000), rs(500), rs(25_500), 0, 0, 'Rs. 25,500 due'],
  ['payment verified', rs(26_000), rs(26_000), 0, 0, 0, 'paid'],
  ['payment verified', rs(26_000), rs(26_500), 0, rs(500), rs(500), 'overpaid Rs. 500'],
  ['reserved', rs(9_000), 0, rs(9_000), 0, 0, 'Rs. 9,000 due'],
  ['cancelled', rs(9_000), rs(4_000), null, 0, rs(4_000), 'to refund Rs. 4,000'],
  ['cancelled', rs(9_000), rs(12_000), null, 0, rs(12_000), 'to refund Rs. 12,000'],
  ['cancelled', rs(9_000), 0, null, 0, 0, ''],
  ['payment verified', null, rs(9_000), null, 0, 0, ''],
] as const)(
  '%s, due %s, received %s',
  (state, duePaisa, receivedPaisa, stillDue, overpaid, toRefund, text) => {
    const balance = balanceOf({ state, duePaisa, receivedPaisa });
    expect(balance).toMatchObject({
      stillDuePaisa: stillDue,
      overpaidPaisa: overpaid,
      toRefundPaisa: toRefund,
    });
    expect(balanceText(balance)).toBe(text);
  },
);
