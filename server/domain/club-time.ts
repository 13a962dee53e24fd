/**
 * The club's time: times are stored in UTC and shown in the club's time zone (`KAC_TIME_ZONE`,
 * Asia/Karachi unless set), which also decides the club's today: when a tour has passed.
 */
import { clubDate } from './calendar.ts';

export const defaultTimeZone = 'Asia/Karachi';

/** Whether `name` is a time zone this machine knows, such as "Asia/Karachi" or "UTC". */
export function isTimeZone(name: string): boolean {
  if (name.trim() === '') return false;
  try {
    new Intl.DateTimeFormat('en-GB', { timeZone: name });
    return true;
  } catch {
    return false;
  }
}

interface ZonedParts {
  readonly date: string;
  readonly hours: string;
  readonly minutes: string;
  readonly seconds: string;
  /** "+05:00" */
  readonly offset: string;
  /** "GMT+5", as people read it after a time. */
  readonly shortOffset: string;
}

export interface ClubTime {
  readonly zone: string;
  /** The club's ISO date at `now`. */
  today(now: Date): string;
  /** A stored timestamp as staff read it: "2027-03-10 14:41 GMT+5". */
  staffTime(iso: string): string;
  /** A stored timestamp as a member reads it: "10 March 2027, 14:41 GMT+5". */
  memberTime(iso: string): string;
  /** A stored timestamp for an export: ISO 8601 with the zone's offset, "2027-03-10T14:41:07+05:00". */
  isoWithOffset(iso: string): string;
  /** When the club's day `isoDate` begins, as a stored (UTC) timestamp. */
  dayStart(isoDate: string): string;
}

/** "GMT+05:00" → "+05:00"; UTC itself is written "GMT". */
const offsetOf = (longOffset: string) =>
  longOffset === 'GMT' ? '+00:00' : longOffset.replace(/^GMT/, '');

/** "+05:30" → 330 minutes ahead of UTC. */
function offsetMinutes(offset: string): number {
  const match = /^([+-])(\d{2}):(\d{2})$/.exec(offset);
  if (!match) return 0;
  const minutes = Number(match[2]) * 60 + Number(match[3]);
  return match[1] === '-' ? -minutes : minutes;
}

export function clubTime(zone: string): ClubTime {
  const long = new Intl.DateTimeFormat('en-GB', {
    timeZone: zone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hourCycle: 'h23',
    timeZoneName: 'longOffset',
  });
  const short = new Intl.DateTimeFormat('en-GB', { timeZone: zone, timeZoneName: 'shortOffset' });

  function parts(at: Date): ZonedParts {
    const found: Record<string, string> = {};
    for (const part of long.formatToParts(at)) found[part.type] = part.value;
    const shortName = short.formatToParts(at).find((part) => part.type === 'timeZoneName');
    return {
      date: `${found['year']}-${found['month']}-${found['day']}`,
      hours: found['hour'] ?? '00',
      minutes: found['minute'] ?? '00',
      seconds: found['second'] ?? '00',
      offset: offsetOf(found['timeZoneName'] ?? 'GMT'),
      // Some builds write UTC itself "GMT+0".
      shortOffset: (shortName?.value ?? 'GMT').replace(/^GMT[+-]0$/, 'GMT'),
    };
  }

  /** A stored timestamp's parts in the zone, or null when the text is no timestamp. */
  const storedParts = (iso: string) => {
    const at = new Date(iso);
    return /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}/.test(iso) && !Number.isNaN(at.getTime())
      ? parts(at)
      : null;
  };

  return {
    zone,
    today: (now) => parts(now).date,
    staffTime(iso) {
      const shown = storedParts(iso);
      return shown ? `${shown.date} ${shown.hours}:${shown.minutes} ${shown.shortOffset}` : iso;
    },
    memberTime(iso) {
      const shown = storedParts(iso);
      return shown
        ? `${clubDate(shown.date)}, ${shown.hours}:${shown.minutes} ${shown.shortOffset}`
        : iso;
    },
    dayStart(isoDate) {
      const [year, month, day] = isoDate.split('-').map(Number) as [number, number, number];
      const midnightUtc = Date.UTC(year, month - 1, day);
      // The offset at midnight, taken twice: a change of offset near midnight moves the guess.
      const guess = midnightUtc - offsetMinutes(parts(new Date(midnightUtc)).offset) * 60_000;
      const start = midnightUtc - offsetMinutes(parts(new Date(guess)).offset) * 60_000;
      return new Date(start).toISOString();
    },
    isoWithOffset(iso) {
      const shown = storedParts(iso);
      return shown
        ? `${shown.date}T${shown.hours}:${shown.minutes}:${shown.seconds}${shown.offset}`
        : iso;
    },
  };
}
