/** Turning a member's search text and a tour's formatted description into plain words. */

const entities: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: ' ',
};

/** The text of a description without its markup, so that tag names are never matched. */
export function markupToText(markup: string): string {
  return markup
    .replace(/<[^>]*>/g, ' ')
    .replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (whole, name: string) => {
      if (name.startsWith('#')) {
        const code =
          name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : Number(name.slice(1));
        return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : ' ';
      }
      return entities[name.toLowerCase()] ?? whole;
    });
}

/** Longer searches are cut here; more words only narrow the matches further. */
const maxSearchWords = 12;

/**
 * The words of a member's search: letters, digits and marks between anything else, at most
 * maxSearchWords of them. Whatever else the member typed is never read as query syntax.
 */
export const searchWords = (text: string): string[] =>
  text.match(/[\p{L}\p{N}\p{M}]+/gu)?.slice(0, maxSearchWords) ?? [];
