/**
 * The home screen: the full-window picture slider, the logo and the circular menu. The slider
 * area is sized as soon as this module runs (after the markup has been read, before the
 * document is ready); the slider itself starts when the document is ready. The widget comes
 * by a script of its own (slider/slider-script.ts).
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
import { offeredSlider } from './slider/slider-offer.ts';
import { isPhoneOrTablet } from './slider/slider-rules.ts';

const sliderArea = findSliderArea(document);
if (sliderArea) sizeSliderArea(sliderArea, window.innerHeight);

const logo = document.querySelector<HTMLAnchorElement>('.home-logo');
if (logo) logo.href = screenHref({ screen: 'index' });

const menuHost = document.querySelector<HTMLElement>('.circular-menu');
if (menuHost) buildCircularMenu(menuHost, homeMenuEntries, supportsTransforms(window.CSS));

whenReady(document, () => {
  try {
    startSlider(sliderArea);
  } catch (problem) {
    console.warn('The picture slider could not start:', problem);
    const place = sliderArea?.holder ?? document.querySelector<HTMLElement>('.slider-wrapper');
    if (place) showSliderError(place);
  }
});

function startSlider(area: SliderArea | undefined): void {
  if (!area) throw new Error('the slider box is missing');
  // The widget's own script has run before this one, unless it could not load or failed.
  const PictureSlider = offeredSlider();
  if (!PictureSlider) throw new Error('the slider widget did not load');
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
