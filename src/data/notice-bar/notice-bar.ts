import { afterOwnMotion } from '../../platform/motion-end.ts';
import './notice-bar.css';

/** How the club's notice bars are drawn; the app uses one kind only. */
export interface NoticeBarOptions {
  /** What the bar shows, left to right. */
  readonly content: readonly Node[];
  readonly layout: 'bar';
  readonly effect: 'slidetop';
  readonly type: 'notice';
  /** Runs once the member has closed the bar. */
  readonly onClose: () => void;
  readonly id?: string;
}

/**
 * A bar that slides in at the top of the screen, fixed above all content, with a close control
 * at its right. It takes touches only while shown, so the screen below stays usable.
 */
export class NoticeBar {
  /** The bar's element, in the document from `show` until it has slid out. */
  readonly element: HTMLElement;

  constructor(
    private readonly doc: Document,
    private readonly options: NoticeBarOptions,
  ) {
    const bar = doc.createElement('div');
    bar.className = `notice-bar notice-bar--${options.layout} notice-bar--${options.effect} notice-bar--${options.type}`;
    // An alert is read out as it appears; a status bar put in with its text already in it is
    // passed over by most screen readers.
    bar.setAttribute('role', 'alert');
    if (options.id !== undefined) bar.id = options.id;
    const inner = doc.createElement('div');
    inner.className = 'notice-bar__inner';
    inner.append(...options.content);
    const close = doc.createElement('button');
    close.type = 'button';
    close.className = 'notice-bar__close';
    close.setAttribute('aria-label', 'Close');
    close.addEventListener('click', () => this.dismiss());
    bar.append(inner, close);
    this.element = bar;
  }

  show(): void {
    this.doc.body.append(this.element);
    // Let the bar be drawn above the edge first, so that the slide has somewhere to start.
    void this.element.offsetWidth;
    this.element.classList.add('notice-bar--shown');
  }

  dismiss(): void {
    if (!this.element.classList.contains('notice-bar--shown')) return;
    this.element.classList.replace('notice-bar--shown', 'notice-bar--hiding');
    // The bar leaves the document once it has slid out.
    afterOwnMotion(this.element, 'animation', () => {
      this.element.remove();
      this.options.onClose();
    });
  }
}
