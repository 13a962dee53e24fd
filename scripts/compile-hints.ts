/**
 * The compile hint of the scripts a screen runs as it starts. A JavaScript engine compiles a
 * function only when it is first called, after a quick first pass over the script to find where
 * each function ends. The start-up calls nearly every function of these scripts, so each was
 * read twice and compiled in the middle of the start-up. The hint, a comment on the script's
 * first line, has Chromium's engine (Chrome and Android's web view) compile them all at once as
 * the script is read. Other engines see a comment. Chunks loaded on demand (DOMPurify, where the
 * web view has no safe HTML setter of its own) keep the engine's own choice, as most of their
 * functions are never called.
 */
import type { Plugin } from 'vite';

export const compileHint = '//# allFunctionsCalledOnLoad';

/** The modules that run when a screen starts: the entries and all they import statically. */
export function staticallyReachable(
  entries: Iterable<string>,
  importsOf: (id: string) => readonly string[],
): Set<string> {
  const found = new Set<string>();
  const pending = [...entries];
  for (let id = pending.pop(); id !== undefined; id = pending.pop()) {
    if (found.has(id)) continue;
    found.add(id);
    pending.push(...importsOf(id));
  }
  return found;
}

/**
 * Puts the hint on the first line of every chunk that holds a module run at start. It goes in
 * after the minifier, which keeps no comments, and before the file names' hashes are taken.
 */
export function compileHintsPlugin(): Plugin {
  let atStart = new Set<string>();
  return {
    name: 'kac-compile-hints',
    apply: 'build',
    buildEnd() {
      const ids = [...this.getModuleIds()];
      atStart = staticallyReachable(
        ids.filter((id) => this.getModuleInfo(id)?.isEntry),
        (id) => this.getModuleInfo(id)?.importedIds ?? [],
      );
    },
    config: () => ({
      build: {
        rollupOptions: {
          output: {
            postBanner: (chunk) =>
              chunk.moduleIds.some((id) => atStart.has(id)) ? compileHint : '',
          },
        },
      },
    }),
  };
}
