/**
 * The frame of the inner screens: side menu, search toggle, top bar, back-to-top control,
 * caption and footer links, wired once the document is ready. The preloader's fade and the
 * document-wide rules run from the start-up, which every screen has. The inner screens' entry
 * wires the frame right after the start-up, in the same task, so that the screen's requests
 * leave before the browser first lays the page out.
 */
import './frame.css';
import '../static/static-screens.css';
import { settings } from '../../settings.ts';
import { wireCaption } from './caption.ts';
import { wireFooterLinks } from './footer-links.ts';
import { wireScrollWatch } from './scroll-watch.ts';
import { wireSearchToggle } from './search-toggle.ts';
import { wireSideMenu } from './side-menu.ts';
import { whenReady } from './when-ready.ts';

export function wireFrame(doc: Document): void {
  whenReady(doc, () => {
    wireSideMenu(doc);
    wireSearchToggle(doc);
    wireCaption(doc);
    wireScrollWatch(doc);
    wireFooterLinks(doc, settings);
  });
}
