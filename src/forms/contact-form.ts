/**
 * The contact form on the Contact Us screen: "Submit" checks name, e-mail and message and sends
 * one `submitEmail`; the reply, or "form not sent", goes into the response heading.
 */
import type { DataFetcherClient } from '../data/data-fetcher-client.ts';
import { showFormattedText, showText } from '../data/formatted-text.ts';
import { applyChecks, readValues } from './check-pattern.ts';
import { keepLoadStateForBack } from './load-state.ts';
import { contactFields, messageChecks, messageNotSent, messageRequest } from './contact-rules.ts';
import './contact-form.css';

export interface ContactFormDeps {
  readonly doc: Document;
  readonly client: Pick<DataFetcherClient, 'send'>;
}

/** Wires "Submit" once, in the screen's start-up. Does nothing on a screen without the form. */
export function wireContactForm({ doc, client }: ContactFormDeps): void {
  const form = doc.getElementById('contactForm')?.querySelector('form');
  if (!form) return;
  keepLoadStateForBack(form);
  const responseHeading = doc.getElementById('emailResponse');

  const submitPressed = (): void => {
    const values = readValues(form, contactFields);
    applyChecks(
      messageChecks(values).map(({ check, slot }) => ({
        ...check,
        slot: doc.getElementById(slot),
      })),
      responseHeading,
    );
    const request = messageRequest(values);
    if (!request) return;
    void client.send(request).then((outcome) => {
      if (!responseHeading) return;
      if (!outcome.ok) showText(responseHeading, messageNotSent);
      else {
        void showFormattedText(
          responseHeading,
          typeof outcome.value === 'string' ? outcome.value : '',
        );
      }
    });
  };

  doc.getElementById('sendMessage')?.addEventListener('click', (event) => {
    event.preventDefault();
    submitPressed();
  });
  // Enter in a field does not submit the form and leave the screen.
  form.addEventListener('submit', (event) => event.preventDefault());
}
