// @vitest-environment jsdom
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { openInSystemBrowser } from '../platform/system-browser.ts';
import { formattedTextCases, linkCases } from './formatted-text-cases.testing.ts';
import { showFormattedText, showText } from './formatted-text.ts';

// Vitest lifts this call above the imports, so the module under test gets the mock too and a click
// is recorded instead of opening a browser.
vi.mock('../platform/system-browser.ts', () => ({ openInSystemBrowser: vi.fn() }));

let target: HTMLElement;

// Link wiring and the latest write are kept per element, so a new target starts with neither;
// clearing the mock keeps the exactly-once counts to one test.
beforeEach(() => {
  document.body.replaceChildren();
  target = document.createElement('div');
  document.body.append(target);
  vi.mocked(openInSystemBrowser).mockClear();
});

async function shown(html: string): Promise<string> {
  await showFormattedText(target, html);
  return target.innerHTML;
}

describe('formatted server text', () => {
  test.each(formattedTextCases)('%s', async (html, expected) => {
    expect(await shown(html)).toBe(expected);
  });

  test.each(linkCases)('a link to %s keeps its address: %s', async (href, kept) => {
    // A double quote in the address would end the attribute early, so it goes in as an entity.
    await showFormattedText(target, `<a href="${href.replace(/"/g, '&quot;')}">go</a>`);
    const link = target.querySelector('a');
    expect(link?.textContent).toBe('go');
    expect(link?.hasAttribute('href')).toBe(kept);
    if (kept) {
      expect(link?.getAttribute('target')).toBe('_blank');
      expect(link?.getAttribute('rel')).toBe('noopener noreferrer');
    }
  });

  test('a click on a kept link opens the system browser and stays on the screen', async () => {
    await showFormattedText(target, '<p>See <a href="https://example.org/x"><em>this</em></a></p>');
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    // The click starts on the `em` inside the link: it must bubble to the listener on `target`,
    // which finds the link with `closest`, and must be cancelable for `defaultPrevented` to turn
    // true.
    target.querySelector('em')?.dispatchEvent(click);
    expect(click.defaultPrevented).toBe(true);
    expect(openInSystemBrowser).toHaveBeenCalledExactlyOnceWith('https://example.org/x');
  });

  test('showing text twice wires the links once', async () => {
    await showFormattedText(target, '<a href="https://example.org/1">1</a>');
    await showFormattedText(target, '<a href="https://example.org/2">2</a>');
    // The second write replaced the link but not the listener on `target`; a listener added per
    // write would open the address twice.
    target.querySelector('a')?.click();
    expect(openInSystemBrowser).toHaveBeenCalledExactlyOnceWith('https://example.org/2');
  });

  test('plain text written while formatted text is still due is what stays', async () => {
    // Deliberately not awaited: the call claims its write before it first waits, `showText` then
    // claims a newer one, and the older write finds itself outdated and leaves the element alone.
    const formatted = showFormattedText(target, '<p>older reply</p>');
    showText(target, 'Timeout: later failure');
    await formatted;
    expect(target.innerHTML).toBe('Timeout: later failure');
  });

  test('the later of two formatted writes stays', async () => {
    await Promise.all([
      showFormattedText(target, '<p>first</p>'),
      showFormattedText(target, '<p>second</p>'),
    ]);
    expect(target.innerHTML).toBe('<p>second</p>');
  });

  test('plain text goes in as text', () => {
    showText(target, '<b>not bold</b>');
    expect(target.textContent).toBe('<b>not bold</b>');
    expect(target.querySelector('b')).toBeNull();
  });
});
