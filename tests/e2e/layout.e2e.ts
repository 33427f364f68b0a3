import { describe, expect, it } from 'vitest';
import { PROBE_PATH } from '../../bench/screens';
import { useApp } from './harness';
import { labelsNotAsWritten, layoutProblems } from './layout_check';
import { TOUR } from './tour';

// Every screen and dialog at the two common phone sizes: nothing wider than
// the screen, no text cut by its box or broken mid-word, every label drawn as
// written. One sign-in per group of screens.

const SIZES = [
  { width: 360, height: 800 },
  { width: 412, height: 915 },
];

describe('layout on a phone', () => {
  const app = useApp();

  for (const size of SIZES) {
    it.each(TOUR.map((group) => [group.name, group] as const))(
      `%s at ${size.width}×${size.height}`,
      { timeout: 180_000 },
      async (_name, group) => {
        const { page, context } = app;
        await context.addInitScript({ path: PROBE_PATH });
        await page.setViewportSize(size);
        const found: string[] = [];
        const visited: string[] = [];
        await group.run(page, async (stop) => {
          visited.push(stop.name);
          const problems = [
            ...(await layoutProblems(page, stop)),
            ...(await labelsNotAsWritten(page, stop.labels ?? [])).map((l) => `"${l}" is not shown as written`),
          ];
          for (const p of problems) found.push(`${stop.what}: ${p}`);
        });
        expect(visited.length, 'the walk reached its stops').toBeGreaterThan(0);
        expect(found).toEqual([]);
      },
    );
  }
});
