/**
 * The home screen's full-screen picture slider: slides with a headline and a button, arrows,
 * bullets, a slide timer that pauses under the pointer or finger, and one-finger swipes.
 * A keyboard reaches the arrows and bullets by Tab; while one of its stops has the keyboard's
 * focus the timer pauses too, and the arrow keys are left alone.
 * Times are in milliseconds; sizes of the captions are in design units (see slider-rules.ts).
 */
import {
  bottomOffset,
  captionTextSize,
  designArea,
  fittedSize,
  stepFrom,
  swipeStep,
  type SlideStep,
  type TouchPoint,
} from './slider-rules.ts';

export interface Slide {
  readonly picture: string;
  readonly headline: readonly string[];
  readonly buttonLabel: string;
  readonly buttonHref: string;
}

export interface SliderSettings {
  readonly slideMs: number;
  /**
   * A change of slide: the pictures' zoom (the style sheet takes it as --picture-change), and
   * arrows, bullets and swipes are dropped meanwhile.
   */
  readonly transitionMs: number;
  readonly designWidth: number;
  readonly swipeThreshold: number;
  /** Phones and tablets: no bullets, arrows shown by touch, timer paused by touch. */
  readonly touchDevice: boolean;
  readonly hideNavAfterPointerMs: number;
  readonly hideNavAfterTouchMs: number;
  /** Headline and button: units above the design area's bottom, text size as a share of the first width. */
  readonly headline: { readonly units: number; readonly textShare: number };
  readonly button: { readonly units: number; readonly textShare: number };
  /** How far the captions slide in and out, in units. */
  readonly layerShiftUnits: number;
  /** The most of the first width that counts for the caption text sizes. */
  readonly textWidthCap: number;
}

/** Thrown when the slider's box lacks something it needs; the page shows the error notice. */
export class SliderStartError extends Error {}

/** What holds the slide timer: the pointer over the slider, a finger on it, the keyboard's focus in it. */
type Hold = 'pointer' | 'finger' | 'keyboard';

export class PictureSlider {
  /** One element per slide, in slide order. */
  readonly #slides: HTMLElement[] = [];
  /** One bullet per slide; empty on phones and tablets. */
  readonly #bullets: HTMLButtonElement[] = [];
  readonly #loader: HTMLElement;
  /** Index of the slide being shown. */
  #current = 0;
  /** The slide faded out by the last change, kept drawn while its captions leave. */
  #leaving: HTMLElement | undefined;
  /** True for the length of a transition; arrow, bullet and swipe requests are dropped meanwhile. */
  #changing = false;
  /** The pending slide-timer callback, if the timer runs. */
  #timer: ReturnType<typeof setTimeout> | undefined;
  /** When the timer last started running (Date.now()). */
  #timerStartedAt = 0;
  /** Time left on the slide timer when it runs on. */
  #timerLeftMs: number;
  /** While anything holds the slider, the timer stands still. */
  readonly #holds = new Set<Hold>();
  /** Pending hiding of arrows and bullets. */
  #navHideTimer: ReturnType<typeof setTimeout> | undefined;
  /** Where the one finger touched down, or undefined when no swipe is under way. */
  #swipeStart: TouchPoint | undefined;
  /** Slider height when it started: the design area's height in units. */
  #designHeight = 0;
  /** The slider's width when it started: the base of the caption text sizes. */
  #firstWidth = 0;
  /** The captions' text sizes as last placed, before any line was shrunk to fit. */
  #textSizes: number[] = [];

  constructor(
    private readonly box: HTMLElement,
    private readonly slides: readonly Slide[],
    private readonly settings: SliderSettings,
  ) {
    if (slides.length === 0) throw new SliderStartError('no slides');
    const doc = box.ownerDocument;
    this.#timerLeftMs = settings.slideMs;
    const list = doc.createElement('ul');
    list.className = 'picture-slider__slides';
    slides.forEach((slide, index) => list.append(this.#buildSlide(slide, index)));
    this.#loader = doc.createElement('div');
    this.#loader.className = 'picture-slider__loader';
    this.#loader.setAttribute('role', 'progressbar');
    this.#loader.setAttribute('aria-label', 'Loading pictures');
    box.replaceChildren(list, ...this.#buildArrows(), this.#loader);
    if (!settings.touchDevice) box.append(this.#buildBullets());
    box.classList.add('picture-slider');
    box.setAttribute('role', 'region');
    box.setAttribute('aria-roledescription', 'carousel');
    box.setAttribute('aria-label', 'Club tours');
    box.style.setProperty('--picture-change', `${settings.transitionMs}ms`);
  }

  /**
   * Shows the box and starts with slide 1 once its picture has loaded; the loading circle shows
   * until then. The other pictures are fetched from then on, long before their slide's turn:
   * on a slow link they would otherwise share it with the first and hold it up.
   * `size` is the box's size as the page gave it: nothing is measured before the first slide
   * is drawn, so the page is laid out once for it. The captions' lines are measured after that
   * frame; they only come in 1300 ms after the slide has started.
   */
  start(size: { readonly width: number; readonly height: number }): void {
    this.box.hidden = false;
    this.#designHeight = size.height;
    this.#firstWidth = size.width;
    if (this.#designHeight === 0 || this.#firstWidth === 0) {
      throw new SliderStartError('the slider box has no size');
    }
    this.#place(size.width, size.height);
    const view = this.box.ownerDocument.defaultView;
    view?.requestAnimationFrame(() => setTimeout(() => this.#fitLines(this.box.clientWidth)));
    this.#wireHover();
    this.#wireTouch();
    this.#wireKeyboardFocus();
    const pictures = this.#slides.map((slide) => slide.querySelector('img'));
    const [firstPicture] = pictures;
    void (firstPicture ? whenPictureSettles(firstPicture) : Promise.resolve()).then(() => {
      this.slides.forEach((slide, index) => {
        const picture = pictures[index];
        if (index > 0 && picture) picture.src = slide.picture;
      });
      this.#begin();
    });
  }

  /** Places and sizes the captions for the slider's current size (after a window resize too). */
  layOut(): void {
    const width = this.box.clientWidth;
    this.#place(width, this.box.clientHeight);
    this.#fitLines(width);
  }

  /** The captions' layers, each with its place in the settings. */
  #layers(): [HTMLElement, SliderSettings['headline']][] {
    const { headline, button } = this.settings;
    const layers: [HTMLElement, SliderSettings['headline']][] = [];
    for (const slide of this.#slides) {
      const title = slide.querySelector<HTMLElement>('.picture-slider__headline');
      const link = slide.querySelector<HTMLElement>('.picture-slider__button');
      if (title) layers.push([title, headline]);
      if (link) layers.push([link, button]);
    }
    return layers;
  }

  /** Writes the captions' places and text sizes; reads nothing of the page's layout. */
  #place(width: number, height: number): void {
    const area = designArea(width, height, this.settings.designWidth, this.#designHeight);
    this.box.style.setProperty('--layer-shift', `${this.settings.layerShiftUnits * area.scale}px`);
    this.box.style.setProperty('--bullet-bottom', `${bottomOffset(area, height, 20)}px`);
    this.#textSizes = this.#layers().map(([layer, place]) => {
      const size = captionTextSize(
        place.textShare,
        this.#firstWidth,
        area.scale,
        this.settings.textWidthCap,
      );
      layer.style.bottom = `${bottomOffset(area, height, place.units)}px`;
      layer.style.fontSize = `${size}px`;
      return size;
    });
  }

  /**
   * A line wider than the slider is shrunk to fit rather than cut off at the edges. Every layer
   * is measured first and written after, in one layout of the page.
   */
  #fitLines(width: number): void {
    const layers = this.#layers();
    const widths = layers.map(([layer]) => layer.offsetWidth);
    layers.forEach(([layer], index) => {
      const size = this.#textSizes[index] ?? 0;
      const fitted = fittedSize(size, widths[index] ?? 0, width * 0.94);
      if (fitted !== size) layer.style.fontSize = `${fitted}px`;
    });
  }

  #begin(): void {
    this.#loader.hidden = true;
    this.#show(0);
    this.#restartTimer();
  }

  /** An arrow, bullet or swipe: dropped while a transition runs, and a bullet for the current slide does nothing. */
  #request(target: number): void {
    if (this.#changing || target === this.#current || this.#loader.hidden === false) return;
    this.#show(target);
    this.#restartTimer();
  }

  #step(step: SlideStep): void {
    this.#request(stepFrom(this.#current, this.#slides.length, step));
  }

  #show(target: number): void {
    const outgoing = this.#slides[this.#current];
    const incoming = this.#slides[target];
    if (!incoming || !outgoing) return;
    this.#leaving?.classList.remove('is-leaving');
    if (outgoing !== incoming) {
      outgoing.classList.remove('is-current', 'is-entering');
      outgoing.classList.add('is-leaving');
      // A slide out of sight, leaving or waiting, is out of reach of Tab and screen readers.
      outgoing.inert = true;
      this.#leaving = outgoing;
    }
    incoming.classList.remove('is-leaving');
    incoming.classList.add('is-current', 'is-entering');
    incoming.inert = false;
    this.#current = target;
    this.box.dataset.currentSlide = String(target + 1);
    this.#bullets.forEach((bullet, index) =>
      bullet.setAttribute('aria-current', String(index === target)),
    );
    this.#changing = true;
    setTimeout(() => {
      this.#changing = false;
      incoming.classList.remove('is-entering');
    }, this.settings.transitionMs);
  }

  #restartTimer(): void {
    clearTimeout(this.#timer);
    this.#timer = undefined;
    this.#timerLeftMs = this.settings.slideMs;
    if (this.#holds.size === 0) this.#runTimer();
  }

  #runTimer(): void {
    this.#timerStartedAt = Date.now();
    this.#timer = setTimeout(() => {
      this.#timer = undefined;
      this.#show(stepFrom(this.#current, this.#slides.length, 'next'));
      this.#restartTimer();
    }, this.#timerLeftMs);
  }

  #pause(hold: Hold): void {
    const running = this.#holds.size === 0;
    this.#holds.add(hold);
    if (!running || this.#timer === undefined) return;
    clearTimeout(this.#timer);
    this.#timer = undefined;
    this.#timerLeftMs = Math.max(0, this.#timerLeftMs - (Date.now() - this.#timerStartedAt));
  }

  #runOn(hold: Hold): void {
    if (!this.#holds.delete(hold) || this.#holds.size > 0) return;
    // Before the pictures have loaded the timer has not started yet.
    if (this.#loader.hidden) this.#runTimer();
  }

  #showNav(): void {
    clearTimeout(this.#navHideTimer);
    this.box.classList.add('picture-slider--nav-shown');
  }

  #hideNavAfter(delayMs: number): void {
    clearTimeout(this.#navHideTimer);
    this.#navHideTimer = setTimeout(
      () => this.box.classList.remove('picture-slider--nav-shown'),
      delayMs,
    );
  }

  #wireHover(): void {
    // Phones and tablets also send mouse events after a tap; there only touches count.
    if (this.settings.touchDevice) return;
    this.box.addEventListener('mouseenter', () => {
      this.#showNav();
      this.#pause('pointer');
    });
    this.box.addEventListener('mouseleave', () => {
      this.#hideNavAfter(this.settings.hideNavAfterPointerMs);
      this.#runOn('pointer');
    });
  }

  #wireTouch(): void {
    const touchDevice = this.settings.touchDevice;
    this.box.addEventListener(
      'touchstart',
      (event) => {
        const touch = event.touches[0];
        this.#swipeStart =
          event.touches.length === 1 && touch ? { x: touch.clientX, y: touch.clientY } : undefined;
        if (touchDevice) {
          this.#showNav();
          this.#pause('finger');
        }
      },
      { passive: true },
    );
    const touchEnded = (event: TouchEvent, cancelled: boolean): void => {
      const start = this.#swipeStart;
      const touch = event.changedTouches[0];
      this.#swipeStart = undefined;
      if (!cancelled && start && touch && event.touches.length === 0) {
        const step = swipeStep(
          start,
          { x: touch.clientX, y: touch.clientY },
          this.settings.swipeThreshold,
        );
        if (step) this.#step(step);
      }
      if (touchDevice && event.touches.length === 0) {
        this.#hideNavAfter(this.settings.hideNavAfterTouchMs);
        this.#runOn('finger');
      }
    };
    this.box.addEventListener('touchend', (event) => touchEnded(event, false));
    this.box.addEventListener('touchcancel', (event) => touchEnded(event, true));
  }

  /**
   * Focus brought by the keyboard (Tab) holds the slider; focus left on an arrow by a click or
   * a tap does not, so that the pointer's and the finger's timing stay as they are. The style
   * sheet shows the arrows and bullets while a keyboard focus is in the slider.
   */
  #wireKeyboardFocus(): void {
    this.box.addEventListener('focusin', (event) => {
      if (event.target instanceof Element && keyboardFocused(event.target)) {
        this.#pause('keyboard');
      } else {
        this.#runOn('keyboard');
      }
    });
    this.box.addEventListener('focusout', (event) => {
      const next = event.relatedTarget;
      if (!(next instanceof Node) || !this.box.contains(next)) this.#runOn('keyboard');
    });
  }

  #buildSlide(slide: Slide, index: number): HTMLElement {
    const doc = this.box.ownerDocument;
    const item = doc.createElement('li');
    item.className = 'picture-slider__slide';
    item.dataset.slide = String(index + 1);
    item.inert = true;
    const picture = doc.createElement('img');
    picture.className = 'picture-slider__picture';
    // The later slides' pictures are asked for once the first has loaded (see start). The first
    // goes ahead of the screen's font and the probe: its slide is still hidden, which would
    // otherwise leave it behind them on a slow link.
    if (index === 0) {
      picture.fetchPriority = 'high';
      picture.src = slide.picture;
    }
    picture.alt = '';
    const headline = doc.createElement('h2');
    headline.className = 'picture-slider__layer picture-slider__headline';
    for (const line of slide.headline) {
      const lineElement = doc.createElement('span');
      lineElement.className = 'picture-slider__line';
      lineElement.textContent = line;
      headline.append(lineElement);
    }
    const button = doc.createElement('a');
    button.className = 'picture-slider__layer picture-slider__button';
    button.href = slide.buttonHref;
    button.textContent = slide.buttonLabel;
    item.append(picture, headline, button);
    this.#slides.push(item);
    return item;
  }

  #buildArrows(): HTMLButtonElement[] {
    const doc = this.box.ownerDocument;
    return (['previous', 'next'] as const).map((step) => {
      const arrow = doc.createElement('button');
      arrow.type = 'button';
      arrow.className = `picture-slider__nav picture-slider__arrow picture-slider__arrow--${step}`;
      arrow.setAttribute('aria-label', step === 'next' ? 'Next slide' : 'Previous slide');
      arrow.addEventListener('click', () => this.#step(step));
      return arrow;
    });
  }

  #buildBullets(): HTMLElement {
    const doc = this.box.ownerDocument;
    const row = doc.createElement('div');
    row.className = 'picture-slider__nav picture-slider__bullets';
    this.slides.forEach((_slide, index) => {
      const bullet = doc.createElement('button');
      bullet.type = 'button';
      bullet.className = 'picture-slider__bullet';
      bullet.setAttribute('aria-label', `Slide ${index + 1}`);
      bullet.addEventListener('click', () => this.#request(index));
      this.#bullets.push(bullet);
      row.append(bullet);
    });
    // The menu button sits at the bottom centre; the bullets leave room for it.
    const middle = Math.ceil(this.slides.length / 2);
    const gap = doc.createElement('span');
    gap.className = 'picture-slider__bullet-gap';
    row.insertBefore(gap, this.#bullets[middle] ?? null);
    return row;
  }
}

/** Whether the focus came by keyboard; a web view that cannot tell says no. */
function keyboardFocused(element: Element): boolean {
  try {
    return element.matches(':focus-visible');
  } catch {
    return false;
  }
}

/** Resolves once the picture has loaded or failed to; a missing picture does not hold up the slider. */
function whenPictureSettles(picture: HTMLImageElement): Promise<void> {
  if (picture.complete) return Promise.resolve();
  return new Promise((resolve) => {
    picture.addEventListener('load', () => resolve(), { once: true });
    picture.addEventListener('error', () => resolve(), { once: true });
  });
}
