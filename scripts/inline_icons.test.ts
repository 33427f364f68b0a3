/*
 * Checks the two steps that turn an icon file into inline shapes: parsePicture, which reads the
 * SVG text and throws on anything but plain shapes, and mergeShapes, which joins shapes of one
 * paint style with the help of shapePath and pathBounds. Small hand-written pictures pin down
 * single rules, and two tests go over the whole installed ionicons set.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { mergeShapes, parsePicture, pathBounds, type Shape, shapePath } from './inline_icons';

const SVG_DIR = resolve(import.meta.dirname, '../node_modules/ionicons/dist/svg');

describe('inlined icon pictures', () => {
  it('reads every picture of the icon set as a viewBox and plain shapes', () => {
    const files = readdirSync(SVG_DIR).filter((f) => f.endsWith('.svg'));
    // Without a lower bound, an empty listing would let the loop pass without checking a picture.
    expect(files.length).toBeGreaterThan(1000);
    for (const file of files) {
      const { viewBox, shapes } = parsePicture(readFileSync(resolve(SVG_DIR, file), 'utf8'), file);
      expect(viewBox, file).toMatch(/^[\d.]+ [\d.]+ [\d.]+ [\d.]+$/);
      expect(shapes.length, file).toBeGreaterThan(0);
      for (const [tag, attributes] of shapes) {
        expect(['path', 'circle', 'ellipse', 'rect'], file).toContain(tag);
        // Under React's names: a hyphen would be an attribute React does not know.
        for (const name of Object.keys(attributes)) expect(name, file).toMatch(/^([a-zA-Z]+|data-[a-z-]+)$/);
      }
    }
  });

  it('keeps each shape with its attributes, named as React names them', () => {
    const svg = readFileSync(resolve(SVG_DIR, 'calendar-outline.svg'), 'utf8');
    const { shapes } = parsePicture(svg, 'calendar-outline');
    expect(shapes[0]).toEqual([
      'rect',
      {
        fill: 'none',
        stroke: 'currentColor',
        strokeLinejoin: 'round',
        strokeWidth: '32',
        x: '48',
        y: '80',
        width: '416',
        height: '384',
        rx: '48',
      },
    ]);
    expect(shapes).toHaveLength(12);
  });

  const wrap = (inner: string) => `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512">${inner}</svg>`;
  // Different checks reject these. An event handler or a style is read as an attribute and is
  // missing from the allowed list; a script, a link or loose text matches no shape and is left
  // over in the body. With no space before onclick the whole path element goes unrecognised and is
  // left over too. Two pictures pass the outer pattern as one, and the svg tags between them are
  // left over.
  it.each([
    ['a script', wrap('<script>alert(1)</script><path d="M0 0"/>')],
    ['an event handler', wrap('<path d="M0 0" onload="alert(1)"/>')],
    ['a style attribute', wrap('<path d="M0 0" style="fill:url(//evil.example/x)"/>')],
    ['a link', wrap('<a href="//evil.example"><path d="M0 0"/></a>')],
    ['an embedded image', wrap('<image href="//evil.example/x.png"/>')],
    ['a foreign object', wrap('<foreignObject><div>x</div></foreignObject>')],
    ['text between shapes', wrap('<path d="M0 0"/>hello')],
    ['a quote broken out of an attribute', wrap('<path d="M0 0" fill="x"onclick="y"/>')],
    ['no viewBox', '<svg xmlns="http://www.w3.org/2000/svg"><path d="M0 0"/></svg>'],
    ['two pictures', `${wrap('<path d="M0 0"/>')}${wrap('<path d="M0 0"/>')}`],
    ['a group', wrap('<g><path d="M0 0"/></g>')],
    ['no shapes at all', wrap('')],
  ])('stops the build on a picture with %s', (_what, svg) => {
    expect(() => parsePicture(svg, 'bad')).toThrow(/icon bad/);
  });
});

describe('icon pictures drawn with fewer shapes', () => {
  // The circle starts at its rightmost point, 10 + 5 = 15, and comes back in four quarter arcs.
  // The radii of 9 on the 8 by 4 rectangle are cut to half the sides, 4 and 2, which leaves
  // straight runs of no length, such as the H4 right after M4 0.
  it.each([
    [
      'a circle',
      ['circle', { cx: '10', cy: '20', r: '5' }],
      'M15 20A5 5 0 0 1 10 25A5 5 0 0 1 5 20A5 5 0 0 1 10 15A5 5 0 0 1 15 20Z',
    ],
    [
      'an ellipse',
      ['ellipse', { cx: '0', cy: '0', rx: '4', ry: '2' }],
      'M4 0A4 2 0 0 1 0 2A4 2 0 0 1 -4 0A4 2 0 0 1 0 -2A4 2 0 0 1 4 0Z',
    ],
    ['a square-cornered rectangle', ['rect', { x: '1', y: '2', width: '10', height: '4' }], 'M1 2H11V6H1Z'],
    [
      'a rectangle with one radius (the other takes it)',
      ['rect', { x: '0', y: '0', width: '20', height: '10', rx: '2' }],
      'M2 0H18A2 2 0 0 1 20 2V8A2 2 0 0 1 18 10H2A2 2 0 0 1 0 8V2A2 2 0 0 1 2 0Z',
    ],
    [
      'a rectangle with radii larger than half its sides',
      ['rect', { x: '0', y: '0', width: '8', height: '4', rx: '9', ry: '9' }],
      'M4 0H4A4 2 0 0 1 8 2V2A4 2 0 0 1 4 4H4A4 2 0 0 1 0 2V2A4 2 0 0 1 4 0Z',
    ],
    ['a line', ['line', { x1: '1', y1: '2', x2: '3.5', y2: '4' }], 'M1 2L3.5 4'],
    ['a polyline', ['polyline', { points: '1,2 3 4, 5 6' }], 'M1 2L3 4L5 6'],
    ['a polygon', ['polygon', { points: '0 0 4 0 4 4' }], 'M0 0L4 0L4 4Z'],
    ['a circle of radius 0 (not drawn)', ['circle', { cx: '1', cy: '1', r: '0' }], null],
    ['a rectangle without width (not drawn)', ['rect', { x: '1', y: '1', width: '0', height: '5' }], null],
  ] as Array<[string, Shape, string | null]>)('draws %s as the path it stands for', (_what, shape, d) => {
    expect(shapePath(shape, 'test')).toBe(d);
  });

  // In the second case z returns to 10 10, so the relative move lands on 8 8 and the line ends at
  // 5 8. The arc with radius 1 spans 10 units, so its radius grows to 5 around the centre 5 0. For
  // S, the box so far (0 0 to 10 10) is mirrored about 10 0, which adds 20 0 and 10 -10.
  it.each([
    ['absolute lines', 'M1 2L5 -3H7V9Z', [1, -3, 7, 9]],
    ['relative moves and lines after a close', 'M10 10h5v5zm-2 -2l-3 0', [5, 8, 15, 15]],
    // Compact flags: "0132 32" is the flags 0 and 1, then 32 32.
    ['an arc written with compact flags (its whole circle)', 'M0 0a16 16 0 0132 0', [0, -16, 32, 16]],
    ['an arc whose radius is too small for its ends (scaled up)', 'M0 0A1 1 0 0 1 10 0', [0, -5, 10, 5]],
    ['a cubic and its mirrored control point', 'M0 0C0 10 10 10 10 0S20 -10 20 0', [0, -10, 20, 10]],
    ['numbers run together', 'M.5.5-1-1', [-1, -1, 0.5, 0.5]],
  ] as Array<[string, string, number[]]>)('bounds %s', (_what, d, box) => {
    // Arc boxes are widened by about a millionth of a unit against rounding, so an exact
    // comparison would fail.
    const got = pathBounds(d, 'test');
    for (const [i, v] of got.entries()) expect(v, `${d} [${i}]`).toBeCloseTo(box[i], 4);
  });

  it('stops the build on path data it cannot read', () => {
    expect(() => pathBounds('M0 0L5', 'bad')).toThrow(/icon bad/);
    expect(() => pathBounds('M0 0X5 5', 'bad')).toThrow(/icon bad/);
  });

  const stroke = { fill: 'none', stroke: 'currentColor', strokeWidth: '32' };
  it('joins outlines of one style into one path, the dots of one fill into another', () => {
    const svg = readFileSync(resolve(SVG_DIR, 'calendar-outline.svg'), 'utf8');
    const merged = mergeShapes(parsePicture(svg, 'calendar-outline').shapes, 'calendar-outline');
    // A rectangle has no line ends, so the group it opens is free to take the round ends of the
    // rings; after that the rule, which counts as butt-ended, no longer fits in.
    expect(merged.map(([tag]) => tag)).toEqual(['path', 'path', 'path']);
    // The frame and the rings (line ends of their own) and the rule under the header (none) stay apart.
    expect(merged[0][1]).toMatchObject({ ...stroke, strokeLinejoin: 'round', strokeLinecap: 'round' });
    expect(merged[0][1].d.match(/M/g)).toHaveLength(3);
    expect(merged[1][1]).toEqual({ d: expect.stringMatching(/^(M[^M]+){9}$/) });
    expect(merged[2][1]).toEqual({ ...stroke, strokeLinejoin: 'round', d: 'M464 160H48' });
  });

  // The number is how many shapes are left. The circle at x 20 begins at 18, clear of the square
  // ending at 10, so the two fills join. The turned ellipse is kept as it is, yet the paths on
  // either side of it still join. Appended to M0 0h1, the relative m5 5 would land on 6 5 instead
  // of 5 5.
  it.each([
    [
      'filled shapes whose boxes overlap (a part can cancel the other out)',
      [
        ['path', { d: 'M0 0H10V10H0Z' }],
        ['circle', { cx: '5', cy: '5', r: '2' }],
      ],
      2,
    ],
    [
      'filled shapes apart from each other',
      [
        ['path', { d: 'M0 0H10V10H0Z' }],
        ['circle', { cx: '20', cy: '5', r: '2' }],
      ],
      1,
    ],
    [
      'outlines that cross',
      [
        ['path', { ...stroke, d: 'M0 0L10 10' }],
        ['path', { ...stroke, d: 'M10 0L0 10' }],
      ],
      1,
    ],
    [
      'open lines with different ends',
      [
        ['path', { ...stroke, strokeLinecap: 'round', d: 'M0 0L10 10' }],
        ['path', { ...stroke, d: 'M10 0L0 10' }],
      ],
      2,
    ],
    [
      'a turned shape',
      [
        ['path', { d: 'M0 0H1V1Z' }],
        ['ellipse', { cx: '20', cy: '20', rx: '2', ry: '3', transform: 'rotate(45 20 20)' }],
        ['path', { d: 'M40 40H41V41Z' }],
      ],
      2,
    ],
    [
      'a path starting with a relative move',
      [
        ['path', { ...stroke, d: 'M0 0h1' }],
        ['path', { ...stroke, d: 'm5 5h1' }],
      ],
      2,
    ],
    [
      'a picture in a colour of its own (the order of painting matters)',
      [
        ['path', { fill: '#fff', d: 'M0 0H1V1Z' }],
        ['path', { d: 'M5 5H6V6Z' }],
        ['path', { d: 'M8 8H9V9Z' }],
      ],
      3,
    ],
  ] as Array<[string, Shape[], number]>)('keeps the pixels of %s', (_what, shapes, count) => {
    expect(mergeShapes(shapes, 'test')).toHaveLength(count);
  });

  it('keeps every part of every picture of the set, with its paint', () => {
    // Turns shapes into sorted strings, one per subpath with its paint, so two lists compare equal
    // however the subpaths are grouped or ordered.
    const parts = (shapes: Shape[]) =>
      shapes
        .flatMap(([tag, a]) => {
          const d = tag === 'path' && !a.transform ? a.d : null;
          // Line ends are left out because a closed shape may take those of its group, and
          // dataName because merging drops it.
          const style = JSON.stringify(
            Object.entries(a)
              .filter(([k]) => !['d', 'strokeLinecap', 'dataName'].includes(k))
              .sort(),
          );
          // M0 0H1M5 5H6 becomes M0 0H1 and M5 5H6, while a shape with a transform is compared
          // whole.
          return d === null ? [`${tag} ${JSON.stringify(a)}`] : d.split(/(?=M)/).map((p) => `${style} ${p.trim()}`);
        })
        .sort();
    for (const file of readdirSync(SVG_DIR).filter((f) => f.endsWith('.svg'))) {
      const { shapes } = parsePicture(readFileSync(resolve(SVG_DIR, file), 'utf8'), file);
      const merged = mergeShapes(shapes, file);
      expect(merged.length, file).toBeLessThanOrEqual(shapes.length);
      // The same shapes as one path each, without grouping: what the merged ones must add up to.
      // Those with a transform stay as they are, since merging leaves them alone as well.
      const asPaths = shapes.map((shape): Shape => {
        const [tag, a] = shape;
        if (tag === 'path' || a.transform) return shape;
        const geometry = ['cx', 'cy', 'r', 'rx', 'ry', 'x', 'y', 'width', 'height', 'x1', 'y1', 'x2', 'y2', 'points'];
        const paint = Object.fromEntries(Object.entries(a).filter(([k]) => !geometry.includes(k)));
        return ['path', { ...paint, d: shapePath(shape, file) ?? '' }];
      });
      expect(parts(merged), file).toEqual(parts(asPaths));
    }
  });
});
