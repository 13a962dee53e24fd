/**
 * The staff commands that announce to every member's phone:
 * `announce "<text>" [--tour <id>]`, `announce again <id>` and `announcements` (the history).
 */
import { parseArgs } from 'node:util';
import { announcementListing, outcomeText } from '../domain/announcements/announcement-listing.ts';
import {
  announcementService,
  notSetUpProblem,
  pushSenderFor,
  type Announcements,
  type AnnounceResult,
} from '../domain/announcements/announcing.ts';
import { idArgument } from './command-fields.ts';
import { CommandError } from './command.ts';
import type { PushSettings } from '../config/settings.ts';
import type { ClubRepository } from '../db/club-repository.ts';

export const announcementHelp = `  announce "<text>" [--tour <id>]
                              a push notification to every member's phone, at most 240
                              characters; --tour names the tour it is about
  announce again <id>         sends a kept announcement that was not sent once more
  announcements               the announcements, newest first, with the push service's answers`;

/** Who the history names for what is sent from the command line. */
export const commandSender = 'staff command';

/**
 * Takes undefined too, for a command line with no command on it, and answers false.
 */
export const isAnnouncementCommand = (command: string | undefined): boolean =>
  command === 'announce' || command === 'announcements';

/** The announcing service on the club's database with the server's push settings. */
export const commandAnnouncements = (club: ClubRepository, push: PushSettings): Announcements =>
  announcementService({
    club,
    sender: pushSenderFor(push),
    perHour: push.announcementsPerHour,
  });

export interface AnnouncementCommandContext {
  readonly announcements: Announcements;
  readonly print: (text: string) => void;
}

/** A send that was made is printed; one not made, or made but not sent, ends the command with exit 1. */
function report(result: AnnounceResult, print: (text: string) => void): void {
  // A result that is not done has a problem and no announcement. Past this line both the
  // announcement and its outcome are there.
  if (!result.done) throw new CommandError(result.problem);
  const { announcement, outcome } = result;
  if (outcome.sent) {
    print(`announcement ${announcement.id} ${outcomeText(outcome)}`);
    return;
  }
  // The outcome text begins with "not sent", so the line reads "announcement 2 is kept but not
  // sent: …". The id is repeated in the hint so that it can be copied as it stands.
  throw new CommandError(
    `announcement ${announcement.id} is kept but ${outcomeText(outcome)} (to try once more: npm run club -- announce again ${announcement.id})`,
  );
}

/**
 * Reads the arguments, then picks one of three ways: the history, a repeat or a new announcement.
 * A first word other than `announcements` is treated as `announce`, so callers must check with
 * `isAnnouncementCommand` first. Bad arguments are thrown as `CommandError` before the service is
 * asked to send.
 */
export async function runAnnouncementCommand(
  argv: readonly string[],
  context: AnnouncementCommandContext,
): Promise<void> {
  let parsed;
  try {
    // Strict parsing refuses an unknown option such as `--out`, so a mistyped option is not taken
    // for part of the text. It would refuse plain words as well without `allowPositionals`.
    parsed = parseArgs({
      args: [...argv],
      options: { tour: { type: 'string' } },
      allowPositionals: true,
      strict: true,
    });
  } catch (error) {
    throw new CommandError((error as Error).message.split('\n')[0] ?? 'bad arguments');
  }
  const [command, ...rest] = parsed.positionals;
  const { announcements, print } = context;
  const tour = parsed.values.tour;
  if (command === 'announcements') {
    if (rest.length > 0 || tour !== undefined) {
      throw new CommandError('announcements takes nothing more');
    }
    // Told before the list but not an error, since kept announcements can be read without push
    // settings.
    if (!announcements.setUp) print(notSetUpProblem);
    print(announcementListing(await announcements.history()));
    return;
  }
  // `again` is a keyword just when one more word follows. `announce again` alone is a text to
  // announce, and `announce again 1 2` goes on to the refusal about quotes.
  if (rest[0] === 'again' && rest.length === 2) {
    if (tour !== undefined) throw new CommandError('announce again takes the id only');
    const id = idArgument(rest[1], 'announcement');
    report(await announcements.sendAgain(id, commandSender), print);
    return;
  }
  // Without quotes the shell splits the text, so `announce Trek tomorrow` gives two words here.
  // Refusing it keeps "Trek" alone from going to every member.
  const [text] = rest;
  if (text === undefined || rest.length > 1) {
    throw new CommandError('put the announcement in quotes: announce "<text>" [--tour <id>]');
  }
  // Null stands for an announcement about no tour.
  const tourId = tour === undefined ? null : idArgument(tour, 'tour');
  report(await announcements.announce({ text, tourId, sentBy: commandSender }), print);
}
