/*
 * Walks the tour at two phone sizes, gathering what the layout checks report at each stop, then
 * measures two cases closely: an overlong program name and the personal data form. The tests share
 * one handle from useApp, whose page and context are replaced before each test, so they are read
 * from it inside the test bodies.
 */
import { describe, expect, it } from 'vitest';
import { PROBE_PATH } from '../../bench/screens';
import { openTile, signIn, useApp } from './harness';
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
    // Each group is paired with its name: %s prints the name, and the group arrives as the second
    // argument.
    it.each(TOUR.map((group) => [group.name, group] as const))(
      `%s at ${size.width}×${size.height}`,
      { timeout: 180_000 },
      async (_name, group) => {
        const { page, context } = app;
        // Init scripts run only in documents loaded after they are added, so this precedes the
        // group's walk.
        await context.addInitScript({ path: PROBE_PATH });
        await page.setViewportSize(size);
        const found: string[] = [];
        const visited: string[] = [];
        // Problems are collected instead of asserted at each stop, so one failure lists those of
        // the whole walk.
        await group.run(page, async (stop) => {
          visited.push(stop.name);
          const problems = [
            ...(await layoutProblems(page, stop)),
            ...(await labelsNotAsWritten(page, stop.labels ?? [])).map((l) => `"${l}" is not shown as written`),
          ];
          for (const p of problems) found.push(`${stop.what}: ${p}`);
        });
        // A walk that never called back would also leave found empty, so the visits are checked
        // first.
        expect(visited.length, 'the walk reached its stops').toBeGreaterThan(0);
        expect(found).toEqual([]);
      },
    );
  }

  it('a very long program name takes three lines and an ellipsis, under its fully visible label', async () => {
    const { page, portal } = app;
    const long = `INGENIERÍA ${'DE SISTEMAS Y COMPUTACIÓN '.repeat(12)}FINAL`;
    // Must be in place before signIn, which waits for the chooser this reply fills.
    portal.faults.add({
      match: 'programs',
      body: 'json',
      json: { status: 0, errors: {}, response: [{ id_alum_programa: 30117, nom_unidad: long }] },
    });
    await page.setViewportSize({ width: 360, height: 800 });
    await signIn(page);
    const select = page.locator('.program-chooser ion-select');
    // textContent holds the whole name even when the clamp hides part of it, so this waits for the
    // reply to be drawn before measuring.
    await expect
      .poll(() => select.evaluate((el) => el.shadowRoot?.querySelector('.select-text')?.textContent))
      .toBe(long);
    // With a 20px line height, a 60px box counts as 3 lines; a scrollHeight above the box's height
    // shows that more text lies beyond them.
    const shown = await select.evaluate((el) => {
      const text = el.shadowRoot?.querySelector('.select-text') as HTMLElement;
      const label = el.shadowRoot?.querySelector('.label-text-wrapper') as HTMLElement;
      const lineHeight = Number.parseFloat(getComputedStyle(text).lineHeight);
      return {
        lines: Math.round(text.clientHeight / lineHeight),
        hidden: text.scrollHeight > text.clientHeight,
        clamp: getComputedStyle(text).webkitLineClamp,
        labelTop: label.getBoundingClientRect().top,
        boxTop: el.getBoundingClientRect().top,
      };
    });
    expect(shown).toMatchObject({ lines: 3, hidden: true, clamp: '3' });
    // The floating label sits on the outline, inside the chooser's room, not above it.
    expect(shown.labelTop).toBeGreaterThanOrEqual(shown.boxTop - 8);
    // Without this exemption the clamped name would be reported as cut.
    expect(await layoutProblems(page, { clamped: ['.program-chooser ion-select'] })).toEqual([]);
  });

  it('personal data: read-only fields look read-only, editable ones do not, and every value starts at the same place', async () => {
    const { page } = app;
    await page.setViewportSize({ width: 360, height: 800 });
    await signIn(page);
    await openTile(page, 'Mis datos personales');
    await page.getByRole('heading', { name: 'FOTOGRAFÍA' }).waitFor();
    // Typed fields are the toolkit's; the others are lighter fields of the form's own.
    const fields = await page.locator('.datos-field').evaluateAll((inputs) =>
      inputs.map((el) => {
        const input = el.querySelector('input, textarea') as HTMLElement;
        // A custom property comes back as written, not converted to rgb(), hence "#fff" beside
        // "rgb(26, 28, 22)" in the strings compared below.
        const box = getComputedStyle(el).getPropertyValue('--background').trim();
        const label =
          (el as unknown as { label?: string }).label ?? el.querySelector('.datos-light-label')?.textContent;
        return {
          label: label ?? '',
          readOnly: el.classList.contains('datos-readonly'),
          left: Math.round(input.getBoundingClientRect().left),
          color: getComputedStyle(input).color,
          box,
          lock: el.querySelector('.datos-lock') !== null,
        };
      }),
    );
    expect(fields).toHaveLength(19);
    // Compared in document order; the other 15 of the 19 fields must be editable.
    expect(fields.filter((f) => f.readOnly).map((f) => f.label)).toEqual([
      'Tipo de identificación',
      'Identificación',
      'Nombre completo',
      'Correo electrónico institucional',
    ]);
    expect(new Set(fields.map((f) => f.left)).size, 'values start at one place').toBe(1);
    // Joins text colour, background and lock into one string per field, so a set of size 1 means
    // the whole group looks alike and its single entry can stand for it.
    const look = (readOnly: boolean) =>
      new Set(fields.filter((f) => f.readOnly === readOnly).map((f) => `${f.color} ${f.box} ${f.lock}`));
    expect(look(true).size).toBe(1);
    expect(look(false).size).toBe(1);
    const [ro] = [...look(true)];
    const [rw] = [...look(false)];
    expect(ro).not.toBe(rw);
    // Read-only: grey box, greyer text, a lock; editable: dark text on a white box.
    expect(rw).toBe('rgb(26, 28, 22) #fff false');
    expect(ro).toBe('rgb(85, 85, 85) #eee true');
  });
});
