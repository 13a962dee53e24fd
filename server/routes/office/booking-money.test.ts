/*
 * Drives the console's money forms against a running test club and checks the booking's state, the
 * sum received and the balance shown after each sequence of steps. A round starts a club at a
 * fixed time, places one booking through the app's own request and logs in a treasurer and a
 * manager. The steps then import statements and post forms through the helpers the round returns,
 * and the assertions read both the club's stored data and the rendered pages. The club lives in a
 * module variable that the hook after each test closes, so one test can hold one round. Amounts
 * typed into forms are rupees; expected sums are paisa, a hundred to the rupee.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { requests } from '../../../src/data/protocol.ts';
import { replyValue } from '../../faults/club-process.testing.ts';
import { referencePattern } from '../../domain/references.ts';
import { addEveryRole, loggedInAs, type OfficeBrowser } from './office.testing.ts';
import {
  bookingValues,
  requestPath,
  testClub,
  type TestClub,
} from '../../seed/test-club.testing.ts';

/**
 * Set by round and read by the assertions. A second round in the same test would replace the first
 * club without closing it.
 */
let club: TestClub | undefined;
afterEach(async () => {
  // The optional call covers a test that failed before its club was made. Clearing the variable
  // keeps the next test from reaching a closed club.
  await club?.close();
  club = undefined;
});

/**
 * Sent both as the bank the member chose and as the source of the imported statement, so that the
 * two name the same account.
 */
const bank = 'Bank Alfalah Kavren Adventure Club';
const passCode = 'PC-4410';

/** One booking of two people on tour 1 (Rs. 4,500 a person: Rs. 9,000 due), and its office. */
interface Round {
  readonly reference: string;
  readonly treasurer: OfficeBrowser;
  readonly manager: OfficeBrowser;
  /** Imports a statement of `source` with one line per [id, amount]. */
  imported(source: string, lines: readonly (readonly [string, string])[]): Promise<void>;
  /** The id of the line with this transaction id. */
  lineId(transactionId: string): Promise<number>;
  /** Posts a form of the booking's page as the treasurer (the manager with `by`), as seen now. */
  post(
    path: string,
    fields?: Record<string, string>,
    by?: OfficeBrowser,
  ): Promise<{ status: number; body: string }>;
  /** The id of the booking's nth payment (from 0), undone ones counted. */
  paymentId(nth: number): Promise<number>;
}

/**
 * Goes on counting across tests and gives each uploaded statement its own file name.
 */
let statements = 0;

/**
 * The declared amount is used for a bank payment only; the mobile and unpaid bookings ignore it,
 * which is why their cases pass an empty string.
 */
async function round(paid: 'bank' | 'mobile' | 'none', declared = '9000'): Promise<Round> {
  // The clock stands still on the day that the statement lines carry as their date.
  club = await testClub({ now: () => new Date('2027-03-10T09:00:00Z') });
  const app = club.app;
  await addEveryRole(app);
  // Only the payment fields differ between the three ways. With none of them the booking starts as
  // reserved; with a bank or mobile payment it starts as payment declared, the state it falls back
  // to when its match is undone.
  const way =
    paid === 'bank'
      ? {
          paymentType: 'via-bank',
          selectBank: bank,
          transactionId: 'FT-1',
          amountTransferred: declared,
        }
      : paid === 'mobile'
        ? { paymentType: 'via-mobile-operator', selectMo: 'Ufone', trxId: 'TRX-1', passCode }
        : {};
  const reply = await app.inject(requestPath(requests.submitOrder(bookingValues(way))));
  // A reply without a reference gives an empty string here, not an error, so a booking that was
  // not taken shows itself in a later lookup.
  const reference = referencePattern.exec(String(replyValue(reply.body)))?.[0] ?? '';
  const treasurer = await loggedInAs(app, 'treasurer');
  const manager = await loggedInAs(app, 'manager');
  const page = `/staff/bookings/${reference}`;
  // Read again at each call, because every step may have moved the booking to another state.
  const booking = async () => (await app.club.booking(reference))!;
  return {
    reference,
    treasurer,
    manager,
    async imported(source, lines) {
      statements += 1;
      // The amounts go into the CSV unquoted, so callers write 8500 and not 8,500: the comma would
      // split the amount into two cells and shift the transaction id out of its column.
      const text = [
        'Date,Amount,TID',
        ...lines.map(([id, amount]) => `2027-03-10,${amount},${id}`),
      ];
      // The page that holds the upload form is opened before the form is posted, as a browser
      // would do it; the other helpers keep the same order.
      await treasurer.get('/staff/payments');
      const sent = await treasurer.postMultipart(
        '/staff/payments/statements',
        { source },
        {
          name: 'statement',
          filename: `statement-${statements}.csv`,
          data: Buffer.from(text.join('\n')),
        },
      );
      // A location under /uploads/ leads to the form that asks which column is which. With another
      // answer there is nothing to map, and the import ends here.
      if (!sent.location?.includes('/uploads/')) return;
      await treasurer.get(sent.location);
      // Maps the three headers written above to the fields the import needs.
      await treasurer.post(sent.location, { date: 'Date', amount: 'Amount', transactionId: 'TID' });
    },
    // Searches the open lines as well as the booking's own, since the cases ask for both kinds:
    // KAC REST is still open when its id is needed, TRX-1 is already matched. An id in neither
    // list throws.
    async lineId(transactionId) {
      const all = [
        ...(await app.club.openLines()),
        ...(await app.club.bookingLines((await booking()).id)),
      ];
      return all.find((line) => line.transactionId === transactionId)!.id;
    },
    // Sends the state the booking has at this moment as the form's from field, which the routes
    // compare with the stored state. The caller's fields are spread last, so a step can send
    // another from to play a stale page.
    async post(path, fields = {}, by = treasurer) {
      await by.get(page);
      const state = (await booking()).state;
      return by.post(`${page}${path}`, { from: state, ...fields });
    },
    async paymentId(nth) {
      return (await app.club.bookingPayments((await booking()).id))[nth]!.id;
    },
  };
}

const enter = (amount: string) => ({ kind: 'entered', amount, note: 'paid at the office' });
/**
 * The amount is typed without a sign, although a refund lowers what was received.
 */
const refund = (amount: string) => ({ kind: 'refund', amount, note: 'paid back in cash' });
const because = { reason: 'wrong booking' };

/**
 * The result is thrown away by the main test, so a refused step does not fail there by itself: it
 * shows in the state or the sums at the end. The refusal tests use the returned answer.
 */
type Step = (r: Round) => Promise<unknown>;

/**
 * Each booking owes Rs. 9,000, or 900,000 paisa. Receiving Rs. 500 gives 50,000 paisa and leaves
 * 850,000, listed as Rs. 8,500 due. A matched mobile-money line counts nothing until its cash is
 * collected: received stays 0 in the state matched, to collect. A cancelled booking with money
 * left is to refund, and one with none left has an empty balance.
 */
const cases: [string, 'bank' | 'mobile' | 'none', string, Step[], string, number, string][] = [
  // name, paid by, declared, steps, state after, received (paisa), balance as listed
  [
    'less than due',
    'bank',
    '500',
    [(r) => r.imported(bank, [['FT-1', '500']])],
    'part paid',
    50_000,
    'Rs. 8,500 due',
  ],
  [
    'exactly due',
    'bank',
    '9000',
    [(r) => r.imported(bank, [['FT-1', '9000']])],
    'payment verified',
    900_000,
    'paid',
  ],
  [
    'more than due',
    'bank',
    '9500',
    [(r) => r.imported(bank, [['FT-1', '9500']])],
    'payment verified',
    950_000,
    'overpaid Rs. 500',
  ],
  [
    'the surplus refunded',
    'bank',
    '9500',
    [(r) => r.imported(bank, [['FT-1', '9500']]), (r) => r.post('/payments', refund('500'))],
    'payment verified',
    900_000,
    'paid',
  ],
  [
    'a line, then the rest at the office',
    'bank',
    '500',
    [(r) => r.imported(bank, [['FT-1', '500']]), (r) => r.post('/payments', enter('8,500'))],
    'payment verified',
    900_000,
    'paid',
  ],
  [
    'the rest on a line linked by hand',
    'bank',
    '500',
    [
      (r) =>
        r.imported(bank, [
          ['FT-1', '500'],
          ['KAC REST', '8500'],
        ]),
      async (r) => {
        // No booking declared this transaction id, so the import leaves the line open. Linking it
        // by hand adds its 8,500 to the 500 already matched, which makes the 9,000 due.
        await r.treasurer.get('/staff/payments');
        await r.treasurer.post(`/staff/payments/lines/${await r.lineId('KAC REST')}/link`, {
          reference: r.reference,
        });
      },
    ],
    'payment verified',
    900_000,
    'paid',
  ],
  [
    'a matched line undone',
    'bank',
    '9000',
    [
      (r) => r.imported(bank, [['FT-1', '9000']]),
      async (r) => r.post(`/payments/${await r.paymentId(0)}/undo`, because),
    ],
    'payment declared',
    0,
    'Rs. 9,000 due',
  ],
  [
    'a payment entered, then undone',
    'none',
    '',
    [
      (r) => r.post('/payments', enter('4,000')),
      async (r) => r.post(`/payments/${await r.paymentId(0)}/undo`, because),
    ],
    'reserved',
    0,
    'Rs. 9,000 due',
  ],
  [
    'mobile money found',
    'mobile',
    '',
    [(r) => r.imported('Ufone', [['TRX-1', '9000']])],
    'matched, to collect',
    0,
    'Rs. 9,000 due',
  ],
  [
    'its cash collected',
    'mobile',
    '',
    [(r) => r.imported('Ufone', [['TRX-1', '9000']]), (r) => r.post('/collect')],
    'payment verified',
    900_000,
    'paid',
  ],
  [
    'less cash than due collected',
    'mobile',
    '',
    [(r) => r.imported('Ufone', [['TRX-1', '2500']]), (r) => r.post('/collect')],
    'part paid',
    250_000,
    'Rs. 6,500 due',
  ],
  [
    'a collection undone',
    'mobile',
    '',
    [
      (r) => r.imported('Ufone', [['TRX-1', '9000']]),
      (r) => r.post('/collect'),
      async (r) => r.post(`/payments/${await r.paymentId(0)}/undo`, because),
    ],
    'matched, to collect',
    0,
    'Rs. 9,000 due',
  ],
  [
    'a match undone before the cash is collected',
    'mobile',
    '',
    [
      (r) => r.imported('Ufone', [['TRX-1', '9000']]),
      async (r) => r.post(`/lines/${await r.lineId('TRX-1')}/undo`, because),
    ],
    'payment declared',
    0,
    'Rs. 9,000 due',
  ],
  [
    'a booking paid in part, cancelled',
    'bank',
    '500',
    [
      (r) => r.imported(bank, [['FT-1', '500']]),
      (r) => r.post('/state', { to: 'cancelled', note: '' }),
    ],
    'cancelled',
    50_000,
    'to refund Rs. 500',
  ],
  [
    'its money refunded',
    'bank',
    '500',
    [
      (r) => r.imported(bank, [['FT-1', '500']]),
      (r) => r.post('/state', { to: 'cancelled', note: '' }),
      (r) => r.post('/payments', refund('500')),
    ],
    'cancelled',
    0,
    '',
  ],
  [
    'the amount due lowered to what was paid',
    'bank',
    '500',
    [
      (r) => r.imported(bank, [['FT-1', '500']]),
      (r) => r.post('/amount', { amount: '500', reason: 'a guest of the club' }),
    ],
    'payment verified',
    50_000,
    'paid',
  ],
];

describe('a booking’s money', () => {
  test.each(cases)('%s', async (_name, paid, declared, steps, state, received, balance) => {
    const r = await round(paid, declared);
    // One after another, never together: each step posts the state that the one before it left.
    for (const step of steps) await step(r);
    const booking = (await club!.app.club.booking(r.reference))!;
    expect([booking.state, booking.receivedPaisa]).toEqual([state, received]);
    // What was received is the sum of the payments that count, on the page and in the list.
    const payments = await club!.app.club.bookingPayments(booking.id);
    // Undone payments stay stored and are left out of the sum. For the refunded surplus the plain
    // sum reaches 900,000 only if the refund is held as -50,000 beside the 950,000 received.
    const counted = payments
      .filter((p) => p.undone === null)
      .reduce((sum, p) => sum + p.amountPaisa, 0);
    expect(counted).toBe(received);
    const list = (await r.treasurer.get(`/staff/bookings?q=${r.reference}`)).body;
    // The pattern accepts an empty element, so a balance of '' is told apart from a missing one,
    // which would give undefined. Searching by reference narrows the list to this booking.
    expect(/class="balance">([^<]*)</.exec(list)?.[1]).toBe(balance);
    // Every step is one history entry with who made it.
    const history = await club!.app.club.bookingHistory(booking.id);
    // The newest entry comes last in the history, unlike in the audit log.
    expect(history.at(-1)?.toState).toBe(state);
  });

  // The second value matters only when it is 'cancelled'; otherwise the booking stays as the Rs.
  // 500 payment leaves it.
  test.each([
    [
      'a refund above what was received',
      'cancelled',
      (r: Round) => r.post('/payments', refund('600')),
      'That is more than the club has to refund on this booking.',
    ],
    [
      'a payment with no amount',
      'reserved',
      (r: Round) => r.post('/payments', enter('nothing')),
      'Please enter the amount in rupees, such as 6,500.',
    ],
    [
      'a payment with no note',
      'reserved',
      (r: Round) => r.post('/payments', { kind: 'entered', amount: '500', note: ' ' }),
      'Please say in a line (at most 200 characters) how it was paid, or why.',
    ],
    [
      'an undo with no reason',
      'reserved',
      async (r: Round) => r.post(`/payments/${await r.paymentId(0)}/undo`, { reason: '' }),
      'Please say in a line (at most 200 characters) why it is undone.',
    ],
  ])('%s is refused, nothing changed', async (_name, before, step, fault) => {
    // The payment gives every case something to work on: a refund of Rs. 600 is more than the 500
    // received, and the undo has a payment to name.
    const r = await round('none');
    await r.post('/payments', enter('500'));
    if (before === 'cancelled') await r.post('/state', { to: 'cancelled', note: '' });
    // Taken just before the refused step and compared whole afterwards, so that a change to any
    // field of the booking would be noticed.
    const booking = (await club!.app.club.booking(r.reference))!;
    const answer = await step(r);
    // Two kinds of refusal meet here: a field that cannot be read answers 400, while a refund
    // above what was received is turned down when it is recorded and answers 409.
    expect(answer.status).toBeGreaterThanOrEqual(400);
    expect(answer.body).toContain(fault);
    expect(await club!.app.club.booking(r.reference)).toEqual(booking);
  });

  test('a confirmed booking’s payment is not undone: cancel it instead', async () => {
    const r = await round('bank', '9000');
    await r.imported(bank, [['FT-1', '9000']]);
    // Posted as the manager, since a treasurer may not confirm a booking.
    await r.post('/state', { to: 'confirmed', note: '' }, r.manager);
    await r.manager.get(`/staff/bookings/${r.reference}`);
    // The payment at 0 is the one the matched line made. A manager is refused too: the rule goes
    // by the booking's state and not by the role.
    const refused = await r.manager.post(
      `/staff/bookings/${r.reference}/payments/${await r.paymentId(0)}/undo`,
      because,
    );
    expect(refused.status).toBe(409);
    expect(refused.body).toContain(
      'The booking is confirmed: its payments cannot be undone. Cancel it instead.',
    );
    // The whole Rs. 9,000 still counts after the refusal.
    expect((await club!.app.club.booking(r.reference))?.receivedPaisa).toBe(900_000);
  });

  test('an undone collection keeps both steps in the history and the audit log, and the code is gone', async () => {
    const r = await round('mobile');
    await r.imported('Ufone', [['TRX-1', '9000']]);
    // The note is optional on this form; when given, it ends up in brackets after the amount in
    // the history.
    await r.post('/collect', { note: 'at the Ufone shop' });
    await r.post(`/payments/${await r.paymentId(0)}/undo`, { reason: 'the shop reversed it' });
    const booking = (await club!.app.club.booking(r.reference))!;
    const notes = (await club!.app.club.bookingHistory(booking.id)).map((change) => [
      change.fromState,
      change.toState,
      change.note,
    ]);
    // Compares the last three changes, leaving out the entry from when the booking was placed. The
    // undo adds an entry of its own and leaves the one for the collection standing.
    expect(notes.slice(-3)).toEqual([
      ['payment declared', 'matched, to collect', expect.stringMatching(/: cash to collect$/)],
      ['matched, to collect', 'payment verified', 'cash collected: Rs. 9,000 (at the Ufone shop)'],
      [
        'payment verified',
        'matched, to collect',
        'cash collected undone (Rs. 9,000): the shop reversed it',
      ],
    ]);
    const actions = (await club!.app.club.auditLog(20, 0)).map((entry) => entry.action);
    // Checks that both actions are present, whatever their order and whatever else was logged.
    expect(actions).toEqual(expect.arrayContaining(['payment recorded', 'payment undone']));
    const page = (await r.treasurer.get(`/staff/bookings/${r.reference}`)).body;
    // The code is erased when the cash is collected, and undoing the collection does not bring it
    // back. The page finds no sealed code, sees that a collection is among the payments, though
    // undone, and shows this text.
    expect(/id="passCode"[^>]*>([^<]*)</.exec(page)?.[1]).toBe('pass code unavailable');
    // An undone collection no longer counts its line as collected, so the line is to be collected
    // again and the form returns.
    expect(page).toContain('id="collectForm"');
  });
});
