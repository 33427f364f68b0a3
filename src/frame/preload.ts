// Background work (fetching the code of screens not yet opened) must not
// compete with a screen the student has just opened: a tap holds it back
// for a while, and it runs one piece at a time so a tap waits for one piece
// at most.

let heldUntil = 0;

/** Code (or anything) fetched on demand: once, and again after a failed fetch. */
export interface FetchedOnce<T> {
  /** Fetches it, or gives the fetch already made or under way. */
  load(): Promise<T>;
  /** What arrived, once it has. */
  value(): T | null;
}

export function fetchOnce<T>(fetch: () => Promise<T>): FetchedOnce<T> {
  let value: T | null = null;
  let pending: Promise<T> | null = null;
  return {
    load() {
      pending ??= fetch().then(
        (arrived) => {
          value = arrived;
          return arrived;
        },
        (error: unknown) => {
          pending = null;
          throw error;
        },
      );
      return pending;
    },
    value: () => value,
  };
}

/** Runs work that can wait until the browser has nothing else to do (or after a pause where it cannot say). */
export function whenIdle(work: () => void, fallbackMs = 200): void {
  const idle = (window as { requestIdleCallback?: (cb: () => void) => void }).requestIdleCallback;
  if (idle) idle(work);
  else setTimeout(work, fallbackMs);
}

/** Keeps background work back for `ms` from now (a screen is being opened). */
export function holdBackgroundWork(ms = 1500): void {
  heldUntil = Math.max(heldUntil, performance.now() + ms);
}

/** One piece of background work: when idle, and not while a screen being opened holds it back. */
export function whenFree(work: () => void): void {
  runInBackground([async () => work()]);
}

/** Runs `tasks` in the background, one after another, each when idle and not held back; a failure skips it. */
export function runInBackground(tasks: Array<() => Promise<unknown>>): void {
  const queue = [...tasks];
  const next = (): void => {
    const task = queue.shift();
    if (!task) return;
    whenIdle(() => {
      const wait = heldUntil - performance.now();
      if (wait > 0) {
        queue.unshift(task);
        setTimeout(next, wait);
        return;
      }
      task().then(next, next);
    });
  };
  next();
}
