/**
 * A tour's list for its day, in words: how many come, how many have come, and what each booking
 * still owes, as the guide who collects it reads it or as the office does.
 */
import { rupeesText } from '../payments/money.ts';

export interface HeadCountFigures {
  readonly bookings: number;
  readonly participants: number;
  readonly arrived: number;
  readonly seatsLeft: number;
}

const counted = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

/** "18 participants in 7 bookings; 3 seats left" */
export const headCountText = (count: HeadCountFigures) =>
  `${counted(count.participants, 'participant', 'participants')} in ${counted(count.bookings, 'booking', 'bookings')}; ${counted(count.seatsLeft, 'seat', 'seats')} left`;

/** "Arrived: 5 of 18" */
export const arrivedText = (count: HeadCountFigures) =>
  `Arrived: ${count.arrived} of ${count.participants}`;

interface Owed {
  readonly duePaisa: number | null;
  readonly receivedPaisa: number;
}

/** What a guide is told of a booking's money: paid, or the cash to collect on the day. */
export function guideMoneyText({ duePaisa, receivedPaisa }: Owed): string {
  if (duePaisa === null) return 'no amount set';
  const left = duePaisa - receivedPaisa;
  return left > 0 ? `to collect ${rupeesText(left)}` : 'paid';
}

/** What the office reads of it: the balance still due, or what was paid over. */
export function officeMoneyText({ duePaisa, receivedPaisa }: Owed): string {
  if (duePaisa === null) {
    return receivedPaisa > 0 ? `${rupeesText(receivedPaisa)} paid, no amount set` : 'no amount set';
  }
  const left = duePaisa - receivedPaisa;
  if (left > 0) return `${rupeesText(left)} still due`;
  return left < 0 ? `paid, ${rupeesText(-left)} over` : 'paid';
}
