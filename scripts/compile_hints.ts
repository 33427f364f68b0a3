import type { Plugin } from 'vite';

// A chunk whose functions nearly all run the first time it is used (the
// sanitiser: the first list of notifications runs most of DOMPurify; the
// syllable breaker: the timetable's first class name runs most of it) is
// better compiled whole while it downloads, off the main thread, than one
// function at a time on first call, which on a slow phone fell on the frame
// that shows the list. Chromium reads the hint from the file's first line
// and compiles every function of the file eagerly; other browsers ignore it.

export const EAGER_HINT = '//# allFunctionsCalledOnLoad';

/** The chunk's code with the hint on its first line, when one of its modules matches. */
export function withCompileHint(code: string, moduleIds: readonly string[], eager: RegExp): string {
  if (code.startsWith(EAGER_HINT) || !moduleIds.some((id) => eager.test(id))) return code;
  return `${EAGER_HINT}\n${code}`;
}

/** Marks for eager compilation the chunks holding a module that matches `eager`. */
export function compileHints(eager: RegExp): Plugin {
  return {
    name: 'velmora-compile-hints',
    apply: 'build',
    // After minification, which would drop the comment.
    enforce: 'post',
    generateBundle(_options, bundle) {
      for (const file of Object.values(bundle)) {
        if (file.type === 'chunk') file.code = withCompileHint(file.code, file.moduleIds, eager);
      }
    },
  };
}
