/**
 * Hands the outbox's mails to the SMTP server, on the scheduler. Each round claims the mails due
 * (one process at a time per mail, for a lease long enough to send it) and sends them outside
 * any transaction. A mail the server refuses for good (a 5xx answer) is not delivered; one it
 * could not take now is tried again after a wait that grows from 30 s, and given up after a day
 * with the server's last answer. A Message-ID kept with the mail makes one sent again after a
 * crash mid-send known as the same mail.
 */
import type { MailRepository } from '../db/club-repository.ts';
import type { OutgoingMail } from '../db/queries/mails.ts';

/** What sends one mail: the SMTP server's answer, or an error with its response code. */
export type MailTransport = (mail: OutgoingMail) => Promise<{ readonly answer: string }>;

export interface SenderOptions {
  readonly now: () => Date;
  readonly log: { warn(details: object, message: string): void };
  readonly perRound?: number;
}

/** How often the outbox is looked at. */
export const mailRoundMs = 5_000;

/** How long a claimed mail is left to its sender before another may take it. */
const leaseMs = 120_000;
const firstWaitMs = 30_000;
const longestWaitMs = 3_600_000;
const giveUpMs = 86_400_000;

/** The wait before the next try, after `tries` tries. */
export const retryWaitMs = (tries: number) =>
  Math.min(firstWaitMs * 2 ** Math.max(0, tries - 1), longestWaitMs);

/** The SMTP server's words for a failure, on one line. */
const answerOf = (error: unknown) =>
  String((error as { response?: string }).response ?? (error as Error).message ?? error)
    .replace(/\s+/g, ' ')
    .slice(0, 500);

/** A refusal that will not change: the server said 5xx. */
const refusedForGood = (error: unknown) => {
  const code = Number((error as { responseCode?: number }).responseCode);
  return code >= 500 && code < 600;
};

export type MailSender = ReturnType<typeof mailSender>;

export function mailSender(outbox: MailRepository, send: MailTransport, options: SenderOptions) {
  const perRound = options.perRound ?? 20;
  let round: Promise<number> | undefined;

  async function sendDue(): Promise<number> {
    const now = options.now();
    const claimed = await outbox.claimMails(
      now.toISOString(),
      new Date(now.getTime() + leaseMs).toISOString(),
      perRound,
    );
    for (const mail of claimed) {
      try {
        const { answer } = await send(mail);
        await outbox.settleMail(mail.id, { sent: true, answer, at: options.now().toISOString() });
      } catch (error) {
        const answer = answerOf(error);
        const at = options.now();
        const tooLate = at.getTime() - Date.parse(mail.createdAt) >= giveUpMs;
        const refused = refusedForGood(error);
        const retryAt =
          refused || tooLate
            ? null
            : new Date(at.getTime() + retryWaitMs(mail.tries)).toISOString();
        options.log.warn(
          { mail: mail.id, kind: mail.kind, answer, again: retryAt !== null },
          retryAt ? 'mail not sent yet' : 'mail not delivered',
        );
        await outbox.settleMail(mail.id, {
          sent: false,
          answer,
          retryAt,
          ...(refused ? { refusedAt: at.toISOString() } : {}),
        });
      }
    }
    return claimed.length;
  }

  return {
    /** Sends what is due now; rounds never overlap. Resolves with how many were tried. */
    sendDue(): Promise<number> {
      round ??= sendDue().finally(() => {
        round = undefined;
      });
      return round;
    },
    /** Waits for the round under way: a stop finishes the mail being sent. */
    async finish() {
      await round?.catch(() => {});
    },
  };
}
