/*
 * Checks which scripts get the compile hint, first on a small made-up import graph, then on a real
 * build. The build case works out for itself which scripts the screens load, by following the
 * script tags and static imports in the written files. It then compares that set with the scripts
 * that carry the hint.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { screenNames } from '../src/app/screen-address.ts';
import { compileHint, staticallyReachable } from './compile-hints.ts';

describe('the modules run at start', () => {
  // `shared` and `entry-a` import each other, so the walk ends only because it skips ids it has
  // already found.
  const graph: Record<string, string[]> = {
    'a.html': ['entry-a'],
    'b.html': ['entry-b'],
    'entry-a': ['shared', 'rules'],
    'entry-b': ['shared'],
    shared: ['settings', 'entry-a'],
    rules: [],
    settings: [],
    // Only ever imported with import(), so never reached here.
    purify: ['purify-helpers'],
    'purify-helpers': [],
  };
  test.each([
    [['a.html'], ['a.html', 'entry-a', 'shared', 'rules', 'settings']],
    [['b.html'], ['b.html', 'entry-b', 'shared', 'settings', 'entry-a', 'rules']],
    [
      ['a.html', 'b.html'],
      ['a.html', 'b.html', 'entry-a', 'entry-b', 'shared', 'rules', 'settings'],
    ],
    [[], []],
  ])('from %j', (entries, reached) => {
    const found = staticallyReachable(entries, (id) => graph[id] ?? []);
    // Sorted on both sides because the walk takes the last id added first: from `b.html` it
    // reaches `entry-a` before `settings`. Only membership counts.
    expect([...found].sort()).toEqual([...reached].sort());
  });
});

describe('a real build', () => {
  test('every script a screen loads as it starts carries the hint on its first line; DOMPurify does not', () => {
    const outDir = mkdtempSync(join(tmpdir(), 'kac-hints-'));
    try {
      // Into a folder of its own: other tests build at the same time, past Vite's project lock.
      execFileSync(
        'npx',
        ['vite', 'build', '--outDir', outDir, '--logLevel', 'error', '--bypass-lock'],
        {
          cwd: join(import.meta.dirname, '..'),
          stdio: 'pipe',
        },
      );
      const code = (file: string) => readFileSync(join(outDir, 'assets', file), 'utf8');
      // What the web view loads before the screen has started: the documents' module scripts
      // and what they import statically, followed as the browser would.
      const loaded = new Set<string>();
      const load = (file: string): void => {
        // Marked before its imports are followed, so chunks that import each other do not recurse
        // without end.
        if (loaded.has(file)) return;
        loaded.add(file);
        // Matches `from"./x.js"` and `import"./x.js"`. In `import("./x.js")` a bracket follows the
        // word, so chunks loaded on demand stay out of the set.
        for (const [, imported = ''] of code(file).matchAll(
          /(?:from|import)\s*"\.\/([^"]+\.js)"/g,
        )) {
          load(imported);
        }
      };
      for (const screen of screenNames) {
        const html = readFileSync(join(outDir, `${screen}.html`), 'utf8');
        for (const [, src = ''] of html.matchAll(
          /<script type="module"[^>]* src="\.\/assets\/([^"]+)"/g,
        )) {
          load(src);
        }
      }
      const scripts = readdirSync(join(outDir, 'assets')).filter((name) => name.endsWith('.js'));
      // Proves that a DOMPurify chunk was written; otherwise the claim that it has no hint would
      // hold for want of a file.
      expect(scripts.some((name) => name.startsWith('purify'))).toBe(true);
      expect(loaded.size).toBeGreaterThan(3);
      for (const name of scripts) {
        // Compares both ways: a loaded script without the hint fails, and so does a hinted script
        // that no screen loads at start. The name is in the object so that a failure shows the
        // file.
        expect({ name, hinted: code(name).startsWith(`${compileHint}\n`) }).toEqual({
          name,
          hinted: loaded.has(name),
        });
      }
    } finally {
      rmSync(outDir, { recursive: true, force: true });
    }
  }, 60_000);
});
