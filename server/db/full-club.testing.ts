/** A test club with a row in every table, for the tests that move or upgrade a whole database. */
import { requests } from '../../src/data/protocol.ts';
import { readStatement } from '../domain/payments/statement-csv.ts';
import { loginLimits } from '../domain/staff/login-limits.ts';
import {
  bookingValues,
  placedBooking,
  requestPath,
  testClub,
  tourRequestValues,
  type TestClub,
} from '../seed/test-club.testing.ts';

/** A club with a row in every table: submissions, states, staff, sessions, the audit log, announcements. */
export async function fullClub(onEmbedded = false): Promise<TestClub> {
  // Null for databaseUrl picks the embedded SQLite database; without onEmbedded, testClub gets no
  // setting and its own default decides which database the club is on.
  const made = await testClub(onEmbedded ? { config: { databaseUrl: null } } : {});
  const { app } = made;
  await app.inject(requestPath(requests.submitOrder(bookingValues({ name: 'Moved Member' }))));
  const paid = bookingValues({
    name: 'Paid Member',
    paymentType: 'via-bank',
    selectBank: 'Bank Alfalah Kavren Adventure Club',
    transactionId: 'TX-77',
    amountTransferred: '9000',
  });
  await app.inject(requestPath(requests.submitOrder(paid)));
  // One booking is enough here: only its reference is used, as the subject of the audit entry
  // further down, with an empty text if the list came back empty.
  const [booking] = await app.club.bookingList({ limit: 1, offset: 0 });
  // Its transfer found in the bank's statement: a payment, and the booking verified.
  const bankColumns = { date: 'Date', amount: 'Amount', transactionId: 'Ref' };
  const bank = 'Bank Alfalah Kavren Adventure Club';
  // The line repeats what the paid booking declared, TX-77 and 9000, and its heading holds the
  // very words bankColumns names. Keep the three in step, or the statement no longer tells of this
  // booking.
  const transfer = readStatement('Date,Amount,Ref\n2027-03-09,9000,TX-77\n', bank, bankColumns);
  await app.club.importStatement({
    source: bank,
    fileName: 'alfalah.csv',
    columns: bankColumns,
    lines: transfer.lines,
    withoutId: transfer.withoutId,
    actor: 'nadia@kac.example',
    at: '2027-03-09T10:00:00.000Z',
    uploadId: null,
  });
  // A booking whose member's mail waits in the outbox.
  const [mailed] = placedBooking(0, {
    name: 'Mailed Member',
    email: 'mailed@example.pk',
    phone: '0300 1112223',
    cnic: '35202-1112223-4',
  });
  // Placed through the repository instead of by a request, so that the mail can be handed in as
  // the fourth argument; the third is passed as undefined to reach it.
  await app.club.placeBooking(
    mailed,
    {
      clientAddress: '203.0.113.4',
      fingerprint: 'mailed-member',
      receivedAt: '2027-03-09T10:20:00.000Z',
      repeatSince: '2027-03-09T10:20:00.000Z',
    },
    undefined,
    {
      from: 'Kavren Adventure Club <office@kac.example>',
      perRecipientPerDay: 5,
      compose: async (placed) => ({
        kind: 'booking received',
        subject: `Your booking ${placed.reference}`,
        text: 'Thank you',
        html: '<p>Thank you</p>',
        calendar: null,
      }),
    },
  );
  await app.inject(requestPath(requests.submitCusOrder(tourRequestValues())));
  await app.inject(
    requestPath(
      requests.submitEmail({ name: 'Sana', email: 's@x.pk', phone: '', message: 'Hello' }),
    ),
  );
  // Comes before the session and the enrolment, which both take this id. Should addStaff answer
  // null, they would be given 0 as the id.
  const staffId = await app.club.addStaff({
    email: 'nadia@kac.example',
    role: 'treasurer',
    passwordHash: '$argon2id$stand-in',
    createdAt: '2027-03-01T08:00:00.000Z',
  });
  // The token hash links two steps: finishEnrolment below names the same hash-of-token, so this
  // session, still pending on 'enrol', has to be there first.
  await app.club.addSession({
    tokenHash: 'hash-of-token',
    staffId: staffId ?? 0,
    csrfToken: 'form-token',
    at: '2027-03-09T09:00:00.000Z',
    pending: 'enrol',
  });
  // A second factor set up, with its recovery codes.
  await app.club.finishEnrolment({
    staffId: staffId ?? 0,
    tokenHash: 'hash-of-token',
    sealed: 'v1.sealed-secret',
    step: 60_000_000,
    codeHashes: ['hash-of-a-recovery-code'],
    at: '2027-03-09T09:00:00.000Z',
    actor: 'nadia@kac.example',
  });
  // One moment for all the attempts below, so that no time passes between the failures being
  // counted.
  const failedAt = '2027-03-09T09:00:00.000Z';
  // Five lock one pair; one more failure stays counted for another.
  const nadia = { email: 'nadia@kac.example', address: '203.0.113.8', who: 'nadia@kac.example' };
  // Each round starts an attempt and then reports its failure for the same e-mail and address. The
  // number of rounds has to reach what loginLimits allows: with a higher limit there, five would
  // leave this pair without a lock.
  for (let n = 0; n < 5; n++) {
    await app.club.startLoginAttempt(nadia.email, nadia.address, failedAt, loginLimits);
    await app.club.lockAfterFailure({ ...nadia, staffId: staffId ?? null }, failedAt, loginLimits);
  }
  await app.club.consoleKey();
  // Started once and never passed to lockAfterFailure, so this pair keeps its count without a
  // lock.
  await app.club.startLoginAttempt('omar@kac.example', '203.0.113.7', failedAt, loginLimits);
  await app.club.addAuditEntry({
    at: '2027-03-09T10:00:00.000Z',
    actor: 'nadia@kac.example',
    action: 'booking moved',
    subject: booking?.reference ?? '',
    details: { to: 'payment verified' },
  });
  // Mobile money with its pass code sealed, found in an operator's export; another export
  // still waiting for its columns; a request answered in the inbox.
  const mobile = bookingValues({
    name: 'Mobile Member',
    paymentType: 'via-mobile-operator',
    selectMo: 'Ufone',
    trxId: 'TRX-1',
    passCode: movedPassCode,
  });
  // The pass code is the constant declared below this function. That works because the body runs
  // only when a test calls it, after the whole module has been evaluated.
  await app.inject(requestPath(requests.submitOrder(mobile)));
  const columns = { date: 'Date', amount: 'Amount', transactionId: 'TID' };
  // TRX-1 and Ufone are the id and the operator of the booking just submitted; the heading says
  // TID, which is why this statement has its own column names.
  const found = readStatement('Date,Amount,TID\n2027-03-09,2500,TRX-1\n', 'Ufone', columns);
  await app.club.importStatement({
    source: 'Ufone',
    fileName: 'ufone.csv',
    columns,
    lines: found.lines,
    withoutId: found.withoutId,
    actor: 'nadia@kac.example',
    at: '2027-03-09T10:30:00.000Z',
    uploadId: null,
  });
  await app.club.keepUpload({
    source: 'Zong',
    fileName: 'zong.csv',
    content: 'Date,Amount,TID\n',
    uploadedAt: '2027-03-09T10:40:00.000Z',
    uploadedBy: 'nadia@kac.example',
  });
  // The list gives the latest received first, so a limit of 1 takes the newest request: the one
  // submitted above.
  const [asked] = await app.club.inboxList({ kind: 'request', limit: 1, offset: 0 });
  // Revision 0 is that of an item nobody has changed. With any other number the outcome would be
  // 'changed meanwhile', which is returned and not thrown, so this function would carry on with
  // the item unchanged.
  await app.club.changeInboxItem({
    kind: 'request',
    reference: asked?.reference ?? '',
    seenRevision: 0,
    state: 'answered',
    staffNote: 'called back',
    actor: 'nadia@kac.example',
    at: '2027-03-09T10:50:00.000Z',
  });
  // Repeating 'ab' 32 times gives 64 hex digits, the length of a SHA-256 written as text.
  await app.club.putPicture({
    folder: 'tour',
    name: 'lake-1a2b3c4d5e.jpg',
    contentType: 'image/jpeg',
    sha256: 'ab'.repeat(32),
    bytes: Buffer.from([0xff, 0xd8, 0xff, 0xe0]),
    at: '2027-03-09T10:56:00.000Z',
  });
  // Unlike the change above, a reply takes no revision, so it goes through after that change has
  // raised the number. It adds to the item's thread and writes a mail.
  await app.club.replyToInboxItem(
    {
      kind: 'request',
      reference: asked?.reference ?? '',
      body: 'Yes, we can take your group to Naran.',
      actor: 'nadia@kac.example',
      at: '2027-03-09T10:55:00.000Z',
    },
    {
      from: 'Kavren Adventure Club <office@kac.example>',
      perRecipientPerDay: 5,
      compose: async (item) => ({
        kind: 'reply',
        subject: `Re: ${item.reference}`,
        text: 'Yes',
        html: '<p>Yes</p>',
        calendar: null,
      }),
    },
  );
  const window = { now: '2027-03-09T11:00:00.000Z', since: '2027-03-09T10:00:00.000Z', limit: 10 };
  // The window covers the hour from 10:00 to 11:00, and its end serves again below as the time the
  // send finished.
  const sent = await app.club.startAnnouncement(
    { text: 'New date', tourId: 1, sentBy: 'x' },
    window,
  );
  // An announcement may be turned down, and only one that started has a sendId to finish.
  if (sent.started) {
    await app.club.finishSend(sent.sendId, { sent: true, messageIds: ['m-1'] }, window.now);
  }
  // The club is handed over open, and the caller has to close it. A table added to the schema
  // needs a row made above: the migration tests expect at least one in each table the store lists.
  return made;
}

/** The pass code of the club's mobile-money booking, which must never be stored readable. */
export const movedPassCode = 'PC-MOVE-1';
