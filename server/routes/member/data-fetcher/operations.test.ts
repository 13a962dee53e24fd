/*
 * Drives the member endpoint in process: a test injects a GET whose query comes from the app's own
 * `requests` builders or is written by hand, then checks the reply and often what the repository
 * holds. A new club is opened before each test and closed after it, so row counts and tour ids
 * start from the same seed. `get` gives the bare HTTP answer, while `replyTo` insists on status
 * 200 and unwraps the JSONP value. The groups follow the two kinds of refusal: an entry the club
 * declines is still a 200 with a sentence in it, but a query that breaks the protocol is a 400 in
 * plain text.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { percentEncode } from '../../../../src/data/percent-encoding.ts';
import { endpointPath, requestQuery, requests } from '../../../../src/data/protocol.ts';
import { maxQueryLength } from './data-request.ts';
import { replyValue } from '../../../faults/club-process.testing.ts';
import {
  bookingValues,
  testClub,
  testToday,
  tourRequestValues,
  type TestClub,
} from '../../../seed/test-club.testing.ts';

/**
 * Set again before each test, so the helpers read it when called. Code that runs while tests are
 * being collected, such as the `test.each` tables, must not touch it.
 */
let club: TestClub;
beforeEach(async () => {
  club = await testClub();
});
afterEach(() => club.close());

/**
 * The query goes into the URL as it stands, so callers encode it first. That also lets the
 * protocol tests send broken escapes such as `%ZZ`.
 */
async function get(query: string) {
  return club.app.inject({ method: 'GET', url: `${endpointPath}?${query}` });
}

/** The reply value of a request, which must be answered in JSONP form. */
async function replyTo(query: string): Promise<unknown> {
  const answer = await get(query);
  // The body doubles as the assertion message, so an unexpected 400 fails with its reason and not
  // just a number.
  expect(answer.statusCode, answer.body).toBe(200);
  return replyValue(answer.body);
}

/**
 * Ids travel as text, and turning them into numbers lets tests compare them with plain lists. The
 * cast checks nothing: a reply that is not an array throws here.
 */
const idsOf = (tours: unknown) =>
  (tours as { tourID: string }[]).map((tour) => Number(tour.tourID));

/** A request as the app sends it, with `cb` as its callback name. */
const sent = (request: Parameters<typeof requestQuery>[0]) =>
  requestQuery(request).replace('=?', '=cb');

/**
 * One object shared by several tests. They spread it into a new one to vary a field, since
 * changing it in place would leak into later tests.
 */
const tourRequest = tourRequestValues();

/**
 * Counts all three kinds together, so a refused submission that landed in the wrong table would
 * show as well.
 */
const stored = async () => ({
  bookings: (await club.app.club.bookings()).length,
  requests: (await club.app.club.tourRequests()).length,
  messages: (await club.app.club.messages()).length,
});

describe('operations', () => {
  test('every answer is a JSONP call with the headers the app relies on', async () => {
    // One query for each kind of operation, the probe first. The search carries an extra trailing
    // `_` pair, which must not make the request a malformed one.
    for (const query of [
      'callback=cb',
      sent(requests.firstList({ kind: 'all' })),
      sent(requests.categories()),
      sent(requests.detail('1')),
      `${sent(requests.search('lake'))}&_=1700000000000`,
      sent(requests.submitEmail({ name: 'A', email: 'a@b', phone: '', message: 'Hi' })),
    ]) {
      const answer = await get(query);
      expect(answer.statusCode, query).toBe(200);
      expect(answer.headers).toMatchObject({
        'content-type': 'application/javascript; charset=utf-8',
        'x-content-type-options': 'nosniff',
        'cache-control': 'no-store',
        'access-control-allow-origin': '*',
      });
      expect(answer.body).toMatch(/^\/\*\*\/cb\(.*\);$/s);
    }
  });

  test('tour lists run coming tours soonest first, then past tours most recent first', async () => {
    expect(idsOf(await replyTo(sent(requests.firstList({ kind: 'all' }))))).toEqual([
      4, 13, 2, 1, 3,
    ]);
    // Exactly five tours are past, so this first page is full and is also the last one.
    expect(idsOf(await replyTo(sent(requests.firstList({ kind: 'past' }))))).toEqual([
      5, 10, 6, 11, 8,
    ]);
    // A count of 5 lands just beyond the five past tours: the reply is an empty list, neither an
    // error nor the first page again.
    expect(idsOf(await replyTo(sent(requests.moreTours({ kind: 'past' }, 5))))).toEqual([]);
    // A category mixes both orders: 4, 13, 1 and 12 are still to come, and 5, already past, closes
    // the page.
    expect(
      idsOf(await replyTo(sent(requests.firstList({ kind: 'category', categoryId: '1' })))),
    ).toEqual([4, 13, 1, 12, 5]);
  });

  test.each([
    ['all', { kind: 'all' }, [4, 13, 2, 1, 3, 7, 9, 12, 5, 10, 6, 11, 8]],
    ['past', { kind: 'past' }, [5, 10, 6, 11, 8]],
    ['a category', { kind: 'category', categoryId: '2' }, [2, 3, 9, 10, 6]],
    ['an unknown category', { kind: 'category', categoryId: '99' }, []],
  ] as const)('paging through %s neither repeats nor skips a tour', async (_name, mode, all) => {
    // Walks the list by passing the number of tours received so far as the next offset. For the 13
    // tours of "all" the pages hold 5, 5 and 3, and the request at offset 13 gives the empty page
    // that ends the loop.
    const walked: number[] = [];
    let page = idsOf(await replyTo(sent(requests.firstList(mode))));
    while (page.length > 0) {
      expect(page.length).toBeLessThanOrEqual(5);
      walked.push(...page);
      page = idsOf(await replyTo(sent(requests.moreTours(mode, walked.length))));
    }
    // Comparing the whole walk in order catches a repeated tour, a skipped one and one out of
    // place between pages.
    expect(walked).toEqual(all);
  });

  test('lists show a change made here at once, one made by the staff commands within a moment', async () => {
    const first = sent(requests.firstList({ kind: 'all' }));
    // This first read also puts the reply in the cache. Without it the later reads could not show
    // that a stale reply is dropped.
    expect(idsOf(await replyTo(first))).toEqual([4, 13, 2, 1, 3]);
    // A second opening of the same club stands in for the staff commands: its change does not pass
    // through this app's own repository, so the test needs the tick below before it expects the
    // new tour.
    const staff = await club.openAnother();
    await staff.addTour({
      categoryId: 1,
      name: 'Early Walk',
      date: testToday,
      price: '1',
      image: '',
      description: '',
    });
    await staff.close();
    await club.tick();
    // The seed ends at tour 13, so the new one is 14. Dated today it still counts as coming, sorts
    // in after 4, and pushes 3 off the page of five.
    expect(idsOf(await replyTo(first))).toEqual([4, 14, 13, 2, 1]);
    // This change goes through the app's own repository, so no tick is needed. The new date is
    // already past in the test's calendar, which moves 14 behind the coming tours and brings 3
    // back.
    await club.app.club.updateTour(14, { date: '2027-01-01' });
    expect(idsOf(await replyTo(first))).toEqual([4, 13, 2, 1, 3]);
  });

  test('a tour record carries every field as text, its type computed against today', async () => {
    const [coming] = (await replyTo(sent(requests.detail('1')))) as Record<string, string>[];
    expect(coming).toEqual({
      tourID: '1',
      tour_image: 'tour-18.jpg',
      tour_name: 'Fairy Meadows Trek',
      tour_category: 'Trekking',
      tour_price: '4500',
      tour_type: 'upcoming',
      tour_date: '20 March 2027',
      tour_description: '<p>Walk to the <strong>meadows</strong>.</p>',
    });
    // The boundary case: a tour taking place today is still "upcoming", and turns "past" only
    // afterwards.
    const [today] = (await replyTo(sent(requests.detail('4')))) as Record<string, string>[];
    expect(today?.tour_type).toBe('upcoming');
    const [passed] = (await replyTo(sent(requests.detail('5')))) as Record<string, string>[];
    expect(passed?.tour_type).toBe('past');
    // An id that matches no tour gives an empty list with status 200. `1 OR 1=1` must not find
    // tour 1 by its leading digit.
    for (const unknown of ['999', 'abc', '', '1 OR 1=1']) {
      expect(await replyTo(sent(requests.detail(unknown)))).toEqual([]);
    }
  });

  test('categories come with their ids and pictures', async () => {
    // The order is by name, not by id: Lakes, Skiing, Trekking gives 2, 3, 1.
    expect(await replyTo(sent(requests.categories()))).toEqual([
      { categoryID: '2', category_name: 'Lakes & Rivers', category_image: '14.jpg' },
      { categoryID: '3', category_name: 'Skiing', category_image: '6.jpg' },
      { categoryID: '1', category_name: 'Trekking', category_image: '8.jpg' },
    ]);
  });
});

describe('search', () => {
  const lake = [2, 3, 10, 6, 9, 5]; // named "Lake…", then in "Lakes & Rivers", then described
  // Case, accents and stray punctuation make no difference, and a word may be cut short: `lak`
  // finds what `lake` does. Several words must all match, so `near lake` gives 5 and 9, the tours
  // common to both lists. `OR`, `NEAR(` and `tour_name:` have no power as search syntax. Markup is
  // not searched: `strong` finds 8 but not tour 1, whose description has a `<strong>` tag. Text
  // that leaves no word finds nothing.
  test.each([
    ['lake', lake],
    ['LAKE', lake],
    ['lak', lake],
    ['-lake', lake],
    ['lake*', lake],
    ['"lake', lake],
    ['lakes', [2, 3, 10, 6, 9]],
    ['café', [2]],
    ['cafe', [2]],
    ['CAFÉ lakeside', [2]],
    ['near lake', [5, 9]],
    ['NEAR', [12, 5, 9]],
    ['NEAR(lake camp)', []],
    ['lake OR ski', []],
    ['tour_name:lake', []],
    ['*', []],
    ['&', []],
    ['"', []],
    ['a&b=c', [4]],
    ['water & kayaks', [6]],
    ['strong', [8]],
    ['amp', []],
    ['', []],
    ['   ', []],
    ['\u0301', []],
    ['lake \u0301', lake],
  ] as const)('%j finds %j', async (text, ids) => {
    const found = idsOf(await replyTo(sent(requests.search(text))));
    // Only membership is compared here, since ranking has its own test below. The default sort
    // orders numbers as text, which does no harm because both sides are sorted alike.
    expect([...found].sort()).toEqual([...ids].sort());
  });

  test('a word longer than any a tour holds finds nothing, and is answered', async () => {
    // Since both words must match, the impossible one empties the result although `lake` alone
    // finds six tours. The reply is still a 200, so a query this long is within the protocol's
    // limit.
    const found = idsOf(await replyTo(sent(requests.search(`lake ${'a'.repeat(3000)}`))));
    expect(found).toEqual([]);
  });

  test('tours named by the word come first, those that only mention it last', async () => {
    const found = idsOf(await replyTo(sent(requests.search('lake'))));
    // Compared as sets, because the order among the three tours named "Lake…" is left open.
    expect(new Set(found.slice(0, 3))).toEqual(new Set(lake.slice(0, 3)));
    expect(found.at(-1)).toBe(5);
  });
});

describe('submissions', () => {
  test('an accepted booking, request and message each get a reference staff can find', async () => {
    const booked = (await replyTo(sent(requests.submitOrder(bookingValues())))) as string;
    const requested = (await replyTo(sent(requests.submitCusOrder(tourRequest)))) as string;
    const messaged = (await replyTo(
      sent(requests.submitEmail({ name: 'Sana', email: 's@x.pk', phone: '', message: 'Hello' })),
    )) as string;
    // The reference is picked out of the reply's markup. If there is none the result is undefined,
    // and the `toMatch` checks below fail.
    const given = (reply: string) => /<strong>(KAC-[^<]*)<\/strong>/.exec(reply)?.[1];
    // Five characters from an alphabet without 0, 1, I, L, O, U and V. Requests and messages add
    // `R-` or `M-` after the prefix, so the three kinds can be told apart.
    expect(given(booked)).toMatch(/^KAC-[2-9A-HJKMNP-TW-Z]{5}$/);
    expect(booked).toContain('Fairy Meadows Trek');
    expect(given(requested)).toMatch(/^KAC-R-[2-9A-HJKMNP-TW-Z]{5}$/);
    expect(given(messaged)).toMatch(/^KAC-M-[2-9A-HJKMNP-TW-Z]{5}$/);
    const [bookingRow] = await club.app.club.bookings();
    // With payment type `no`, the payment columns are null and not empty text. The message's
    // phone, further down, was sent empty and stays an empty string.
    expect(bookingRow).toMatchObject({
      reference: given(booked),
      tour_id: 1,
      cnic: '35202-1234567-1',
      payment_type: 'no',
      bank: null,
      transaction_id: null,
      trx_id: null,
    });
    expect((await club.app.club.tourRequests())[0]).toMatchObject({
      reference: given(requested),
      dream_destination: 'Hunza',
    });
    expect((await club.app.club.messages())[0]).toMatchObject({
      reference: given(messaged),
      phone: '',
      message: 'Hello',
    });
  });

  test('a paid booking keeps its payment ids', async () => {
    await replyTo(
      sent(
        requests.submitOrder(
          bookingValues({
            paymentType: 'via-bank',
            selectBank: 'Bank Alfalah Kavren Adventure Club',
            transactionId: 'T-55',
            amountTransferred: 'Rs. 9,000',
          }),
        ),
      ),
    );
    await replyTo(
      sent(
        requests.submitOrder(
          bookingValues({
            paymentType: 'via-mobile-operator',
            selectMo: 'Telenor',
            trxId: 'X-77',
            passCode: '4321',
          }),
        ),
      ),
    );
    // Bookings are listed newest first, so the mobile payment, sent second, is the first row.
    const [mobile, bank] = await club.app.club.bookings();
    // The amount is kept as the member wrote it and also read into paisa: 9,000 rupees × 100 =
    // 900,000.
    expect(bank).toMatchObject({
      bank: 'Bank Alfalah Kavren Adventure Club',
      transaction_id: 'T-55',
      amount_transferred: 'Rs. 9,000',
      declared_paisa: 900_000,
      mobile_operator: null,
    });
    expect(mobile).toMatchObject({ bank: null, mobile_operator: 'Telenor', trx_id: 'X-77' });
    // The pass code is sealed before it is stored, so no column may hold it as sent.
    expect(Object.values(mobile ?? {})).not.toContain('4321');
  });

  // A row is a name, a request and the words the refusal must contain. The requests are built
  // while tests are collected, before a club exists. Limits are tried just outside: 0 and 51
  // participants against 1 to 50, and a name of 101 characters against 100. `1e9` is refused
  // although JavaScript would read it as a number.
  test.each([
    ['an empty name', requests.submitOrder(bookingValues({ name: '' })), /enter your name/],
    ['an unknown tour', requests.submitOrder(bookingValues({ tourID: '999' })), /not offered/],
    [
      'a tour id that is no number',
      requests.submitOrder(bookingValues({ tourID: "1'--" })),
      /not offered/,
    ],
    ['a passed tour', requests.submitOrder(bookingValues({ tourID: '5' })), /already taken place/],
    [
      'an overlong name',
      requests.submitOrder(bookingValues({ name: 'x'.repeat(101) })),
      /at most 100/,
    ],
    [
      'a bank payment without its id',
      requests.submitOrder(
        bookingValues({
          paymentType: 'via-bank',
          selectBank: 'Dubia Islamic Bank Kavren Adventure Club',
          transactionId: '',
          amountTransferred: '5',
        }),
      ),
      /transaction ID/,
    ],
    ...(
      [
        ['no participants', { totalParticipants: '0' }],
        ['minus five participants', { totalParticipants: '-5' }],
        ['a huge number of participants', { totalParticipants: '99999999999999999999' }],
        ['participants in words', { totalParticipants: 'many people' }],
        ['participants written as a power', { totalParticipants: '1e9' }],
        ['half a participant', { totalParticipants: '3.5' }],
        ['more participants than one booking takes', { totalParticipants: '51' }],
      ] as const
    ).map(
      ([name, fields]) =>
        [name, requests.submitOrder(bookingValues(fields)), /whole number from 1 to 50/] as const,
    ),
    [
      'a tour request for no one',
      requests.submitCusOrder({ ...tourRequest, totalParticipants: 'zero' }),
      /whole number from 1 to 50/,
    ],
    [
      'a bank the club does not use',
      requests.submitOrder(
        bookingValues({
          paymentType: 'via-bank',
          selectBank: 'Some Other Bank',
          transactionId: 'T-1',
          amountTransferred: '9000',
        }),
      ),
      /choose the bank from the list/,
    ],
    [
      'a mobile operator not offered',
      requests.submitOrder(
        bookingValues({
          paymentType: 'via-mobile-operator',
          selectMo: 'Easypaisa',
          trxId: 'X-1',
          passCode: '12',
        }),
      ),
      /choose the mobile operator from the list/,
    ],
    ...(['-100', 'abc', '0'] as const).map(
      (amount) =>
        [
          `an amount of ${amount}`,
          requests.submitOrder(
            bookingValues({
              paymentType: 'via-bank',
              selectBank: 'Bank Alfalah Kavren Adventure Club',
              transactionId: 'T-1',
              amountTransferred: amount,
            }),
          ),
          /amount transferred in rupees/,
        ] as const,
    ),
    [
      'a name that rewrites the terminal',
      requests.submitOrder(bookingValues({ name: 'Ali\u001b[1A\u001b[2K\r PAID' })),
      /remove the control characters from your name/,
    ],
    [
      'a message with a bell in it',
      requests.submitEmail({ name: 'A', email: 'a@b', phone: '', message: 'Hi\u0007' }),
      /remove the control characters from your message/,
    ],
    [
      'an unknown payment type',
      requests.submitOrder(bookingValues({ paymentType: 'cash' })),
      /how you pay/,
    ],
    [
      'a request without a destination',
      requests.submitCusOrder({ ...tourRequest, dreamDestination: '' }),
      /dream destination/,
    ],
    [
      'a message without its text',
      requests.submitEmail({ name: 'A', email: 'a@b', phone: '', message: '' }),
      /enter your message/,
    ],
  ] as const)('%s is refused in plain words and nothing is stored', async (_name, request, why) => {
    const answer = await get(sent(request));
    expect(answer.statusCode).toBe(200);
    // The entries travel in the URL of a GET, and this header keeps a browser from passing that
    // URL on as the referrer.
    expect(answer.headers['referrer-policy']).toBe('no-referrer');
    // The request is sent a second time here, so the zero counts below cover both attempts.
    expect(await replyTo(sent(request))).toMatch(why);
    expect(await stored()).toEqual({ bookings: 0, requests: 0, messages: 0 });
  });
});

describe('entries the club reads', () => {
  test('blanks around a count, a rupee amount written as members write it, and a message of several lines pass', async () => {
    await replyTo(sent(requests.submitOrder(bookingValues({ totalParticipants: '3 ' }))));
    await replyTo(
      sent(
        requests.submitOrder(
          bookingValues({
            name: 'Bilal',
            paymentType: 'via-bank',
            selectBank: 'Bank Alfalah Devozidez Uvaro',
            transactionId: 'T-9',
            amountTransferred: 'Rs. 18,500.00',
          }),
        ),
      ),
    );
    await replyTo(
      sent(
        requests.submitEmail({
          name: 'Sana',
          email: 's@x.pk',
          phone: '',
          message: 'Hi,\r\n\tthanks',
        }),
      ),
    );
    const [paid, counted] = await club.app.club.bookings();
    // The blank after the 3 is accepted and stored as sent, not trimmed. A booking without a
    // payment has no declared amount.
    expect(counted).toMatchObject({ total_participants: '3 ', declared_paisa: null });
    // The currency mark, comma and decimals are all read: 18,500.00 rupees × 100 = 1,850,000
    // paisa.
    expect(paid).toMatchObject({ amount_transferred: 'Rs. 18,500.00', declared_paisa: 1_850_000 });
    // Line breaks and tabs are let through unchanged, unlike the bell and escape characters
    // refused above.
    expect((await club.app.club.messages())[0]).toMatchObject({ message: 'Hi,\r\n\tthanks' });
  });
});

describe('protocol faults', () => {
  const order = sent(requests.submitOrder(bookingValues()));
  // The row without a pass code relies on `passCode=na` being the last pair of `order`; were it
  // not, the replacement would change nothing and the booking would be accepted. `%FF` is a
  // well-formed escape but not UTF-8, `%E2%82` stops short of a three-byte character, and `%ZZ` is
  // no escape at all. In the overlong row the message alone already fills the limit.
  test.each([
    ['an invalid callback name', 'alltours=no-dash&type=all'],
    ['a callback name starting with a digit', 'alltours=1cb&type=all'],
    ['a callback name that is markup', `alltours=${percentEncode('<script>')}&type=all`],
    ['an empty query', ''],
    ['an unknown operation', 'nosuch=cb'],
    ['the probe with parameters', 'callback=cb&type=all'],
    ['a missing parameter', 'detail=cb'],
    ['a repeated parameter', 'detail=cb&tourID=1&tourID=2'],
    ['parameters out of order', 'moretours=cb&count=5&type=all'],
    ['a count that is no number', 'moretours=cb&type=all&count=five'],
    ['an unknown list type', 'alltours=cb&type=future'],
    ['a submission missing a key', 'submitEmail=cb&name=a&email=b&phone=c'],
    ['a booking missing its pass code', order.replace(/&passCode=na$/, '')],
    ['a value that is not UTF-8', 'submitEmail=cb&name=%FF&email=b&phone=&message=m'],
    ['a cut-off UTF-8 sequence', 'submitEmail=cb&name=%E2%82&email=b&phone=&message=m'],
    ['a broken escape', 'submitEmail=cb&name=%ZZ&email=b&phone=&message=m'],
    [
      'an overlong query',
      `submitEmail=cb&name=a&email=b&phone=&message=${'m'.repeat(maxQueryLength)}`,
    ],
  ])('%s gets status 400 with a one-line reason and changes nothing', async (_name, query) => {
    const answer = await get(query);
    expect(answer.statusCode).toBe(400);
    expect(answer.headers['content-type']).toBe('text/plain; charset=utf-8');
    // Exactly one non-empty line, ended by a single newline.
    expect(answer.body).toMatch(/^[^\n]+\n$/);
    expect(await stored()).toEqual({ bookings: 0, requests: 0, messages: 0 });
    // The probe afterwards shows that the bad query left the server able to answer.
    expect(await replyTo('callback=cb')).toEqual({ ok: true });
  });

  test('"+" in a value stays "+"', async () => {
    // Written by hand to fix the exact bytes. Form decoding would turn `A+B` into `A B`; here a
    // bare `+` and an escaped `%2B` both arrive as a plus sign.
    await replyTo('submitEmail=cb&name=A+B&email=a%2Bb%40x.pk&phone=&message=1+1');
    expect((await club.app.club.messages())[0]).toMatchObject({
      name: 'A+B',
      email: 'a+b@x.pk',
      message: '1+1',
    });
  });
});
