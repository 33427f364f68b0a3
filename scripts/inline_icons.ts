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
// Where a shape is: its outline's attributes.
const SHAPE_GEOMETRY = [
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
];
const ALLOWED = new Set([
  ...SHAPE_GEOMETRY,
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

// Drawing cost goes with the number of elements, and most pictures are a few
// shapes in one or two paint styles: each picture is drawn with one <path>
// per paint style where that paints exactly the same pixels.
const GEOMETRY = new Set([...SHAPE_GEOMETRY, 'dataName']);

const num = (v: string | undefined, name: string, what: string): number => {
  const n = Number(v ?? '0');
  if (!Number.isFinite(n)) throw new Error(`icon ${name}: ${what} is not a number`);
  return n;
};

// Up to a thousandth of a unit (a picture is hundreds of units wide), without trailing zeros.
const fmt = (n: number) => String(Math.round(n * 1000) / 1000);

/**
 * A shape's outline as path data, the path the SVG specification gives as
 * equivalent to it (same start, direction and corners); null for a shape
 * that is not drawn at all (a zero size, or a radius of zero).
 */
export function shapePath([tag, a]: Shape, name: string): string | null {
  const n = (key: string) => num(a[key], name, `${tag} ${key}`);
  switch (tag) {
    case 'path':
      return a.d ?? null;
    case 'circle':
    case 'ellipse': {
      const cx = n('cx');
      const cy = n('cy');
      const rx = tag === 'circle' ? n('r') : n('rx');
      const ry = tag === 'circle' ? n('r') : n('ry');
      if (rx <= 0 || ry <= 0) return null;
      const arc = (x: number, y: number) => `A${fmt(rx)} ${fmt(ry)} 0 0 1 ${fmt(x)} ${fmt(y)}`;
      return `M${fmt(cx + rx)} ${fmt(cy)}${arc(cx, cy + ry)}${arc(cx - rx, cy)}${arc(cx, cy - ry)}${arc(cx + rx, cy)}Z`;
    }
    case 'rect': {
      const x = n('x');
      const y = n('y');
      const w = n('width');
      const h = n('height');
      if (w <= 0 || h <= 0) return null;
      // A missing radius takes the other's value; each is at most half the side.
      let rx = a.rx === undefined ? (a.ry === undefined ? 0 : n('ry')) : n('rx');
      let ry = a.ry === undefined ? rx : n('ry');
      rx = Math.min(Math.max(rx, 0), w / 2);
      ry = Math.min(Math.max(ry, 0), h / 2);
      if (rx === 0 || ry === 0) return `M${fmt(x)} ${fmt(y)}H${fmt(x + w)}V${fmt(y + h)}H${fmt(x)}Z`;
      const arc = (px: number, py: number) => `A${fmt(rx)} ${fmt(ry)} 0 0 1 ${fmt(px)} ${fmt(py)}`;
      return [
        `M${fmt(x + rx)} ${fmt(y)}H${fmt(x + w - rx)}${arc(x + w, y + ry)}`,
        `V${fmt(y + h - ry)}${arc(x + w - rx, y + h)}`,
        `H${fmt(x + rx)}${arc(x, y + h - ry)}`,
        `V${fmt(y + ry)}${arc(x + rx, y)}Z`,
      ].join('');
    }
    case 'line':
      return `M${fmt(n('x1'))} ${fmt(n('y1'))}L${fmt(n('x2'))} ${fmt(n('y2'))}`;
    case 'polyline':
    case 'polygon': {
      const values = (a.points ?? '')
        .trim()
        .split(/[\s,]+/)
        .filter(Boolean);
      const coords = values.map((v) => num(v, name, `${tag} points`));
      // An odd last number is an error in the list: the shape is drawn up to it.
      const pairs: string[] = [];
      for (let i = 0; i + 1 < coords.length; i += 2) pairs.push(`${fmt(coords[i])} ${fmt(coords[i + 1])}`);
      if (pairs.length === 0) return null;
      return `M${pairs.join('L')}${tag === 'polygon' ? 'Z' : ''}`;
    }
    default:
      throw new Error(`icon ${name}: unknown shape ${tag}`);
  }
}

const ARGS: Record<string, number> = { m: 2, l: 2, h: 1, v: 1, c: 6, s: 4, q: 4, t: 2, a: 7, z: 0 };
const PATH_TOKEN = /\s*,?\s*([MmLlHhVvCcSsQqTtAaZz]|[-+]?(?:\d+\.?\d*|\.\d+)(?:[eE][-+]?\d+)?)/y;
const FLAG = /\s*,?\s*([01])/y;

/**
 * The box that holds every point a path's fill or outline can reach (before
 * its stroke width): end and control points, and the whole ellipse of each
 * arc. Throws on path data that does not read.
 */
export function pathBounds(d: string, name: string): [x0: number, y0: number, x1: number, y1: number] {
  const box: [number, number, number, number] = [Infinity, Infinity, -Infinity, -Infinity];
  const add = (x: number, y: number) => {
    box[0] = Math.min(box[0], x);
    box[1] = Math.min(box[1], y);
    box[2] = Math.max(box[2], x);
    box[3] = Math.max(box[3], y);
  };
  let at = 0;
  const read = (re: RegExp): string | null => {
    re.lastIndex = at;
    const m = re.exec(d);
    if (!m) return null;
    at = re.lastIndex;
    return m[1];
  };
  const number = (flag: boolean): number => {
    const token = read(flag ? FLAG : PATH_TOKEN);
    if (token === null || /[a-z]/i.test(token)) throw new Error(`icon ${name}: path data does not read at ${at}`);
    return Number(token);
  };
  let x = 0;
  let y = 0;
  let startX = 0;
  let startY = 0;
  let command = '';
  while (d.slice(at).trim()) {
    PATH_TOKEN.lastIndex = at;
    const peek = PATH_TOKEN.exec(d);
    if (!peek) throw new Error(`icon ${name}: path data does not read at ${at}`);
    if (/[a-z]/i.test(peek[1])) {
      command = peek[1];
      at = PATH_TOKEN.lastIndex;
    } else if (!command || /[zZ]/.test(command)) {
      throw new Error(`icon ${name}: path data does not read at ${at}`);
    } else if (command === 'M') command = 'L';
    else if (command === 'm') command = 'l';
    const lower = command.toLowerCase();
    const rel = command !== command.toUpperCase();
    const ox = rel ? x : 0;
    const oy = rel ? y : 0;
    if (lower === 'z') {
      x = startX;
      y = startY;
      continue;
    }
    const args: number[] = [];
    for (let i = 0; i < ARGS[lower]; i++) args.push(number(lower === 'a' && (i === 3 || i === 4)));
    if (lower === 'h') {
      x = ox + args[0];
    } else if (lower === 'v') {
      y = oy + args[0];
    } else if (lower === 'a') {
      const [rx0, ry0, angle, large, sweep] = args;
      const x2 = ox + args[5];
      const y2 = oy + args[6];
      arcBounds(x, y, x2, y2, Math.abs(rx0), Math.abs(ry0), angle, large !== sweep, add);
      x = x2;
      y = y2;
    } else {
      // A smooth curve's first control point mirrors the previous one about
      // where the curve starts: it lies in the box of the points so far, mirrored.
      if (lower === 's' || lower === 't') {
        const [bx0, by0, bx1, by1] = box;
        add(2 * x - bx0, 2 * y - by0);
        add(2 * x - bx1, 2 * y - by1);
      }
      for (let i = 0; i + 1 < args.length; i += 2) add(ox + args[i], oy + args[i + 1]);
      x = ox + args[args.length - 2];
      y = oy + args[args.length - 1];
    }
    if (lower === 'm') {
      startX = x;
      startY = y;
    }
    add(x, y);
  }
  if (box[0] === Infinity) throw new Error(`icon ${name}: empty path data`);
  return box;
}

/** Adds the box of an arc's whole ellipse (the centre found as the SVG specification's notes do). */
function arcBounds(
  x1: number,
  y1: number,
  x2: number,
  y2: number,
  rx: number,
  ry: number,
  angle: number,
  positive: boolean,
  add: (x: number, y: number) => void,
): void {
  add(x1, y1);
  add(x2, y2);
  if (rx === 0 || ry === 0) return;
  const phi = (angle * Math.PI) / 180;
  const cos = Math.cos(phi);
  const sin = Math.sin(phi);
  const dx = (x1 - x2) / 2;
  const dy = (y1 - y2) / 2;
  const px = cos * dx + sin * dy;
  const py = -sin * dx + cos * dy;
  const lambda = (px * px) / (rx * rx) + (py * py) / (ry * ry);
  if (lambda > 1) {
    rx *= Math.sqrt(lambda);
    ry *= Math.sqrt(lambda);
  }
  const num2 = rx * rx * ry * ry - rx * rx * py * py - ry * ry * px * px;
  const den = rx * rx * py * py + ry * ry * px * px;
  const k = (positive ? 1 : -1) * Math.sqrt(Math.max(0, num2 / den));
  const cxp = (k * rx * py) / ry;
  const cyp = (-k * ry * px) / rx;
  const cx = cos * cxp - sin * cyp + (x1 + x2) / 2;
  const cy = sin * cxp + cos * cyp + (y1 + y2) / 2;
  // The ellipse lies within the circle of its larger radius (and a hair for rounding).
  const r = Math.max(rx, ry) * (1 + 1e-9) + 1e-6;
  add(cx - r, cy - r);
  add(cx + r, cy + r);
}

const overlap = (a: number[], b: number[]) => a[0] <= b[2] && b[0] <= a[2] && a[1] <= b[3] && b[1] <= a[3];

/**
 * The same picture in as few shapes as paint the same pixels: shapes in the
 * same paint style become one path. Every paint is the text colour (or none),
 * so the order in which differently styled shapes are painted does not
 * matter. Outlines merge freely: a path's outline is the union of its parts'.
 * Filled shapes merge only where their boxes are apart, since overlapping
 * parts of one path can cancel out (the winding and even-odd rules). A shape
 * that is moved (transform) or see-through stays as it is, as does any
 * picture with another colour.
 */
export function mergeShapes(shapes: Shape[], name: string): Shape[] {
  const plainPaint = (v: string | undefined) => v === undefined || v === 'none' || v === 'currentColor';
  if (!shapes.every(([, a]) => plainPaint(a.fill) && plainPaint(a.stroke))) return shapes;
  interface Group {
    style: Record<string, string>;
    key: string;
    /** The line ends the group's open lines take; null while it only holds closed outlines. */
    cap: string | null;
    parts: string[];
    boxes: number[][];
  }
  const out: Array<Group | Shape> = [];
  for (const shape of shapes) {
    const [, attributes] = shape;
    if (attributes.transform !== undefined || attributes.opacity !== undefined) {
      out.push(shape);
      continue;
    }
    const d = shapePath(shape, name);
    if (d === null) continue;
    // A path that starts with a relative move is read differently once it follows another one.
    if (!/^\s*M/.test(d)) {
      out.push(shape);
      continue;
    }
    const style: Record<string, string> = {};
    for (const [k, v] of Object.entries(attributes)) if (!GEOMETRY.has(k) && k !== 'strokeLinecap') style[k] = v;
    const key = JSON.stringify(Object.entries(style).sort(([a], [b]) => (a < b ? -1 : 1)));
    // The outline of a circle, an ellipse or a rectangle has no ends: any line ends will do.
    const closed = shape[0] === 'circle' || shape[0] === 'ellipse' || shape[0] === 'rect';
    const cap = closed ? null : (attributes.strokeLinecap ?? 'butt');
    const filled = style.fill !== 'none';
    const box = pathBounds(d, name);
    const group = out.find(
      (g): g is Group =>
        !Array.isArray(g) &&
        g.key === key &&
        (cap === null || g.cap === null || g.cap === cap) &&
        (!filled || !g.boxes.some((b) => overlap(b, box))),
    );
    if (group) {
      group.parts.push(d);
      group.boxes.push(box);
      group.cap ??= cap;
    } else out.push({ style, key, cap, parts: [d], boxes: [box] });
  }
  return out.map((g): Shape => {
    if (Array.isArray(g)) return g;
    const cap: Record<string, string> = g.cap === null || g.cap === 'butt' ? {} : { strokeLinecap: g.cap };
    return ['path', { ...g.style, ...cap, d: g.parts.join('') }];
  });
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
      const { viewBox, shapes: drawn } = parsePicture(readFileSync(file, 'utf8'), name);
      const shapes = mergeShapes(drawn, name);
      return [
        `import { definePicture } from ${JSON.stringify(REGISTRY)};`,
        `export default /* @__PURE__ */ definePicture(${JSON.stringify(name)}, ${JSON.stringify(viewBox)}, ${JSON.stringify(shapes)});`,
      ].join('\n');
    },
  };
}
