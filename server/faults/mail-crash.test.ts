/**
 * The server killed while the SMTP server has a mail but has not answered: after the next start
 * the mail goes once more, under the same Message-ID, and is then known as sent.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, test } from 'vitest';
import { requests } from '../../src/data/protocol.ts';
import { openDatabase } from '../db/postgres/database.ts';
import { databaseOfFolder } from '../db/test-databases.testing.ts';
import { startMailServer, type TestMailServer } from '../jobs/smtp-server.testing.ts';
import { bookingValues, requestPath } from '../seed/test-club.testing.ts';
import {
  openFolderClub,
  replyValue,
  startClubProcess,
  type ClubProcess,
} from './club-process.testing.ts';

let running: ClubProcess | undefined;
let smtp: TestMailServer | undefined;
let dataDir: string | undefined;
afterEach(async () => {
  await running?.kill();
  running = undefined;
  await smtp?.close();
  smtp = undefined;
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  dataDir = undefined;
});

/**
 * Moves the outbox's leases into the past, as two minutes after the crash would: the sender
 * that died can no longer be sending them.
 */
async function leasesRunOut(folder: string) {
  const url = await databaseOfFolder(folder);
  const statement =
    "UPDATE mails SET claimed_until = '2000-01-01T00:00:00.000Z' WHERE state = 'waiting'";
  if (url === null) {
    const db = new Database(join(folder, 'kac.db'));
    db.prepare(statement).run();
    db.close();
    return;
  }
  const db = openDatabase(url);
  await db.run(statement);
  await db.close();
}

const paidBooking = bookingValues({
  email: 'ayesha@example.pk',
  paymentType: 'via-bank',
  selectBank: 'Bank Alfalah Kavren Adventure Club',
  transactionId: 'T-1',
  amountTransferred: '9000',
});

test('killed mid-send: the mail is sent again once after the next start, with the same Message-ID', async () => {
  smtp = await startMailServer({ stall: true });
  dataDir = mkdtempSync(join(tmpdir(), 'kac-mail-crash-'));
  const env = {
    KAC_SMTP_URL: smtp.url(),
    KAC_MAIL_FROM: 'Kavren Adventure Club <office@kac.example>',
  };
  running = await startClubProcess(dataDir, env);
  const reply = await fetch(`${running.url}${requestPath(requests.submitOrder(paidBooking))}`);
  const said = String(replyValue(await reply.text()));
  expect(said).toMatch(/KAC-[0-9A-Z]{5}/);

  // The SMTP server has the whole mail; its answer never comes, for the sender dies first.
  await smtp.arrived(1);
  await running.kill();
  running = undefined;
  smtp.behaviour.stall = false;
  await leasesRunOut(dataDir);

  running = await startClubProcess(dataDir, env);
  await smtp.arrived(2);
  const [first, again, ...more] = smtp.received;
  expect(more).toHaveLength(0);
  expect(again?.mail.messageId).toBe(first?.mail.messageId);
  expect(again?.mail.subject).toMatch(/^Your booking KAC-[0-9A-Z]{5} for /);

  // The second try's answer came: the outbox knows it as sent, and sends it no more.
  await running.stop();
  running = undefined;
  const club = await openFolderClub(dataDir);
  try {
    const [mail, ...others] = await club.mailList({ limit: 10, offset: 0 });
    expect(others).toHaveLength(0);
    expect(mail).toMatchObject({ state: 'sent', tries: 2 });
  } finally {
    await club.close();
  }
});
