/**
 * The slider widget's own script on the home screen, run just before the screen's script. It
 * is a script of its own so that the screen works when the widget cannot load, and runs first
 * so that the screen finds the widget at once, with no later import to wait for.
 */
import { PictureSlider } from './picture-slider.ts';
import { offerSlider } from './slider-offer.ts';

offerSlider(PictureSlider);
