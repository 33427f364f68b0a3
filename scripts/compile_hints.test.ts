import { describe, expect, it } from 'vitest';
import { EAGER_HINT, withCompileHint } from './compile_hints';

describe('compile hints', () => {
  const dompurify = /[\\/]node_modules[\\/]dompurify[\\/]/;

  it.each([
    [
      'a chunk holding the library',
      ['/app/node_modules/dompurify/dist/purify.es.mjs', '/app/src/server_html.ts'],
      true,
    ],
    ['a chunk without it', ['/app/src/codec.ts'], false],
    ['a module merely named like it', ['/app/src/dompurify_notes.ts'], false],
  ])('%s', (_what, ids, marked) => {
    const code = 'import{a as e}from"./index.js";function t(){}';
    const out = withCompileHint(code, ids, dompurify);
    expect(out.startsWith(`${EAGER_HINT}\n`)).toBe(marked);
    expect(out.endsWith(code)).toBe(true);
  });

  it('marks a chunk once', () => {
    const ids = ['/app/node_modules/dompurify/dist/purify.es.mjs'];
    const once = withCompileHint('x()', ids, dompurify);
    expect(withCompileHint(once, ids, dompurify)).toBe(once);
  });
});
