/**
 * The end of a widget's own CSS transition or animation, so that its length is written once, in
 * the widget's style sheet. The end events of its children's motions, which bubble up, are
 * passed over. A motion cut short sends no end event; the one that replaced it does.
 */
export type Motion = 'transition' | 'animation';

/** Whether the member has asked the system for less motion on the screen. */
export function motionReduced(win: Window): boolean {
  return win.matchMedia('(prefers-reduced-motion: reduce)').matches;
}

function seconds(list: string): number[] {
  return list.split(',').map((time) => {
    const value = Number.parseFloat(time);
    if (!Number.isFinite(value)) return 0;
    return time.trim().endsWith('ms') ? value / 1000 : value;
  });
}

/** The names of the animations the element's style gives it. */
function animationNames(style: CSSStyleDeclaration): string[] {
  return (style.animationName || 'none')
    .split(',')
    .map((name) => name.trim())
    .filter((name) => name !== 'none');
}

/** Whether a transition the element's style gives it takes any time (reduced motion: none). */
function transitionRuns(style: CSSStyleDeclaration): boolean {
  const durations = seconds(style.transitionDuration || '0s');
  const delays = seconds(style.transitionDelay || '0s');
  return durations.some((duration, index) => duration + (delays[index % delays.length] ?? 0) > 0);
}

/**
 * Runs `done` once the motion the element has just been given ends: at once when its style
 * gives it none (motion turned off, or a web view without CSS motion), since then no end event
 * comes.
 */
export function afterOwnMotion(element: HTMLElement, motion: Motion, done: () => void): void {
  const style = getComputedStyle(element);
  const names = motion === 'animation' ? animationNames(style) : [];
  if (motion === 'animation' ? names.length === 0 : !transitionRuns(style)) {
    done();
    return;
  }
  const ended = (event: Event): void => {
    if (event.target !== element) return;
    // An animation the element had before, ending late, is not the one waited for.
    if (motion === 'animation' && !names.includes((event as AnimationEvent).animationName)) return;
    element.removeEventListener(`${motion}end`, ended);
    done();
  };
  element.addEventListener(`${motion}end`, ended);
}
