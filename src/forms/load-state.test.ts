// @vitest-environment jsdom
import { describe, expect, test } from 'vitest';
import { loadScreen } from '../app/screen.testing.ts';
import { DataFetcherClient } from '../data/data-fetcher-client.ts';
import { setUpBookingForm } from './booking-form.ts';
import { wireContactForm } from './contact-form.ts';
import { wireCustomizedTourForm } from './customized-tour-form.ts';

type Control = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;

/**
 * Throws when the selector finds no form: an empty list would make `atLoadState` true without
 * comparing anything. Buttons and fieldsets among the form's elements are left out.
 */
function controlsOf(selector: string): Control[] {
  const form = document.querySelector(selector);
  if (!(form instanceof HTMLFormElement)) throw new Error(`no form ${selector}`);
  return [...form.elements].filter(
    (element): element is Control =>
      element instanceof HTMLInputElement ||
      element instanceof HTMLSelectElement ||
      element instanceof HTMLTextAreaElement,
  );
}

/** What a web view does going Back: every entry typed into and the last option of each choice. */
function fillAsLeft(selector: string): void {
  // Checking each radio button in turn unchecks the one before it, so the last of each group stays
  // chosen.
  for (const control of controlsOf(selector)) {
    if (control instanceof HTMLSelectElement) control.selectedIndex = control.options.length - 1;
    else if (control instanceof HTMLInputElement && control.type === 'radio')
      control.checked = true;
    else control.value = `${control.name} as left`;
  }
}

/** Each control as its markup gives it. */
function atLoadState(selector: string): boolean {
  // The `default…` properties mirror the markup's attributes, the same state `form.reset()` goes
  // back to. A drop-down whose markup marks no option as selected would fail here, as the browser
  // then selects one by itself.
  return controlsOf(selector).every((control) => {
    if (control instanceof HTMLSelectElement)
      return [...control.options].every((option) => option.selected === option.defaultSelected);
    if (control instanceof HTMLInputElement && control.type === 'radio')
      return control.checked === control.defaultChecked;
    return control.value === control.defaultValue;
  });
}

/**
 * Nothing is pressed in these tests, so no request goes out and a real client will do.
 */
const client = new DataFetcherClient('http://club.test');

describe('a form filled in by the web view going Back starts from its load state', () => {
  test.each([
    {
      screen: 'single-tour' as const,
      form: '#bookingForm',
      wire: () => setUpBookingForm({ doc: document, client, tourId: () => '12' }),
    },
    {
      screen: 'customized-tour' as const,
      form: '#customizedTourForm',
      wire: () => wireCustomizedTourForm({ doc: document, client, alert: () => {} }),
    },
    {
      screen: 'contact-us' as const,
      form: '#contactForm form',
      wire: () => wireContactForm({ doc: document, client }),
    },
  ])('$screen: when wired, and again when the screen is left', ({ screen, form, wire }) => {
    loadScreen(screen);
    fillAsLeft(form);
    // Proves that the filling changed something; without it the check after wiring could pass on
    // an untouched form.
    expect(atLoadState(form)).toBe(false);
    wire();
    expect(atLoadState(form)).toBe(true);

    fillAsLeft(form);
    // `keepLoadStateForBack` listens on the window, and dispatching runs its listener at once, so
    // the form can be checked on the next line. It is filled again first because wiring has
    // already reset it.
    window.dispatchEvent(new Event('pagehide'));
    expect(atLoadState(form)).toBe(true);
  });
});
