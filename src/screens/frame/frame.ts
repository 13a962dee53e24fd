/**
 * The frame of the inner screens: side menu, search toggle, top bar, back-to-top control,
 * caption and footer links, wired once the document is ready. The preloader's fade and the
 * document-wide rules run from the start-up, which every screen has.
 */
import './frame.css';
import '../static/static-screens.css';
import { whenReady } from '../../app/when-ready.ts';
import { settings } from '../../settings.ts';
import { wireCaption } from './caption.ts';
import { wireFooterLinks } from './footer-links.ts';
import { wireScrollWatch } from './scroll-watch.ts';
import { wireSearchToggle } from './search-toggle.ts';
import { wireSideMenu } from './side-menu.ts';

whenReady(document, () => {
  wireSideMenu(document);
  wireSearchToggle(document);
  wireCaption(document);
  wireScrollWatch(document);
  wireFooterLinks(document, settings);
});
