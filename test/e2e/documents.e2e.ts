/*
 * Opens each screen's document and checks its title, its single probe request and its content
 * security policy. The policy is tried from inside the page, with one fetch to a foreign host and
 * one to the club's server, while violation events are collected.
 */
import { expect, serverBase, test } from './fake-club.ts';

/**
 * Keys are the document names without .html; each entry yields one test.
 */
const titles = {
  index: 'Kavren Adventure Club - Landing Page',
  'about-us': 'About Us - KAC',
  'all-tours': 'All Tours - KAC',
  'discover-tours': 'Discover Tours - KAC',
  'single-tour': 'Single Tours - KAC',
  'customized-tour': 'Customized Tours - KAC',
  gallery: 'Gallery - KAC',
  'contact-us': 'Contact Us',
};

test.describe('Screen documents', () => {
  for (const [screen, title] of Object.entries(titles)) {
    test(`${screen}.html is titled "${title}" and talks only to the club's server`, async ({
      page,
      club,
    }) => {
      const errors: Error[] = [];
      page.on('pageerror', (error) => errors.push(error));
      await page.goto(`${screen}.html`);
      await expect(page).toHaveTitle(title);
      await expect.poll(() => club.sent(null).length).toBe(1);
      const blocked = await page.evaluate(async (base) => {
        const violations: string[] = [];
        document.addEventListener('securitypolicyviolation', (e) => violations.push(e.blockedURI));
        const attempt = (url: string) =>
          fetch(url).then(
            () => 'fetched',
            () => 'refused',
          );
        const results = [
          await attempt('https://elsewhere.example/x'),
          await attempt(`${base}/img/x.png`),
        ];
        return { results, violations };
      }, serverBase);
      expect(blocked.results[0]).toBe('refused');
      // A refused fetch could also be a plain network failure. The violation event shows that the
      // policy stopped it, and the single entry shows that the club's address broke no rule.
      expect(blocked.violations).toEqual(['https://elsewhere.example/x']);
      expect(errors).toEqual([]);
    });
  }
});
