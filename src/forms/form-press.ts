/**
 * A press of a form's send button, the same in the booking, customized-tour and contact forms:
 * read every entry once, run the checks into their error slots, let the gate decide, send, and
 * show the outcome in the response line. What a form reads, checks, sends and says comes from
 * its own rules.
 */
import type { DataFetcherClient, Outcome, SendOptions } from '../data/data-fetcher-client.ts';
import { showFormattedText, showText } from '../data/formatted-text.ts';
import type { WireRequest } from '../data/protocol.ts';
import { applyChecks, type EntryCheck } from './check-pattern.ts';

type Failure = Extract<Outcome, { readonly ok: false }>;

/** What one press sends, with its own time-out where it has one. */
export interface Sending extends SendOptions {
  readonly request: WireRequest;
}

export interface FormPress<Values> {
  readonly form: HTMLFormElement;
  /** The send button; a screen without it is never pressed. */
  readonly button: Element | null;
  /** Where the outcome is shown; the checks empty it as soon as one entry is filled. */
  readonly responseLine: Element | null;
  readonly client: Pick<DataFetcherClient, 'send'>;
  /** Reads every entry of one press, as typed. */
  readonly read: () => Values;
  /** The press's checks in the form's order, each with its error slot. */
  readonly checks: (values: Values) => readonly EntryCheck[];
  /** The gate: what to send, a text to show instead, or null while a needed entry is empty. */
  readonly gate: (values: Values) => Sending | string | null;
  /** The response line's text for a failed request; by default its kind word and description. */
  readonly failureText?: (failure: Failure) => string;
  /** Runs as a reply comes, before it is shown. */
  readonly replied?: (sent: Sending) => void;
}

/** The reply is the server's message, shown as its formatted text; anything else as nothing. */
function showReply(responseLine: Element, reply: unknown): void {
  void showFormattedText(responseLine, typeof reply === 'string' ? reply : '');
}

/** Wires the send button for the life of the screen. */
export function wireFormPress<Values>(press: FormPress<Values>): void {
  const { form, button, responseLine, client } = press;
  const failureText = press.failureText ?? (({ kind, description }) => kind + description);

  const pressed = (): void => {
    const values = press.read();
    applyChecks(press.checks(values), responseLine);
    const sending = press.gate(values);
    if (typeof sending === 'string') {
      if (responseLine) showText(responseLine, sending);
      return;
    }
    if (!sending) return;
    const { request, ...options } = sending;
    void client.send(request, options).then((outcome) => {
      if (!outcome.ok) {
        if (responseLine) showText(responseLine, failureText(outcome));
        return;
      }
      press.replied?.(sending);
      if (responseLine) showReply(responseLine, outcome.value);
    });
  };

  button?.addEventListener('click', (event) => {
    event.preventDefault();
    pressed();
  });
  // The form is never submitted by the browser: Enter in a field does not leave the screen.
  form.addEventListener('submit', (event) => event.preventDefault());
}
