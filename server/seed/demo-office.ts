/**
 * The demo club's office: capacities for the demo tours (8 to 30 people), a few bookings that
 * leave one tour nearly full, and one manager account whose password is written to a file
 * only the server's user can read. The server prints the file's path, never the password.
 */
import { chmodSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { hashPassword, generatePassword } from '../office/passwords.ts';
import type { BookingInput, ClubRepository } from '../repository/club-repository.ts';

export const demoManagerEmail = 'manager@kac.example';

export const demoManagerFile = (dataDir: string) => join(dataDir, 'demo-manager-login.txt');

/** The demo tour at `index` takes 8 to 30 people. */
export const demoSeats = (index: number) => 8 + ((index * 7) % 23);

/** The demo tour the bookings below nearly fill (8 seats, 6 held, 2 left). */
export const nearlyFullDemoTour = 0;

const member = (
  name: string,
  email: string,
  phone: string,
  participants: number,
  payment: Partial<BookingInput> = {},
): Omit<BookingInput, 'tourId'> => ({
  name,
  email,
  phone,
  cnic: '35202-0000000-0',
  totalParticipants: String(participants),
  participants,
  fbProfile: `fb.com/${name.toLowerCase().replace(/\s+/g, '.')}`,
  paymentType: 'no',
  bank: null,
  transactionId: null,
  amountTransferred: null,
  amountRupees: null,
  mobileOperator: null,
  trxId: null,
  sealedPassCode: null,
  ...payment,
});

const demoBookings = [
  member('Hina Baig', 'hina.baig@example.pk', '0321 5550101', 3),
  member('Usman Tariq', 'usman.tariq@example.pk', '0333 5550102', 2, {
    paymentType: 'via-bank',
    bank: 'Bank Alfalah Kavren Adventure Club',
    transactionId: 'FT-DEMO-1021',
    amountTransferred: '37,000',
    amountRupees: 37000,
  }),
  member('Zara Ahmed', 'zara.ahmed@example.pk', '0300 5550103', 1, {
    paymentType: 'via-mobile-operator',
    mobileOperator: 'Telenor',
    trxId: 'TRX-DEMO-5531',
  }),
];

export async function seedDemoBookings(
  club: Pick<ClubRepository, 'placeBooking'>,
  tourId: number,
  at: Date,
) {
  for (const [index, booking] of demoBookings.entries()) {
    const receivedAt = new Date(at.getTime() - (demoBookings.length - index) * 3_600_000);
    await club.placeBooking(
      { ...booking, tourId: String(tourId) },
      {
        clientAddress: 'demo',
        fingerprint: `demo-${index}`,
        receivedAt: receivedAt.toISOString(),
        repeatSince: receivedAt.toISOString(),
      },
    );
  }
}

/** Adds the demo manager when the club has no staff yet; the file its login was written to. */
export async function seedDemoManager(
  club: ClubRepository,
  dataDir: string,
  at: Date,
): Promise<string | null> {
  if ((await club.staffCount()) > 0) return null;
  const password = generatePassword();
  const file = demoManagerFile(dataDir);
  // Made anew with mode 0600, so that an older copy's looser mode is not kept.
  rmSync(file, { force: true });
  writeFileSync(
    file,
    `The demo club's manager account for the staff console at /staff/\n` +
      `e-mail: ${demoManagerEmail}\npassword: ${password}\n`,
    { mode: 0o600, flag: 'wx' },
  );
  chmodSync(file, 0o600);
  const id = await club.addStaff({
    email: demoManagerEmail,
    role: 'manager',
    passwordHash: await hashPassword(password),
    createdAt: at.toISOString(),
  });
  await club.addAuditEntry({
    at: at.toISOString(),
    actor: 'demo seed',
    action: 'staff added',
    subject: `staff ${id}`,
    details: { email: demoManagerEmail, role: 'manager' },
  });
  return file;
}
