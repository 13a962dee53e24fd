import { describe, expect, test } from 'vitest';
import { bookingReceivedMail } from './booking-mails.ts';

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
};

describe('the mail of a booking received', () => {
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
    expect(mail.calendar).toContain('UID:booking-KAC-7Q2MX@kac.example\r\n');
    expect(mail.calendar).toContain('DTSTART;VALUE=DATE:20270320\r\n');
  });

  test('leaves out the amount and the hold when there are none', () => {
    const plain = bookingReceivedMail(
      { ...facts, amountDue: null, heldUntil: null },
      new Date('2027-03-10T09:41:00Z'),
      'kac.example',
    );
    expect(plain.text).not.toContain('Amount due');
    expect(plain.html).not.toContain('held until');
  });
});
