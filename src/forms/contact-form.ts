/**
 * The contact form on the Contact Us screen: "Submit" checks name, e-mail and message and sends
 * one `submitEmail`; the reply, or "form not sent", goes into the response heading.
 */
import type { DataFetcherClient } from '../data/data-fetcher-client.ts';
import { readValues } from './check-pattern.ts';
import { wireFormPress } from './form-press.ts';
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
  wireFormPress({
    form,
    button: doc.getElementById('sendMessage'),
    responseLine: doc.getElementById('emailResponse'),
    client,
    read: () => readValues(form, contactFields),
    checks: (values) =>
      messageChecks(values).map(({ check, slot }) => ({
        ...check,
        slot: doc.getElementById(slot),
      })),
    gate: (values) => {
      const request = messageRequest(values);
      return request && { request };
    },
    failureText: () => messageNotSent,
  });
}
