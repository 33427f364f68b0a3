/*
 * Checks that background tasks run in sequence and give way to a screen being opened, and that a
 * code fetch is shared until it fails. The scheduling cases drive a fake clock and settle their
 * tasks by hand, so each step shows what has started so far. The fetch cases need no timers and
 * count calls instead.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fetchOnce, holdBackgroundWork, runInBackground, whenFree } from './preload';

describe('background work', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // No idle callbacks here: whenIdle falls back to a timer.
    vi.stubGlobal('window', {});
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  // A task that records when it started and finishes when told to.
  function tasks(n: number) {
    // `finish[i]` exists only once task i has started, since the promise that sets it is created
    // by the task's call; settling a task earlier would throw.
    const started: number[] = [];
    const finish: Array<(ok: boolean) => void> = [];
    const list = Array.from({ length: n }, (_, i) => () => {
      started.push(i);
      return new Promise<void>((resolve, reject) => {
        finish[i] = (ok) => (ok ? resolve() : reject(new Error('no red')));
      });
    });
    return { list, started, finish };
  }

  it('runs one task at a time, the next after the one before settled, a failure included', async () => {
    const t = tasks(3);
    runInBackground(t.list);
    // The async variant also lets promise callbacks run between timers, which the step from one
    // settled task to the next depends on.
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.started).toEqual([0]);
    t.finish[0](false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.started).toEqual([0, 1]);
    t.finish[1](true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.started).toEqual([0, 1, 2]);
  });

  it('starts nothing while a screen being opened holds it back, and goes on after', async () => {
    const t = tasks(2);
    holdBackgroundWork(1500);
    runInBackground(t.list);
    await vi.advanceTimersByTimeAsync(1400);
    expect(t.started).toEqual([]);
    await vi.advanceTimersByTimeAsync(400);
    expect(t.started).toEqual([0]);
    // A tap while the first runs keeps the second back too.
    holdBackgroundWork(1500);
    // The second hold begins at 1800 ms and lasts to 3300: at 2800 task 1 is still waiting
    // although task 0 has settled, at 3600 it has started.
    t.finish[0](true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.started).toEqual([0]);
    await vi.advanceTimersByTimeAsync(800);
    expect(t.started).toEqual([0, 1]);
  });

  it('keeps a single piece of idle work back while a screen is being opened', async () => {
    const work = vi.fn();
    // Past any hold an earlier case left (the clock starts again with each case).
    await vi.advanceTimersByTimeAsync(10_000);
    holdBackgroundWork(1500);
    whenFree(work);
    await vi.advanceTimersByTimeAsync(1400);
    expect(work).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(400);
    expect(work).toHaveBeenCalledTimes(1);
  });
});

describe('code fetched once', () => {
  it('asks once while a fetch is under way or done, and again after a failed one', async () => {
    let calls = 0;
    let fail = true;
    const code = fetchOnce(async () => {
      calls += 1;
      if (fail) throw new Error('sin red');
      return { name: 'modulo' };
    });
    await expect(code.load()).rejects.toThrow('sin red');
    expect(code.value()).toBeNull();
    fail = false;
    const [a, b] = await Promise.all([code.load(), code.load()]);
    expect(a).toBe(b);
    expect(code.value()).toBe(a);
    await code.load();
    // One call for the failed fetch and one shared by the simultaneous pair; the last load reuses
    // the stored module.
    expect(calls).toBe(2);
  });
});
