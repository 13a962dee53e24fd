// At 200 % zoom a 390 × 844 phone lays a screen out in 195 × 422 CSS pixels: nothing may be
// cut off, lie over something else or make the screen scroll sideways.
import { expect, test } from './fake-club.ts';
import { layoutProblems, type AuditArea } from './layout-audit.ts';
import { openedStates, openState, screens } from './screen-states.ts';

test.use({ viewport: { width: 195, height: 422 }, deviceScaleFactor: 2 });

/** The home screen's headlines keep their sizes; they only have to be there whole. */
const headlines = '.picture-slider__headline';
/** Back to top floats over the screen's bottom right corner once the screen is scrolled. */
const backToTop = '#toTop';

const groups = [
  ['the eight screens', screens],
  ['the overlays, the menus, a notice and the forms with their messages', openedStates],
] as const;

test.describe('At 200 % zoom', () => {
  for (const [group, states] of groups) {
    test(`${group}: nothing cut off, nothing over anything else`, async ({ context }) => {
      test.slow();
      const problems: Record<string, string[]> = {};
      for (const state of states) {
        const page = await openState(context, state);
        const area: AuditArea = state.layer
          ? { root: state.layer }
          : { root: 'body', cutOffOnly: [headlines], leaveOut: [backToTop] };
        problems[state.name] = await page.evaluate(layoutProblems, area);
        await page.close();
      }
      expect(problems).toEqual(Object.fromEntries(states.map(({ name }) => [name, []])));
    });
  }
});
