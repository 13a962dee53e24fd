/**
 * Runs `tick` every `ms` until the returned call stops it; tests pass one they drive. A tick
 * that asks a database server answers a promise, which a test's scheduler waits for.
 */
export type Scheduler = (ms: number, tick: () => void | Promise<void>) => () => void;

export const intervalScheduler: Scheduler = (ms, tick) => {
  const timer = setInterval(() => void tick(), ms);
  // A scheduler never keeps the process alive on its own.
  timer.unref();
  return () => clearInterval(timer);
};
