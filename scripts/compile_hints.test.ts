/*
 * Checks which chunks get the eager-compilation hint and where it ends up. The first tests call
 * withCompileHint on plain strings and module lists; the last one runs the plugin's writeBundle on
 * real files in a temporary directory, since that hook reads and rewrites what is on disk.
 */
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { compileHints, EAGER_HINT, withCompileHint } from './compile_hints';

describe('compile hints', () => {
  // Either slash is accepted, and the name has to be a whole directory under node_modules, so
  // /app/src/dompurify_notes.ts does not match.
  const dompurify = /[\\/]node_modules[\\/]dompurify[\\/]/;
  // The app's own screens, unless the chunk also carries a library other than the toolkit's.
  const screens = /[\\/]src[\\/]modules[\\/]/;
  // The lookahead exempts the toolkit's packages: node_modules/ionicons/ does not match,
  // node_modules/rrule/ does, and one such module is enough to leave the whole chunk unmarked.
  const otherLibrary = /[\\/]node_modules[\\/](?!(@ionic|ionicons)[\\/])/;

  it.each([
    [
      'a chunk holding the library',
      ['/app/node_modules/dompurify/dist/purify.es.mjs', '/app/src/server_html.ts'],
      dompurify,
      undefined,
      true,
    ],
    ['a chunk without it', ['/app/src/codec.ts'], dompurify, undefined, false],
    ['a module merely named like it', ['/app/src/dompurify_notes.ts'], dompurify, undefined, false],
    [
      "a screen's chunk with the toolkit's components and pictures",
      [
        '/app/src/modules/submodules/schedule/schedule.tsx',
        '/app/node_modules/@ionic/core/components/ion-avatar.js',
        '/app/node_modules/ionicons/dist/svg/person.svg',
      ],
      screens,
      otherLibrary,
      true,
    ],
    [
      'a chunk carrying a library only used later (the export)',
      ['/app/src/modules/submodules/schedule/calendar_export.ts', '/app/node_modules/rrule/dist/esm/rrule.js'],
      screens,
      otherLibrary,
      false,
    ],
    [
      'the first chunk, with React',
      ['/app/src/modules/login/login.tsx', '/app/node_modules/react/index.js'],
      screens,
      otherLibrary,
      false,
    ],
  ])('%s', (_what, ids, eager, lazy, marked) => {
    const code = 'import{a as e}from"./index.js";function t(){}';
    const out = withCompileHint(code, ids, eager, lazy);
    expect(out.startsWith(`${EAGER_HINT}\n`)).toBe(marked);
    // Marked or not, the code itself has to come through unchanged at the end.
    expect(out.endsWith(code)).toBe(true);
  });

  it('marks a chunk once', () => {
    const ids = ['/app/node_modules/dompurify/dist/purify.es.mjs'];
    const once = withCompileHint('x()', ids, dompurify);
    // Code that already starts with the hint is returned as it is, so a second pass adds no second
    // line.
    expect(withCompileHint(once, ids, dompurify)).toBe(once);
  });

  it('puts the hint on the first line of the file as written, above what the bundler put first', () => {
    // The bundler writes the list of files a chunk's dynamic imports need on
    // its first line, after the plugins have seen the code.
    const dir = mkdtempSync(join(tmpdir(), 'hints-'));
    const written = 'const __vite__mapDeps=(i)=>i;\nimport("./hyphen.js");function t(){}';
    writeFileSync(join(dir, 'schedule_state.js'), written);
    writeFileSync(join(dir, 'codec.js'), 'function c(){}');
    const plugin = compileHints(screens, otherLibrary) as unknown as {
      writeBundle(options: { dir: string }, bundle: Record<string, unknown>): void;
    };
    // The stylesheet is listed but never written to the directory: the hook has to skip assets
    // before reading, or readFileSync would throw here.
    plugin.writeBundle(
      { dir },
      {
        'schedule_state.js': {
          type: 'chunk',
          fileName: 'schedule_state.js',
          moduleIds: ['/app/src/modules/submodules/schedule/schedule_state.ts'],
        },
        'codec.js': { type: 'chunk', fileName: 'codec.js', moduleIds: ['/app/src/codec.ts'] },
        'schedule.css': { type: 'asset', fileName: 'schedule.css' },
      },
    );
    expect(readFileSync(join(dir, 'schedule_state.js'), 'utf8')).toBe(`${EAGER_HINT}\n${written}`);
    expect(readFileSync(join(dir, 'codec.js'), 'utf8')).toBe('function c(){}');
  });
});
