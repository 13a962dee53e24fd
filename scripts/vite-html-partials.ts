import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';

const includePattern = /<!--\s*include\s+([a-z0-9-]+)\s*-->/g;

/**
 * Replaces `<!-- include name -->` in a screen document with `partials/name.html`, so the frame
 * markup shared by the inner screens is written once. Partials may include other partials.
 */
export function expandIncludes(
  html: string,
  readPartial: (name: string) => string,
  depth = 0,
): string {
  if (depth > 8) throw new Error('HTML partials include each other in a loop');
  return html.replace(includePattern, (_match, name: string) =>
    expandIncludes(readPartial(name), readPartial, depth + 1),
  );
}

export function htmlPartials(folder: string): Plugin {
  const readPartial = (name: string): string => readFileSync(join(folder, `${name}.html`), 'utf8');
  return {
    name: 'kac-html-partials',
    transformIndexHtml: {
      order: 'pre',
      handler: (html) => expandIncludes(html, readPartial),
    },
  };
}
