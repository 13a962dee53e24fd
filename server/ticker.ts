/** Runs `tick` every `ms` until the returned call stops it; tests pass one they drive. */
export type Ticker = (ms: number, tick: () => void) => () => void;

export const intervalTicker: Ticker = (ms, tick) => {
  const timer = setInterval(tick, ms);
  // A ticker never keeps the process alive on its own.
  timer.unref();
  return () => clearInterval(timer);
};
