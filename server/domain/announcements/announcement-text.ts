/** An announcement's text: checked before it is kept, or filled in for a tour. */
import { clubDate } from '../calendar.ts';
import { hasUnseenCharacters, unseenAsSpaces } from '../text/visible-text.ts';

/** What phones show of a notification without cutting it. */
export const maxAnnouncementLength = 240;

/** Characters as a phone counts them: a letter outside the BMP (an emoji) is one, not two. */
export const characterCount = (text: string): number => [...text].length;

export type CheckedText =
  { readonly ok: true; readonly text: string } | { readonly ok: false; readonly problem: string };

/** The text as it will be sent (trimmed), or what is wrong with it in plain words. */
export function checkAnnouncementText(entry: string): CheckedText {
  const text = entry.trim();
  if (text === '') return { ok: false, problem: 'Write the announcement first.' };
  if (hasUnseenCharacters(text)) {
    return {
      ok: false,
      problem:
        'The announcement holds a line break or another control character; write it as one line of text.',
    };
  }
  const length = characterCount(text);
  if (length > maxAnnouncementLength) {
    return {
      ok: false,
      problem: `The announcement is ${length} characters long; phones show at most ${maxAnnouncementLength}.`,
    };
  }
  return { ok: true, text };
}

/** A tour as the filled-in texts name it: its name and its ISO date. */
export interface AnnouncedTour {
  readonly name: string;
  readonly date: string;
}

const plainName = (name: string) => unseenAsSpaces(name).replace(/\s+/g, ' ').trim();

/** `write(name)` with the tour's name shortened (with "…") as far as the text must be to fit. */
function fitted(name: string, write: (name: string) => string): string {
  const full = plainName(name);
  const excess = characterCount(write(full)) - maxAnnouncementLength;
  if (excess <= 0) return write(full);
  const kept = [...full].slice(0, Math.max(1, characterCount(full) - excess - 1));
  return write(`${kept.join('').trimEnd()}…`);
}

export function newTourText(tour: AnnouncedTour): string {
  return fitted(
    tour.name,
    (name) => `New tour: ${name} on ${clubDate(tour.date)}. Open the KAC app to book your place.`,
  );
}

/** The tour with its new date; `previousDate` (ISO) when it is known. */
export function changedDateText(tour: AnnouncedTour, previousDate: string | null): string {
  const was = previousDate ? ` instead of ${clubDate(previousDate)}` : '';
  return fitted(tour.name, (name) => `New date: ${name} is now on ${clubDate(tour.date)}${was}.`);
}

export function cancelledTourText(tour: AnnouncedTour): string {
  return fitted(
    tour.name,
    (name) => `Cancelled: ${name} on ${clubDate(tour.date)} will not take place. We are sorry.`,
  );
}
