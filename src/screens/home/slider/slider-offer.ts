import type { PictureSlider } from './picture-slider.ts';

/**
 * Where the slider widget's own script leaves the widget for the home screen's script, which
 * runs after it. A widget that could not load, or failed as it ran, is never offered.
 */
let offered: typeof PictureSlider | undefined;

export function offerSlider(widget: typeof PictureSlider): void {
  offered = widget;
}

export function offeredSlider(): typeof PictureSlider | undefined {
  return offered;
}
