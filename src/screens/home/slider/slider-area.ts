/**
 * The slider's place on the home screen: an outer wrapper, the holder inside it and the slider
 * box. These helpers load with the screen itself, so the area is sized at once and can show
 * the slider's error notice even when the slider itself cannot load.
 */
import './slider-area.css';

export interface SliderArea {
  readonly wrapper: HTMLElement;
  readonly holder: HTMLElement;
  readonly box: HTMLElement;
}

export function findSliderArea(doc: Document): SliderArea | undefined {
  const wrapper = doc.querySelector<HTMLElement>('.slider-wrapper');
  const holder = wrapper?.querySelector<HTMLElement>('.slider-holder');
  const box = holder?.querySelector<HTMLElement>('.slider-box');
  return wrapper && holder && box ? { wrapper, holder, box } : undefined;
}

/** Makes the slider as high as the window: no other element's height is subtracted. */
export function sizeSliderArea({ wrapper, holder, box }: SliderArea, windowHeight: number): void {
  const height = `${windowHeight}px`;
  for (const element of [box, holder, wrapper]) element.style.height = height;
  box.style.height = '100%';
}

/** The slider's own notice, shown in its area when it cannot start. */
export function showSliderError(area: HTMLElement): void {
  const notice = area.ownerDocument.createElement('p');
  notice.className = 'slider-error';
  notice.setAttribute('role', 'alert');
  notice.textContent = 'The picture slider could not start.';
  area.replaceChildren(notice);
}
