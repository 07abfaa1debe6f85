// Marks the entry chunk for eager compilation. Nearly every function in it (React's renderer,
// the start-up, the first screen) runs before the first screen is up; without the mark V8
// compiles each one on the main thread at its first call. With it, Chromium compiles the
// whole file on a background thread while it streams in.
import type { Plugin } from 'vite';

export const COMPILE_HINT = '//# allFunctionsCalledOnLoad';

export function entryCompileHint(): Plugin {
  return {
    name: 'brinvale-entry-compile-hint',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      // After Vite's own additions to the chunk: the comment counts only as its first line.
      order: 'post',
      handler(_options, bundle) {
        // The entry and the chunks it imports statically: all of them run before anything
        // is on screen.
        const atStart = new Set<string>();
        for (const file of Object.values(bundle)) {
          if (file.type === 'chunk' && file.isEntry) {
            atStart.add(file.fileName);
            for (const name of file.imports) atStart.add(name);
          }
        }
        for (const name of atStart) {
          const file = bundle[name];
          if (file?.type === 'chunk' && !file.code.startsWith(COMPILE_HINT)) {
            file.code = `${COMPILE_HINT}\n${file.code}`;
          }
        }
      },
    },
  };
}
