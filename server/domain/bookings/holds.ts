/**
 * Seats held without payment. A booking that declares no payment holds its seats for a while
 * only: `KAC_HOLD_HOURS` after it came, or until `KAC_HOLD_DAYS_BEFORE_TOUR` days before the
 * tour (the club's days), whichever is first, but always to the end of the day it was made.
 * Then the club cancels it and the seats are free. Such bookings together may hold at most
 * `KAC_UNPAID_SHARE` percent of a tour's seats, so that a member who pays finds a seat.
 */
import { addDays } from '../calendar.ts';
import type { ClubTime } from '../club-time.ts';

export interface HoldSettings {
  /** 0: holds never lapse. */
  readonly holdHours: number;
  readonly holdDaysBeforeTour: number;
  /** Whole percent of a tour's seats; 100: no cap. */
  readonly unpaidShare: number;
}

/** What a booking's placing asks of the hold rules, once its tour is read. */
export interface BookingRules {
  /** Until when a reserve-only booking for a tour on `tourDate` holds its seats; null: no end. */
  holdUntil(tourDate: string): string | null;
  /** The most seats of a tour of `seats` that reserve-only bookings may hold together. */
  unpaidSeats(seats: number): number;
}

export function bookingRules(
  settings: HoldSettings,
  time: ClubTime,
  receivedAt: string,
): BookingRules {
  return {
    holdUntil(tourDate) {
      if (settings.holdHours === 0) return null;
      const byHours = new Date(
        Date.parse(receivedAt) + settings.holdHours * 3_600_000,
      ).toISOString();
      const beforeTour = time.dayStart(addDays(tourDate, -settings.holdDaysBeforeTour));
      const endOfDay = time.dayStart(addDays(time.today(new Date(receivedAt)), 1));
      const first = byHours < beforeTour ? byHours : beforeTour;
      return first > endOfDay ? first : endOfDay;
    },
    unpaidSeats: (seats) =>
      settings.unpaidShare >= 100
        ? Number.MAX_SAFE_INTEGER
        : Math.floor((seats * settings.unpaidShare) / 100),
  };
}

/** The history's note when the club lets a hold lapse. */
export const lapsedNote = 'hold lapsed: no payment declared';
