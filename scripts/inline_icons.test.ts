import { readdirSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { parsePicture } from './inline_icons';

const SVG_DIR = resolve(import.meta.dirname, '../node_modules/ionicons/dist/svg');

describe('inlined icon pictures', () => {
  it('reads every picture of the icon set as a viewBox and plain shapes', () => {
    const files = readdirSync(SVG_DIR).filter((f) => f.endsWith('.svg'));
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
