import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';

// A chunk whose functions nearly all run the first time it is used (the
// sanitiser: the first list of notifications runs most of DOMPurify; the
// syllable breaker: the timetable's first class name runs most of it; a
// screen's own page and state, with the toolkit's elements it draws: the tap
// that opens it runs nearly all of them) is better compiled whole while it
// downloads, off the main thread, than one function at a time on first call,
// which on a slow phone fell on the frames that draw the screen, as its
// replies came in. Chromium reads the hint from the file's first line and
// compiles every function of the file eagerly; other browsers ignore it.

export const EAGER_HINT = '//# allFunctionsCalledOnLoad';

/**
 * The chunk's code with the hint on its first line, when one of its modules
 * matches `eager` and none matches `lazy`.
 */
export function withCompileHint(code: string, moduleIds: readonly string[], eager: RegExp, lazy?: RegExp): string {
  if (code.startsWith(EAGER_HINT) || !moduleIds.some((id) => eager.test(id))) return code;
  if (lazy && moduleIds.some((id) => lazy.test(id))) return code;
  return `${EAGER_HINT}\n${code}`;
}

/** Marks for eager compilation the chunks holding a module that matches `eager` and none that matches `lazy`. */
export function compileHints(eager: RegExp, lazy?: RegExp): Plugin {
  return {
    name: 'velmora-compile-hints',
    apply: 'build',
    // On the files as written: the bundler's own last steps (minification,
    // and the list of files a chunk's dynamic imports need, put on its first
    // line) would drop or bury the comment.
    writeBundle(options, bundle) {
      for (const file of Object.values(bundle)) {
        if (file.type !== 'chunk' || !options.dir) continue;
        const path = join(options.dir, file.fileName);
        const code = readFileSync(path, 'utf8');
        const marked = withCompileHint(code, file.moduleIds, eager, lazy);
        if (marked !== code) writeFileSync(path, marked);
      }
    },
  };
}
