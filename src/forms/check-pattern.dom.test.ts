// @vitest-environment happy-dom
import { describe, expect, test } from 'vitest';
import { applyChecks, readValues, showEntryMessage } from './check-pattern.ts';

/**
 * Replaces the whole body at each call, so elements found before it no longer belong to the page.
 * The starting state matters to the tests: a name of two blanks, a stale "old" in its slot, a list
 * on an option of empty value and an earlier reply in the response line.
 */
function form(): HTMLFormElement {
  document.body.innerHTML = `
    <form>
      <input name="name" value="  " /><span id="errorName">old</span>
      <input name="email" /><span id="errorEmail"></span>
      <select name="selectBank"><option value="" selected>Select Bank</option><option>B</option></select>
    </form>
    <h3 id="orderResponse">earlier reply</h3>`;
  return document.querySelector('form')!;
}

describe('the check pattern on a page', () => {
  test('reads values as typed, a missing field as empty, a placeholder as empty', () => {
    // `fieldOf` finds no field named "missing", and `readValues` falls back to ''. The two blanks
    // come back untrimmed.
    expect(readValues(form(), ['name', 'email', 'selectBank', 'missing'])).toEqual({
      name: '  ',
      email: '',
      selectBank: '',
      missing: '',
    });
  });

  // The name's two blanks count as filled, so "old" goes and the response line is emptied in both
  // rows, even where the e-mail is empty and gets its message.
  test.each([
    { email: '', response: '', errorName: '', errorEmail: 'Please enter email' },
    { email: 'a@b', response: '', errorName: '', errorEmail: '' },
  ])('a filled name clears its slot and the response line (email "$email")', (row) => {
    const page = form();
    (page.querySelector('[name=email]') as HTMLInputElement).value = row.email;
    const values = readValues(page, ['name', 'email']);
    applyChecks(
      [
        {
          value: values.name,
          message: 'Please enter name',
          slot: document.getElementById('errorName'),
        },
        {
          value: values.email,
          message: 'Please enter email',
          slot: document.getElementById('errorEmail'),
        },
      ],
      document.getElementById('orderResponse'),
    );
    expect(document.getElementById('errorName')!.textContent).toBe(row.errorName);
    expect(document.getElementById('errorEmail')!.textContent).toBe(row.errorEmail);
    expect(document.getElementById('orderResponse')!.textContent).toBe(row.response);
  });

  test('all entries empty keeps the response line', () => {
    form();
    // The single check decides alone: the name's blanks are not passed in, so no entry is filled
    // and `clearResponse` is false.
    applyChecks(
      [{ value: '', message: 'Please enter email', slot: document.getElementById('errorEmail') }],
      document.getElementById('orderResponse'),
    );
    expect(document.getElementById('orderResponse')!.textContent).toBe('earlier reply');
    expect(document.getElementById('errorEmail')!.textContent).toBe('Please enter email');
  });

  test('a field is marked invalid while the slot it is described by shows a message', () => {
    // The name field lists two ids, and the `~=` selector has to match "errorName" as one word
    // among them.
    document.body.innerHTML = `
      <input name="name" aria-describedby="nameHint errorName" />
      <input name="email" aria-describedby="errorEmail" />
      <span id="errorName"></span><span id="errorEmail"></span>`;
    const name = document.querySelector('[name=name]')!;
    const email = document.querySelector('[name=email]')!;
    const check = (value: string, message: string, slot: string) => ({
      value,
      message,
      slot: document.getElementById(slot),
    });
    applyChecks(
      [
        check('', 'Please enter name', 'errorName'),
        check('a@b', 'Please enter email', 'errorEmail'),
      ],
      null,
    );
    expect(name.getAttribute('aria-invalid')).toBe('true');
    // A field without a message has no `aria-invalid` at all, rather than one set to "false".
    expect(email.hasAttribute('aria-invalid')).toBe(false);
    // Swapping which entry is empty shows both directions in one run: the name's mark goes and the
    // e-mail's appears.
    applyChecks(
      [
        check('Amna', 'Please enter name', 'errorName'),
        check('', 'Please enter email', 'errorEmail'),
      ],
      null,
    );
    expect(name.hasAttribute('aria-invalid')).toBe(false);
    expect(email.getAttribute('aria-invalid')).toBe('true');
    // Clearing works without a check too, the way `resetEntries` empties a payment way's messages.
    showEntryMessage(document.getElementById('errorEmail')!, '');
    expect(email.hasAttribute('aria-invalid')).toBe(false);
    expect(document.getElementById('errorEmail')!.textContent).toBe('');
  });
});
