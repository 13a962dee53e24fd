/*
 * Checks the two text steps that turn a screen document into the HTML the build uses: includes are
 * expanded first, then placeholders are filled with escaped values. Both are called as plain
 * functions on short strings, with partials read from an in-memory table, so no file or bundler is
 * involved. The failing cases matter as much as the others, since a thrown error is what stops a
 * build with a missing partial or a mistyped name.
 */
import { describe, expect, test } from 'vitest';
import { clubContent } from '../src/screens/club-content.ts';
import { expandIncludes, fillPlaceholders } from './vite-html-partials.ts';

describe('expandIncludes', () => {
  // Each partial sets up one case: `frame-top` includes another partial, `loop` includes itself,
  // and `field` mixes two placeholders an include fills with one, `{{phone}}`, that it leaves
  // alone.
  const partials: Record<string, string> = {
    head: '<meta charset="utf-8" />',
    'frame-top': '<header></header><!-- include side-menu -->',
    'side-menu': '<nav>menu</nav>',
    loop: '<!--include loop-->',
    field: '<label for="{{field}}">{{label}}</label><i>{{phone}}</i>',
  };
  // Throws for an unknown name, as reading a missing file would; the missing-partial test matches
  // this message, which `expandIncludes` lets through.
  const read = (name: string): string => {
    const partial = partials[name];
    if (partial === undefined) throw new Error(`no partial ${name}`);
    return partial;
  };

  test.each([
    ['<p>no includes</p>', '<p>no includes</p>'],
    ['<!-- include head --><title>x</title>', '<meta charset="utf-8" /><title>x</title>'],
    ['<body><!--include frame-top--></body>', '<body><header></header><nav>menu</nav></body>'],
    ['<!-- include head --><!-- include head -->', '<meta charset="utf-8" />'.repeat(2)],
    ['<!-- a comment -->', '<!-- a comment -->'],
    [
      '<!-- include field field="cnic" label="CNIC" -->',
      '<label for="cnic">CNIC</label><i>{{phone}}</i>', // the club's own placeholders stay
    ],
    [
      '<!-- include field field="a" label="Institute/Company & co <x>" -->',
      '<label for="a">Institute/Company &amp; co &lt;x&gt;</label><i>{{phone}}</i>',
    ],
  ])('%s', (html, expected) => {
    expect(expandIncludes(html, read)).toBe(expected);
  });

  // `loop` expands to its own include, so the depth rises by one each time until it passes 8 and
  // `expandIncludes` throws instead of recursing until the stack overflows.
  test('partials that include each other stop the build', () => {
    expect(() => expandIncludes('<!-- include loop -->', read)).toThrow(/loop/);
  });

  test('a missing partial stops the build', () => {
    expect(() => expandIncludes('<!-- include nothing -->', read)).toThrow(/nothing/);
  });
});

describe('fillPlaceholders', () => {
  const values = { landline: '+92 51 2870 412', street: 'Office 12 <Blue Area> & "Jinnah"' };

  // In the last row `{{ }}` stays because a placeholder needs a name that starts with a letter,
  // and `{ landline }` because it has single braces.
  test.each([
    ['<p>Tel  : {{landline}}</p>', '<p>Tel  : +92 51 2870 412</p>'],
    ['{{ landline }}|{{landline}}', '+92 51 2870 412|+92 51 2870 412'],
    ['<p>{{street}}</p>', '<p>Office 12 &lt;Blue Area&gt; &amp; &quot;Jinnah&quot;</p>'],
    ['<a title="{{street}}">', '<a title="Office 12 &lt;Blue Area&gt; &amp; &quot;Jinnah&quot;">'],
    ['{ landline } and {{ }} stay', '{ landline } and {{ }} stay'],
  ])('%s', (html, expected) => {
    expect(fillPlaceholders(html, values)).toBe(expected);
  });

  // `toString` and `constructor` are inherited by every plain object, so a lookup that did not ask
  // for an own property would find a function there and let the mistyped name through.
  test.each(['{{mobile}}', '{{toString}}', '{{constructor}}'])(
    'a name without a value, %s, stops the build',
    (html) => {
      expect(() => fillPlaceholders(html, values)).toThrow(/No value for the placeholder/);
    },
  );

  test('the club content fills the contact block', () => {
    const block = fillPlaceholders('Tel  : {{landline}}\nMob : {{mobile}}', clubContent);
    expect(block).toBe(`Tel  : ${clubContent.landline}\nMob : ${clubContent.mobile}`);
  });
});
