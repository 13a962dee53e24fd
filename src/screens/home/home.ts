/**
 * The home screen: the full-window picture slider, the logo and the circular menu. The slider
 * area is sized as soon as this module runs (after the markup has been read, before the
 * document is ready); the slider itself starts when the document is ready.
 */
import './home.css';
// The slider's looks come with the screen's own style sheet: its module then needs no style
// sheet of its own fetched and applied before the first slide can show.
import './slider/picture-slider.css';
import { screenHref } from '../../app/screen-address.ts';
import { whenReady } from '../../app/when-ready.ts';
import { buildCircularMenu, supportsTransforms } from './circular-menu/circular-menu.ts';
import { homeMenuEntries, homeSlides } from './home-content.ts';
import {
  findSliderArea,
  showSliderError,
  sizeSliderArea,
  type SliderArea,
} from './slider/slider-area.ts';
import { isPhoneOrTablet } from './slider/slider-rules.ts';

const sliderArea = findSliderArea(document);
if (sliderArea) sizeSliderArea(sliderArea, window.innerHeight);

const logo = document.querySelector<HTMLAnchorElement>('.home-logo');
if (logo) logo.href = screenHref({ screen: 'index' });

const menuHost = document.querySelector<HTMLElement>('.circular-menu');
if (menuHost) buildCircularMenu(menuHost, homeMenuEntries, supportsTransforms(window.CSS));

// Fetched at once, in parallel with the rest of the page; a failure shows the slider's notice.
const sliderModule = import('./slider/picture-slider.ts');
sliderModule.catch(() => {});

whenReady(document, () => {
  void startSlider(sliderArea).catch((problem: unknown) => {
    console.warn('The picture slider could not start:', problem);
    const place = sliderArea?.holder ?? document.querySelector<HTMLElement>('.slider-wrapper');
    if (place) showSliderError(place);
  });
});

async function startSlider(area: SliderArea | undefined): Promise<void> {
  if (!area) throw new Error('the slider box is missing');
  const { PictureSlider } = await sliderModule;
  const slider = new PictureSlider(area.box, homeSlides, {
    slideMs: 9000,
    transitionMs: 300,
    designWidth: 960,
    swipeThreshold: 75,
    touchDevice: isPhoneOrTablet(navigator.userAgent),
    hideNavAfterPointerMs: 200,
    hideNavAfterTouchMs: 1500,
    headline: { units: 290, textShare: 0.13 },
    button: { units: 190, textShare: 0.11 },
    layerShiftUnits: 50,
    textWidthCap: 480,
  });
  // The area is as wide as the screen, which never scrolls, and as high as the window.
  slider.start({ width: window.innerWidth, height: window.innerHeight });
  window.addEventListener('resize', () => {
    sizeSliderArea(area, window.innerHeight);
    slider.layOut();
  });
}
