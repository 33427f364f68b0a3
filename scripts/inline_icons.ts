import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Plugin } from 'vite';

// Each icon the app draws is one of ionicons' SVG files, imported where it is
// used. Left to Vite, an import is the file's address, and the picture has
// to be fetched and decoded before it can be painted (as a CSS mask, that is
// also a costly layer per icon). This plugin turns the import into the
// picture's own markup, registered under a key the `Icon` component draws
// inline (as elements, never as markup): the shapes travel in the chunk of
// the screen that uses them, and unused pictures are left out of the build.

const IONICON = /(?:^|\/)ionicons\/dist\/svg\/([a-z0-9-]+)\.svg$/;
const PREFIX = '\0inline-icon:';
const REGISTRY = resolve(import.meta.dirname, '../src/frame/icon_pictures.ts');

const ROOT = /^\s*<svg\b([^>]*)>([\s\S]*)<\/svg>\s*$/;
const VIEW_BOX = /\sviewBox="([\d.\s-]+)"/;
// Only shapes with presentation attributes: anything else (scripts, styles,
// links, handlers) stops the build instead.
const ELEMENT = /<(\/?)(path|circle|ellipse|rect|line|polyline|polygon|g)((?:\s+[a-z-]+="[^"<>&]*")*)\s*(\/?)>/g;
const ATTRIBUTE = /\s+([a-z-]+)="([^"]*)"/g;
const ALLOWED = new Set([
  'd',
  'cx',
  'cy',
  'r',
  'rx',
  'ry',
  'x',
  'y',
  'x1',
  'y1',
  'x2',
  'y2',
  'width',
  'height',
  'points',
  'fill',
  'fill-rule',
  'clip-rule',
  'stroke',
  'stroke-width',
  'stroke-linecap',
  'stroke-linejoin',
  'stroke-miterlimit',
  'transform',
  'opacity',
  'data-name',
]);

/** A shape element: its tag and its attributes, under the names React gives them. */
export type Shape = [tag: string, attributes: Record<string, string>];

export interface InlinePicture {
  viewBox: string;
  shapes: Shape[];
}

// React's names for the presentation attributes that have a hyphen.
const reactName = (name: string) =>
  name.startsWith('data-') ? name : name.replace(/-([a-z])/g, (_, c) => c.toUpperCase());

/** The viewBox and the shapes of an icon file; throws on anything but plain shapes. */
export function parsePicture(svg: string, name: string): InlinePicture {
  const root = ROOT.exec(svg);
  const viewBox = root && VIEW_BOX.exec(` ${root[1]}`)?.[1];
  if (!root || !viewBox) throw new Error(`icon ${name}: not a single <svg> with a viewBox`);
  const body = root[2].trim();
  let rest = body;
  const shapes: Shape[] = [];
  for (const m of body.matchAll(ELEMENT)) {
    if (m[1] || m[2] === 'g' || !m[4]) throw new Error(`icon ${name}: only self-closed shapes, no groups`);
    const attributes: Record<string, string> = {};
    for (const a of m[3].matchAll(ATTRIBUTE)) {
      if (!ALLOWED.has(a[1])) throw new Error(`icon ${name}: attribute ${a[1]} is not a plain shape's`);
      attributes[reactName(a[1])] = a[2];
    }
    shapes.push([m[2], attributes]);
    rest = rest.replace(m[0], '');
  }
  if (rest.trim()) throw new Error(`icon ${name}: holds more than plain shapes (${rest.trim().slice(0, 40)})`);
  if (shapes.length === 0) throw new Error(`icon ${name}: no shapes`);
  return { viewBox: viewBox.trim(), shapes };
}

export function inlineIcons(): Plugin {
  return {
    name: 'velmora-inline-icons',
    enforce: 'pre',
    async resolveId(source, importer, options) {
      if (!IONICON.test(source)) return null;
      const resolved = await this.resolve(source, importer, { ...options, skipSelf: true });
      return resolved ? `${PREFIX}${resolved.id}` : null;
    },
    load(id) {
      if (!id.startsWith(PREFIX)) return null;
      const file = id.slice(PREFIX.length);
      const name = IONICON.exec(file)?.[1] ?? file;
      this.addWatchFile(file);
      const { viewBox, shapes } = parsePicture(readFileSync(file, 'utf8'), name);
      return [
        `import { definePicture } from ${JSON.stringify(REGISTRY)};`,
        `export default /* @__PURE__ */ definePicture(${JSON.stringify(name)}, ${JSON.stringify(viewBox)}, ${JSON.stringify(shapes)});`,
      ].join('\n');
    },
  };
}
