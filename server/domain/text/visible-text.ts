/**
 * Stored text made safe to show staff. A name or message may hold characters that a terminal
 * or a spreadsheet acts on instead of showing (an escape sequence moves the cursor, rewrites a
 * line or sets the window title; a bidi override turns the text around): they are written as
 * visible escapes such as \x1b, \r and \n. The server refuses them in submissions, but older
 * rows and other writers may hold them.
 */

/** C0 and C1 controls, DEL, the line and paragraph separators, the bidi embeddings and isolates. */
const unseen = '\\u0000-\\u001f\\u007f-\\u009f\\u2028\\u2029\\u202a-\\u202e\\u2066-\\u2069';
/** For a terminal: every unseen character, and the backslash, so that escapes read back exactly. */
const forTerminal = new RegExp(`[\\\\${unseen}]`, 'g');
const anyUnseen = new RegExp(`[${unseen}]`);
const everyUnseen = new RegExp(`[${unseen}]`, 'g');
/** For a CSV cell: line breaks (\n and \r\n) and tabs stay, a quoted cell holds them. */
const forCell = new RegExp(`\\r(?!\\n)|(?![\\r\\n\\t])[${unseen}]`, 'g');

const named: Readonly<Record<string, string>> = {
  '\\': '\\\\',
  '\n': '\\n',
  '\r': '\\r',
  '\t': '\\t',
};

function escaped(char: string): string {
  const code = char.charCodeAt(0);
  return (
    named[char] ??
    (code < 0x100
      ? `\\x${code.toString(16).padStart(2, '0')}`
      : `\\u${code.toString(16).padStart(4, '0')}`)
  );
}

/** The text with every character a terminal would act on shown as an escape. */
export const visibleText = (text: string): string => text.replace(forTerminal, escaped);

/** The text with control characters shown as escapes, but its line breaks and tabs kept. */
export const visibleCellText = (text: string): string => text.replace(forCell, escaped);

/** Whether the text holds a character a terminal would act on (a line break included). */
export const hasUnseenCharacters = (text: string): boolean => anyUnseen.test(text);

/** The text with each such character a space: outside text made one plain line. */
export const unseenAsSpaces = (text: string): string => text.replace(everyUnseen, ' ');
