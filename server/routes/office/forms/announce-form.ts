/**
 * The office's Announce form: the text filled in for a tour's news, the tour field read, and
 * the preview of what members' phones show.
 */
import {
  cancelledTourText,
  changedDateText,
  newTourText,
  type AnnouncedTour,
} from '../../../domain/announcements/announcement-text.ts';
import { createMessageBody } from '../../../domain/announcements/pushwoosh.ts';

/** What a tour's page links to announce: `new`, `date` (its new date) or `cancelled`. */
export function filledText(
  tour: AnnouncedTour,
  about: string | undefined,
  previousDate: string | undefined,
): string {
  switch (about) {
    case 'new':
      return newTourText(tour);
    case 'date':
      return changedDateText(
        tour,
        previousDate && /^\d{4}-\d{2}-\d{2}$/.test(previousDate) ? previousDate : null,
      );
    case 'cancelled':
      return cancelledTourText(tour);
    default:
      return '';
  }
}

/** The tour field: none (empty), a tour's id, or something no select sends. */
export type TourChoice =
  { readonly ok: true; readonly tourId: number | null } | { readonly ok: false };

export function readTourChoice(value: string): TourChoice {
  if (value === '') return { ok: true, tourId: null };
  return /^[1-9]\d{0,14}$/.test(value) ? { ok: true, tourId: Number(value) } : { ok: false };
}

export interface MemberPreview {
  /** The notification's text, as the phone shows it. */
  readonly text: string;
  /** The app's alert while it is open: the notification as JSON, the tour id in its user data. */
  readonly alert: string;
}

/**
 * The preview from the notification the push service is sent (the app code and token play no
 * part in it): the plugin hands the app its `content` as `message` and its `data` as `userdata`.
 */
export function memberPreview(text: string, tourId: number | null): MemberPreview {
  const [notification] = createMessageBody('', '', { text, tourId }).request.notifications;
  const data = notification && 'data' in notification ? notification.data : undefined;
  return {
    text,
    alert: JSON.stringify({
      message: notification?.content ?? text,
      ...(data ? { userdata: data } : {}),
    }),
  };
}
