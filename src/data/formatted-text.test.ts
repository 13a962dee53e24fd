// @vitest-environment jsdom
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { openInSystemBrowser } from '../platform/system-browser.ts';
import { showFormattedText, showText } from './formatted-text.ts';

vi.mock('../platform/system-browser.ts', () => ({ openInSystemBrowser: vi.fn() }));

let target: HTMLElement;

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
  test.each([
    [
      '<p>One</p><p>Two <em>a</em> <strong>b</strong><br>c</p>',
      '<p>One</p><p>Two <em>a</em> <strong>b</strong><br>c</p>',
    ],
    ['<ul><li>x</li></ul><ol><li>y</li></ol>', '<ul><li>x</li></ul><ol><li>y</li></ol>'],
    ['plain text &amp; more', 'plain text &amp; more'],
    ['<script>alert(1)</script>kept', 'kept'],
    ['<img src=x onerror="alert(1)">', ''],
    ['<p onclick="alert(1)" style="color:red" class="x" id="y">p</p>', '<p>p</p>'],
    ['<iframe src="https://example.org"></iframe><object></object><embed>', ''],
    ['<style>p{color:red}</style><link rel=stylesheet href=x.css>', ''],
    ['<svg><script>alert(1)</script></svg><math><mi>x</mi></math>', ''],
    ['<form action="https://evil.example"><input name=a></form>', ''],
    ['<meta http-equiv="refresh" content="0;url=https://evil.example">', ''],
  ])('%s', async (html, expected) => {
    expect(await shown(html)).toBe(expected);
  });

  test.each([
    ['https://example.org/a', true],
    ['http://example.org/a', true],
    ['mailto:club@example.org', true],
    ['MAILTO:club@example.org', true],
    ['javascript:alert(1)', false],
    [' javascript:alert(1)', false],
    ['java\tscript:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['tel:123', false],
    ['vbscript:x', false],
    ['/relative/page.html', false],
    ['single-tour.html?id=3', false],
  ])('a link to %s keeps its address: %s', async (href, kept) => {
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
    target.querySelector('em')?.dispatchEvent(click);
    expect(click.defaultPrevented).toBe(true);
    expect(openInSystemBrowser).toHaveBeenCalledExactlyOnceWith('https://example.org/x');
  });

  test('showing text twice wires the links once', async () => {
    await showFormattedText(target, '<a href="https://example.org/1">1</a>');
    await showFormattedText(target, '<a href="https://example.org/2">2</a>');
    target.querySelector('a')?.click();
    expect(openInSystemBrowser).toHaveBeenCalledExactlyOnceWith('https://example.org/2');
  });

  test('plain text written while formatted text is still due is what stays', async () => {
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
