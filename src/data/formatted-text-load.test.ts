// @vitest-environment jsdom
import { expect, test, vi } from 'vitest';
import { showFormattedText } from './formatted-text.ts';

// The first load of DOMPurify fails, as a chunk fetched over a lost connection does.
let loads = 0;
vi.mock('dompurify', async (importOriginal) => {
  const actual = await importOriginal<typeof import('dompurify')>();
  return {
    default: (view: Parameters<typeof actual.default>[0]) => {
      loads += 1;
      if (loads === 1) throw new TypeError('Failed to fetch dynamically imported module');
      return actual.default(view);
    },
  };
});

test('a failed load of the sanitizer shows the words, and the next text loads it again', async () => {
  const target = document.createElement('div');
  document.body.append(target);
  await showFormattedText(
    target,
    '<p>Your booking <b>KAC-1</b> is received.<img src=x onerror="alert(1)"></p>',
  );
  expect(target.children).toHaveLength(0);
  expect(target.textContent).toBe('Your booking KAC-1 is received.');

  await showFormattedText(target, '<p>Your booking <b>KAC-2</b> is received.</p>');
  expect(target.innerHTML).toBe('<p>Your booking <b>KAC-2</b> is received.</p>');
  expect(loads).toBe(2);
});
