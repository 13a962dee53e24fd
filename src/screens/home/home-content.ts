/** The home screen's fixed content: the four slides and the circular menu's entries. */
import { screenHref } from '../../app/screen-address.ts';
import type { MenuEntry } from './circular-menu/circular-menu.ts';
import type { Slide } from './slider/picture-slider.ts';

/**
 * Shared by the slides' buttons and the first menu entry, so both lead to the same list.
 */
const allTours = screenHref({ screen: 'all-tours', params: [['type', 'all']] });

/**
 * Array order is showing order, whatever the picture's file number: 4.jpg comes first and is the
 * one fetched ahead of the rest. Each headline string becomes a line of its own.
 */
export const homeSlides: readonly Slide[] = [
  { picture: 'images/4.jpg', headline: ['KAVREN CLUB PROVIDES', 'TOUR SERVICES'] },
  { picture: 'images/2.jpg', headline: ['DISCOVER FANTASTIC PLACES'] },
  { picture: 'images/3.jpg', headline: ['MORE THAN 100', 'TOURS AVAILABLE'] },
  { picture: 'images/1.jpg', headline: ['AFFORDABLE PAKISTAN TOURS'] },
].map((slide) => ({ ...slide, buttonLabel: 'View Tours', buttonHref: allTours }));

/**
 * Entry order matters to the fan, which runs from left round to right. With centres 32 degrees
 * apart, seven end at -7 degrees; an eighth would fall at 185 - 7 * 32 = -39.
 */
export const homeMenuEntries: readonly MenuEntry[] = [
  { lines: ['All', 'Tours'], href: allTours },
  {
    lines: ['Past', 'Tours'],
    href: screenHref({ screen: 'all-tours', params: [['type', 'past']] }),
  },
  { lines: ['About', 'Us'], href: screenHref({ screen: 'about-us' }) },
  {
    lines: ['Discover', 'Tours'],
    href: screenHref({ screen: 'discover-tours', params: [['discover', 'true']] }),
  },
  { lines: ['Customized', 'Tour'], href: screenHref({ screen: 'customized-tour' }) },
  { lines: ['Gallery'], href: screenHref({ screen: 'gallery' }) },
  { lines: ['Contact'], href: screenHref({ screen: 'contact-us' }) },
];
