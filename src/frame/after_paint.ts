import { useEffect, useState } from 'react';

/**
 * False for the page's first frame, true once that frame is on screen (a
 * task posted from the next frame runs after it has been painted); true from
 * the start when `needed` is false. Lets a long list draw its first screenful
 * with the page and the rest right after.
 */
export function useAfterFirstPaint(needed = true): boolean {
  const [done, setDone] = useState(!needed);
  useEffect(() => {
    if (done) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setDone(true));
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [done]);
  return done;
}
