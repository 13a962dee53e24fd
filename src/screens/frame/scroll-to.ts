import { motionReduced } from '../../platform/motion-end.ts';

/** The gentle start and end of the frame's scrolls. */
export function swing(progress: number): number {
  return 0.5 - Math.cos(Math.min(1, Math.max(0, progress)) * Math.PI) / 2;
}

/** The one scroll animation under way on this screen; a new one replaces it. */
let running: number | undefined;

/**
 * Scrolls the screen to `top` over `durationMs`, or at once with reduced motion; ends any
 * scroll animation still running.
 */
export function scrollScreenTo(win: Window, top: number, durationMs: number): void {
  if (running !== undefined) win.cancelAnimationFrame(running);
  running = undefined;
  if (motionReduced(win)) {
    win.scrollTo(0, top);
    return;
  }
  const from = win.scrollY;
  let start: number | undefined;
  const step = (now: number): void => {
    start ??= now;
    const progress = durationMs > 0 ? (now - start) / durationMs : 1;
    win.scrollTo(0, Math.round(from + (top - from) * swing(progress)));
    running = progress < 1 ? win.requestAnimationFrame(step) : undefined;
  };
  running = win.requestAnimationFrame(step);
}
