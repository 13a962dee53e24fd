/** Sending an announcement to every member's phone, whichever push service carries it. */

/** What goes to the phones: the text, and the tour it is about when there is one. */
export interface Announcement {
  readonly text: string;
  readonly tourId: number | null;
}

/**
 * The push service's answer: the ids it gave the message, or why it was not sent, in plain
 * words that staff read (never holding the API token).
 */
export type PushOutcome =
  | { readonly sent: true; readonly messageIds: readonly string[] }
  | { readonly sent: false; readonly reason: string };

export interface PushSender {
  /** Never rejects: every failure is an outcome. Tries once; nothing is retried. */
  send(announcement: Announcement): Promise<PushOutcome>;
}
