/*
 * Measures form fields inside the page and returns a sentence for each layout rule they break.
 * Everything runs in one evaluate call, so the boxes compared come from the same layout, and only
 * the pairs go in and the strings come out. The pairs are judged one by one, then sideways
 * scrolling once for the whole page.
 */
import type { Page } from '@playwright/test';

type Box = { left: number; right: number; top: number; bottom: number };

/**
 * What is wrong with fields that should stand in pairs, side by side, each half its row: two
 * inputs not on one line or not of one width, or a field's label or error message reaching
 * out of its half or standing below its input. Empty when every pair is right.
 */
export async function pairProblems(
  page: Page,
  pairs: readonly (readonly [string, string])[],
): Promise<string[]> {
  return page.evaluate((pairs) => {
    const boxOf = (element: Element | null): Box | null => {
      if (!element) return null;
      const { left, right, top, bottom } = element.getBoundingClientRect();
      return { left, right, top, bottom };
    };
    const problems: string[] = [];
    for (const [first, second] of pairs) {
      const fields = [first, second].map((id) => {
        const input = document.getElementById(id);
        const field = input?.closest('.booking-form__field') ?? null;
        return {
          id,
          input: boxOf(input),
          field: boxOf(field),
          label: boxOf(field?.querySelector('label') ?? null),
          message: boxOf(field?.querySelector('.error-slot') ?? null),
        };
      });
      const row = boxOf(document.getElementById(first)?.closest('.booking-form__pair') ?? null);
      const [a, b] = fields;
      // A pair that cannot be measured is reported once and skipped, since the checks below need
      // both inputs and the row.
      if (!a?.input || !b?.input || !row) {
        problems.push(`${first} and ${second} are not a pair on the form`);
        continue;
      }
      const width = (box: Box) => box.right - box.left;
      // Tops may differ by one pixel for rounding; inputs that just touch still count as side by
      // side.
      if (Math.abs(a.input.top - b.input.top) > 1 || a.input.right > b.input.left) {
        problems.push(`${second} is not beside ${first}`);
      }
      // The 0.4 leaves room for a gap: in a row 300 pixels wide, each input must be at least 120
      // wide.
      if (Math.abs(width(a.input) - width(b.input)) > 1 || width(a.input) < 0.4 * width(row)) {
        problems.push(`${first} and ${second} are not half the row each`);
      }
      for (const { id, field, label, message, input } of fields) {
        if (!field || !input) continue;
        for (const [part, box] of [
          ['label', label],
          ['message', message],
        ] as const) {
          // A field without a label or message has a null box here and passes.
          if (box && (box.left < field.left - 0.5 || box.right > field.right + 0.5)) {
            problems.push(`the ${part} of ${id} reaches out of its half`);
          }
          if (box && box.bottom > input.top + 0.5)
            problems.push(`the ${part} of ${id} is below it`);
        }
      }
    }
    const overlay = document.getElementById(pairs[0]?.[0] ?? '')?.closest('.form-overlay');
    for (const scroller of [document.scrollingElement, overlay]) {
      if (scroller && scroller.scrollWidth > scroller.clientWidth) {
        problems.push(`${scroller === overlay ? 'the overlay' : 'the screen'} scrolls sideways`);
      }
    }
    return problems;
  }, pairs);
}
