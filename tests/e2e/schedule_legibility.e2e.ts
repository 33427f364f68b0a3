/*
 * Measures how the timetable blocks are laid out on phone-sized screens, to show that names and
 * times stay readable. A reader running in the page walks each title character by character, finds
 * where lines break and compares boxes with their block; the tests then expect its lists of
 * problems to be empty. The viewport is set before signing in, so the screen is laid out at the
 * size under test from the start. A last test opens a class and checks the full name in its
 * dialog.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { classRecords } from '../../demo-portal/fixtures/academic';
import type { AcademicState } from '../../demo-portal/routes/academic';
import { openTile, signIn, useApp } from './harness';

/**
 * Plain data only, since it has to travel from the page back to the test. Empty lists mean that
 * nothing is wrong with the block.
 */
interface BlockReport {
  title: string;
  /** Places where a line ends inside a word without a hyphen shown. */
  brokenWords: string[];
  /** The title or a time runs past its block's width, or the block past its height. */
  overflows: string[];
  /**
   * Text of each time with the number of lines it takes up.
   */
  times: Array<{ text: string; lines: number }>;
}

/** What each class block of the week shows, read from the laid-out text. */
function readBlocks(page: Page): Promise<BlockReport[]> {
  return page.locator('.fc-timegrid-event').evaluateAll((events) =>
    events.map((event) => {
      const main = event.querySelector('.fc-event-main') as HTMLElement;
      const title = event.querySelector('.schedule-block-title') as HTMLElement;
      const times = [...event.querySelectorAll('.schedule-block-time span')] as HTMLElement[];
      const brokenWords: string[] = [];
      const overflows: string[] = [];
      // Relies on the title holding its name as a single text node; the offsets below are
      // positions in that node.
      const text = title.firstChild as Text;
      const value = text.data;
      const range = document.createRange();
      // Gives the top of the line on which one character is drawn, or null if it takes no width,
      // as with a soft hyphen where the line does not break.
      const lineOf = (i: number) => {
        range.setStart(text, i);
        range.setEnd(text, i + 1);
        const rects = [...range.getClientRects()].filter((r) => r.width > 0);
        return rects.length ? Math.round(rects[rects.length - 1].top) : null;
      };
      let previous: number | null = null;
      for (let i = 0; i < value.length; i += 1) {
        const line = lineOf(i);
        // Characters that are not drawn leave the previous line untouched, so the next visible one
        // is compared with the last visible one.
        if (line === null) continue;
        if (previous !== null && line > previous) {
          // A new line may start after a space, or after a soft hyphen (drawn as "-") or a hyphen.
          const before = value.slice(0, i).replace(/\u00ad$/, '');
          // With the break before "tadores", "Compu" plus a soft hyphen passes because the text
          // before it ends in one. "Compu" alone does not, and is reported as "Compu|tadores".
          const breakable = /[\s\u00ad-]$/.test(value.slice(0, i)) || /^\s/.test(value.slice(i));
          if (!breakable) brokenWords.push(`${before.replace(/\u00ad/g, '')}|${value.slice(i).replace(/\u00ad/g, '')}`);
        }
        previous = line;
      }
      const box = main.getBoundingClientRect();
      // Text can spill out of a title whose own box still fits, which only the scroll width
      // reveals. The one-pixel allowance here and below absorbs rounding.
      if (title.scrollWidth > title.clientWidth + 1) overflows.push(`${title.textContent} runs past the block`);
      for (const el of [title, ...times]) {
        const r = el.getBoundingClientRect();
        if (r.right > box.right + 1 || r.left < box.left - 1) overflows.push(`${el.textContent} runs past the block`);
      }
      if (title.getBoundingClientRect().bottom > box.bottom + 1)
        overflows.push(`${title.textContent} is cut at the bottom`);
      // Soft hyphens are removed so that the title can be matched against the plain class name. An
      // inline span has one client rectangle per line, which gives the line count.
      return {
        title: value.replace(/\u00ad/g, ''),
        brokenWords,
        overflows,
        times: times.map((t) => ({ text: t.textContent ?? '', lines: t.getClientRects().length })),
      };
    }),
  );
}

describe('timetable blocks on a phone', () => {
  const app = useApp();

  it.each([
    [360, 800],
    [412, 915],
  ])('show whole words and whole times at %i×%i', async (width, height) => {
    const { page } = app;
    await page.setViewportSize({ width, height });
    await signIn(page);
    await openTile(page, 'Horario');
    await page.locator('.fc-timegrid-event').first().waitFor();
    const current = app.portal.state<AcademicState>('academic').programs[0].terms[2];
    const names = new Set(classRecords(current).map((r) => String(r.description)));

    const blocks = await readBlocks(page);
    // Keeps the loop below from passing without having looked at any block.
    expect(blocks.length).toBeGreaterThan(4);
    for (const block of blocks) {
      // The whole name, not a cut one.
      expect(names).toContain(block.title);
      // The second argument puts the class name in the failure message, since the same check runs
      // for many blocks.
      expect(block.brokenWords, block.title).toEqual([]);
      expect(block.overflows, block.title).toEqual([]);
      // "14:00 -" and "16:00", each on a line of its own at most.
      expect(block.times.map((t) => t.text)).toEqual([
        expect.stringMatching(/^\d{1,2}:\d{2} -$/),
        expect.stringMatching(/^\d{1,2}:\d{2}$/),
      ]);
      expect(block.times.map((t) => t.lines)).toEqual([1, 1]);
    }
    // The names that used to break mid-word are on the screen whole.
    const shown = blocks.map((b) => b.title);
    expect(shown).toEqual(
      expect.arrayContaining(['Estructuras de Datos', 'Redes de Computadores', 'Ética y Ciudadanía']),
    );
    // The page as a whole must not scroll sideways either, which checks on single blocks would not
    // notice.
    expect(
      await page.evaluate(() => document.documentElement.scrollWidth <= document.documentElement.clientWidth),
    ).toBe(true);
  });

  it('leaves the class dialog as it was: the full name as its title', async () => {
    const { page } = app;
    await page.setViewportSize({ width: 360, height: 800 });
    await signIn(page);
    await openTile(page, 'Horario');
    // A short part of the name is enough to find the block, whose full text may contain soft
    // hyphens.
    await page.locator('.fc-timegrid-event', { hasText: 'Redes' }).click();
    const dialog = page.locator('ion-modal.class-dialog:not(.overlay-hidden)');
    // The comparison is exact, so a soft hyphen carried over into the dialog's title would make it
    // fail.
    await expect.poll(() => dialog.locator('ion-title').textContent()).toBe('Redes de Computadores');
  });
});
