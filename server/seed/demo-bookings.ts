/**
 * The demo club's bookings: capacities for the demo tours (8 to 30 people) and a few bookings
 * that leave one tour nearly full.
 */
import type { ClubRepository } from '../db/club-repository.ts';
import type { BookingInput } from '../db/submission-records.ts';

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
  declaredPaisa: null,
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
    declaredPaisa: 3_700_000,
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
