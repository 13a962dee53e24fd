import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, serverBase, test, tour } from './fake-club.ts';
import { openedStates, openState, screens } from './screen-states.ts';

/**
 * Colour pairs that the club's look fixes and that fall below the contrast rule, by rule: the
 * connectivity notice's white text on its green (#82CA9C), and the subtitle of the screens'
 * heading block in the club's accent green on white. Everything else must pass.
 */
const fixedLook: Readonly<Record<string, readonly string[]>> = {
  'color-contrast': ['#failureNotice p', '.content-heading__subtitle'],
};

/** The serious and critical findings of axe, less the fixed look above. */
async function seriousFindings(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  const findings: string[] = [];
  for (const violation of violations) {
    if (violation.impact !== 'serious' && violation.impact !== 'critical') continue;
    const allowed = fixedLook[violation.id] ?? [];
    for (const node of violation.nodes) {
      const target = node.target.join(' ');
      const fixed = await page.evaluate(
        ([selector, look]) =>
          look.length > 0 &&
          (document.querySelector(selector)?.closest(look.join(', ')) ?? null) !== null,
        [target, allowed] as const,
      );
      if (!fixed) findings.push(`${violation.id} at ${target}: ${node.failureSummary ?? ''}`);
    }
  }
  return findings;
}

const groups = [
  ['the eight screens', screens],
  ['the overlays, the menus, a notice and the forms with their messages', openedStates],
] as const;

test.describe('No serious or critical accessibility findings', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  for (const [group, states] of groups) {
    test(group, async ({ context }) => {
      test.slow();
      const findings: Record<string, string[]> = {};
      for (const state of states) {
        const page = await openState(context, state);
        findings[state.name] = await seriousFindings(page);
        await page.close();
      }
      expect(findings).toEqual(Object.fromEntries(states.map(({ name }) => [name, []])));
    });
  }

  test('all tours whose pictures fail: each card keeps one named link', async ({ page, club }) => {
    club.on('alltours', { json: [tour(1), tour(2, { tour_type: 'past' })] });
    await page.route(`${serverBase}/img/tour_compressed/**`, (route) =>
      route.fulfill({ status: 404, body: '' }),
    );
    await page.goto('all-tours.html?type=all');
    const cards = page.locator('#tourGrid .tour-card');
    await expect(cards.and(page.locator('.tour-card--no-picture'))).toHaveCount(2);
    expect(await seriousFindings(page)).toEqual([]);
    for (const card of await cards.all()) {
      await expect(card.getByRole('link')).toHaveCount(1);
      await expect(card.getByRole('link')).toHaveAccessibleName(/\S/);
    }
    // The keyboard goes from one card's title to the next; the pictures are passed over.
    await cards.first().locator('.tour-card__title a').focus();
    await page.keyboard.press('Tab');
    await expect(cards.nth(1).locator('.tour-card__title a')).toBeFocused();
  });

  test('home on a desktop browser, with the slider bullets', async ({ context }) => {
    const [home] = screens;
    if (!home) throw new Error('the home screen is listed first');
    const page = await openState(context, home);
    await page.setViewportSize({ width: 1280, height: 800 });
    await expect(page.locator('.picture-slider__bullet')).toHaveCount(4);
    expect(await seriousFindings(page)).toEqual([]);
  });
});
