import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';
import { clubContent } from '../src/screens/club-content.ts';

const includePattern = /<!--\s*include\s+([a-z0-9-]+)((?:\s+[A-Za-z]+="[^"]*")*)\s*-->/g;
const includeValuePattern = /([A-Za-z]+)="([^"]*)"/g;
const placeholderPattern = /\{\{\s*([A-Za-z][A-Za-z0-9]*)\s*\}\}/g;

/**
 * Replaces `<!-- include name -->` in a screen document with `partials/name.html`, so the frame
 * markup shared by the inner screens is written once. Partials may include other partials. An
 * include may give values, `<!-- include form-field field="cnic" label="CNIC" -->`, which fill
 * that partial's `{{field}}` and `{{label}}`; its other placeholders are left for the club's.
 */
export function expandIncludes(
  html: string,
  readPartial: (name: string) => string,
  depth = 0,
): string {
  if (depth > 8) throw new Error('HTML partials include each other in a loop');
  return html.replace(includePattern, (_match, name: string, given: string) => {
    const values = Object.fromEntries(
      [...given.matchAll(includeValuePattern)].map(([, key = '', value = '']) => [key, value]),
    );
    const partial = readPartial(name).replace(placeholderPattern, (placeholder, key: string) =>
      Object.hasOwn(values, key) ? escapeHtml(values[key] ?? '') : placeholder,
    );
    return expandIncludes(partial, readPartial, depth + 1);
  });
}

const htmlEscapes: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** The text as HTML that shows it unchanged, in element content and in quoted attributes. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => htmlEscapes[char] ?? char);
}

/**
 * Replaces each `{{name}}` with its value, escaped as text. A name without a value stops the
 * build, so that a mistyped placeholder never reaches a member's screen.
 */
export function fillPlaceholders(html: string, values: Readonly<Record<string, string>>): string {
  return html.replace(placeholderPattern, (_match, name: string) => {
    if (!Object.hasOwn(values, name)) throw new Error(`No value for the placeholder {{${name}}}`);
    return escapeHtml(values[name] ?? '');
  });
}

/** The screens' partials. */
export const partialsFolder = join(import.meta.dirname, '..', 'src', 'screens', 'partials');

/** A screen document as the build makes it: partials included and placeholders filled. */
export function expandScreenDocument(
  html: string,
  folder: string = partialsFolder,
  values: Readonly<Record<string, string>> = clubContent,
): string {
  const readPartial = (name: string): string => readFileSync(join(folder, `${name}.html`), 'utf8');
  return fillPlaceholders(expandIncludes(html, readPartial), values);
}

export function htmlPartials(
  folder: string = partialsFolder,
  values: Readonly<Record<string, string>> = clubContent,
): Plugin {
  return {
    name: 'kac-html-partials',
    transformIndexHtml: {
      order: 'pre',
      handler: (html) => expandScreenDocument(html, folder, values),
    },
  };
}
