/*
 * Gives each recognised social link its address from the settings, both as its href and as what a
 * click opens through the system browser.
 */
import { openInSystemBrowser } from '../../platform/system-browser.ts';
import type { AppSettings } from '../../settings.ts';

type SocialPage = 'facebookPage' | 'twitterPage' | 'instagramPage';
const socialPages: readonly SocialPage[] = ['facebookPage', 'twitterPage', 'instagramPage'];

function isSocialPage(name: string | undefined): name is SocialPage {
  return socialPages.some((page) => page === name);
}

/** The footer's social links point at the club's pages and open outside the app. */
export function wireFooterLinks(doc: Document, settings: AppSettings): void {
  for (const link of Array.from(doc.querySelectorAll<HTMLAnchorElement>('a[data-social]'))) {
    const page = link.dataset['social'];
    // A link with an unknown name keeps its own href and gets no click handler.
    if (!isSocialPage(page)) continue;
    link.href = settings[page];
    link.addEventListener('click', (event) => {
      // Without this the browser would also follow the href itself.
      event.preventDefault();
      openInSystemBrowser(settings[page]);
    });
  }
}
