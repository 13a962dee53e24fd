/*
 * Adds up, screen by screen, the gzipped JavaScript and CSS that a built page in www pulls in, and
 * lays the sums out as a Markdown table. `bundleSizes` hands each screen to `screenBundle`, which
 * reads the page's tags, follows static imports from chunk to chunk and sizes the files found.
 * Everything is read from disk synchronously, so the build must have finished first.
 */
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { screenDocuments } from '../vite.config.ts';
import type { BenchSection } from './section.ts';

const www = join(import.meta.dirname, '..', 'www');

/** Budget for the tour list screen, the one members open most. */
export const allToursJsBudgetBytes = 25 * 1024;

function gzipped(file: string): number {
  return gzipSync(readFileSync(file), { level: 9 }).length;
}

/** Static imports of a built chunk: `from"./x.js"` and bare `import"./x.js"`, not `import()`. */
function staticImports(file: string): string[] {
  const code = readFileSync(file, 'utf8');
  // Package names and absolute addresses are passed over, since a path must start with ./ or ../
  // to match.
  const found = [...code.matchAll(/(?:from|import)\s*["'](\.{1,2}\/[^"']+\.js)["']/g)];
  return found.map((match) => join(dirname(file), match[1] ?? ''));
}

/** The JavaScript and CSS a screen loads before any of its dynamic imports, gzipped. */
export function screenBundle(screen: string): { js: number; css: number } {
  const html = readFileSync(join(www, `${screen}.html`), 'utf8');
  const refs = (pattern: RegExp) => [...html.matchAll(pattern)].map((m) => join(www, m[1] ?? ''));
  const scripts = [
    ...refs(/<script[^>]+src="([^"]+\.js)"/g),
    ...refs(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+)"/g),
  ];
  const styles = refs(/<link[^>]+rel="stylesheet"[^>]+href="([^"]+)"/g);
  const seen = new Set<string>();
  const queue = [...scripts];
  // Chunks may share imports or import each other: `seen` counts each file once and lets the walk
  // end.
  while (queue.length > 0) {
    const file = queue.pop() ?? '';
    if (seen.has(file)) continue;
    seen.add(file);
    queue.push(...staticImports(file));
  }
  const sum = (files: Iterable<string>) => [...files].reduce((total, f) => total + gzipped(f), 0);
  return { js: sum(seen), css: sum(new Set(styles)) };
}

const kb = (bytes: number) => (bytes / 1024).toFixed(1);

export function bundleSizes(): BenchSection {
  if (!existsSync(join(www, 'index.html'))) throw new Error('Build the app first: npm run build');
  const rows = screenDocuments.map((screen) => {
    const { js, css } = screenBundle(screen);
    // The note goes by bytes, not by the rounded figure: 25,600 is within and 25,601 is over,
    // though both print as 25.0.
    const note =
      screen === 'all-tours'
        ? js <= allToursJsBudgetBytes
          ? 'within 25 KB'
          : '**over 25 KB**'
        : '';
    return `| ${screen} | ${kb(js)} | ${kb(css)} | ${note} |`;
  });
  return {
    title: 'Bytes each screen loads (gzip, before dynamic imports)',
    table: ['| screen | JS KB | CSS KB | budget |', '| --- | ---: | ---: | --- |', ...rows].join(
      '\n',
    ),
  };
}
