/*
 * Builds mails from fixed facts and checks their subject, plain text, HTML and calendar entry. The
 * same facts serve both the received and the moved mails, so a difference between two mails comes
 * from the move and not from the data. Nothing is sent; the functions just return the content.
 */
import { describe, expect, test } from 'vitest';
import { bookingMovedMail, bookingReceivedMail } from './booking-mails.ts';

/**
 * The name and payment details hold angle brackets and the link an ampersand, so that escaping in
 * HTML and its absence in plain text both show.
 */
const facts = {
  reference: 'KAC-7Q2MX',
  name: 'Ayesha <b>Khan</b>',
  tourName: 'Fairy Meadows Trek',
  tourIsoDate: '2027-03-20',
  tourDate: '20 March 2027',
  seats: '2 seats',
  amountDue: 'Rs. 9,000 (2 × Rs. 4,500)',
  heldUntil: '13 March 2027, 14:41 GMT+5',
  link: 'https://club.example/booking/KAC-7Q2MX?k=abc&x=1',
  paymentDetails: 'Meezan Bank <Kavren> 0102-7788\nJazzCash 0300-1234567',
};

describe('the mail of a booking received', () => {
  // Built once while the tests are collected and shared by the first two, which only read it.
  const mail = bookingReceivedMail(facts, new Date('2027-03-10T09:41:00Z'), 'kac.example');

  test('tells the tour, date, seats, reference, amount due, hold and link, in text and HTML', () => {
    expect(mail.subject).toBe('Your booking KAC-7Q2MX for Fairy Meadows Trek');
    for (const shown of [
      'Fairy Meadows Trek',
      '20 March 2027',
      '2 seats',
      'KAC-7Q2MX',
      'Rs. 9,000 (2 × Rs. 4,500)',
      'held until 13 March 2027, 14:41 GMT+5',
    ]) {
      expect(mail.text).toContain(shown);
      expect(mail.html).toContain(shown);
    }
    expect(mail.text).toContain('Dear Ayesha <b>Khan</b>,');
    expect(mail.text).toContain(facts.link);
    // In HTML what the member typed is text, and the link an attribute as written.
    expect(mail.html).toContain('Dear Ayesha &lt;b&gt;Khan&lt;/b&gt;,');
    expect(mail.html).toContain('href="https://club.example/booking/KAC-7Q2MX?k=abc&amp;x=1"');
    // The line end in the expected text makes sure the value stops there. The cancellation further
    // down must carry this same UID, or a calendar couldn't match it to the entry.
    expect(mail.calendar).toContain('UID:booking-KAC-7Q2MX@kac.example\r\n');
    expect(mail.calendar).toContain('DTSTART;VALUE=DATE:20270320\r\n');
  });

  test("tells how to pay, line by line, as the club's file says", () => {
    expect(mail.text).toContain(
      'How to pay:\nMeezan Bank <Kavren> 0102-7788\nJazzCash 0300-1234567\n',
    );
    // The brackets are escaped while the line break becomes a real tag, so the break has to be
    // added without being escaped itself.
    expect(mail.html).toContain('Meezan Bank &lt;Kavren&gt; 0102-7788<br>\nJazzCash 0300-1234567');
  });

  test('leaves out the amount, the hold and how to pay when there are none', () => {
    const plain = bookingReceivedMail(
      { ...facts, amountDue: null, heldUntil: null, paymentDetails: null },
      new Date('2027-03-10T09:41:00Z'),
      'kac.example',
    );
    // Null must remove the label too, not just leave its value blank.
    expect(plain.text).not.toContain('Amount due');
    expect(plain.html).not.toContain('held until');
    expect(plain.text).not.toContain('How to pay');
    expect(plain.html).not.toContain('How to pay');
  });
});

describe('the mail of a booking moved', () => {
  const moved = {
    ...facts,
    reason: 'Your bank transfer arrived.',
    stillDue: 'Rs. 4,000',
    calendarSequence: 2,
  };
  const at = new Date('2027-03-11T09:00:00Z');

  test('part paid tells what is still due and how to pay the rest; other moves do not', () => {
    // This move's subject begins with a colon and is joined to the tour's name without a space;
    // "is confirmed" would get one.
    const part = bookingMovedMail('part paid', moved, at, 'kac.example');
    expect(part.subject).toBe(
      'Your booking KAC-7Q2MX for Fairy Meadows Trek: part of the fee received',
    );
    for (const body of [part.text, part.html]) {
      expect(body).toContain('Rs. 4,000');
      expect(body).toContain('JazzCash 0300-1234567');
      expect(body).toContain('Your bank transfer arrived.');
    }
    // The facts still carry an amount due and payment details; `bookingMovedMail` drops them for
    // moves other than "part paid".
    const confirmed = bookingMovedMail('confirmed', moved, at, 'kac.example');
    expect(confirmed.text).not.toContain('Still due');
    expect(confirmed.text).not.toContain('How to pay');
    // A confirmation leaves the date as it was, so the member's calendar entry needs no update.
    expect(confirmed.calendar).toBeNull();
  });

  test('a cancellation takes the calendar entry back, above the sequence the member has', () => {
    const cancelled = bookingMovedMail('cancelled', moved, at, 'kac.example');
    expect(cancelled.calendar).toContain('METHOD:CANCEL\r\n');
    expect(cancelled.calendar).toContain('UID:booking-KAC-7Q2MX@kac.example\r\n');
    // The member's entry has sequence 2, so the cancellation goes out as 3; a calendar program may
    // ignore one that isn't newer.
    expect(cancelled.calendar).toContain('SEQUENCE:3\r\n');
  });
});
