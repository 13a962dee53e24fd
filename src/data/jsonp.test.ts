/*
 * Exercises `readJsonp` with fixed tables of readable and unreadable bodies, then with generated
 * ones. The tables pin single edge cases, while the properties check that JSON wrapped in the call
 * survives the trip and that hostile input neither throws nor runs. A nested group repeats this
 * with `fieldNumbersAsText`, where the expected value comes from a small model of the conversion,
 * `withFieldText`.
 */
import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { readJsonp } from './jsonp.ts';

describe('readJsonp', () => {
  // The closing parenthesis is looked for at the end of the body, so those inside strings, as in
  // `"a)(b"`, stay part of the value.
  test.each([
    ['cb([1,2])', [1, 2]],
    ['/**/cb({"a":"b"});', { a: 'b' }],
    ['  /**/ cb (\n null \n) ; \n', null],
    ['cb([])', []],
    ['cb("a)(b")', 'a)(b'],
    ['cb("(")', '('],
    ['cb(")")', ')'],
    ['cb("\\u2028")', '\u2028'],
  ])('%j gives %j', (body, value) => {
    expect(readJsonp(body, 'cb')).toEqual({ ok: true, value });
  });

  // Bodies with the wrong opening fail on the name; the others fail as JSON. For `cb(1);alert(1)`
  // the text between the first and last parenthesis is `1);alert(1`, which does not parse.
  test.each([
    ['plain JSON', '[1,2]'],
    ['an HTML error page', '<html><body>Error</body></html>'],
    ['another callback name', 'other([1])'],
    ['a name that only starts with ours', 'cb2([1])'],
    ['an empty call', 'cb()'],
    ['two values', 'cb(1,2)'],
    ['code after the call', 'cb(1);alert(1)'],
    ['two calls', 'cb(1)(2)'],
    ['a call inside code', 'x=cb(1)'],
    ['JavaScript that is no JSON', "cb({a:'b'})"],
    ['an expression', 'cb(1+1)'],
    ['an empty body', ''],
  ])('%s is unreadable', (_case, body) => {
    expect(readJsonp(body, 'cb')).toEqual({ ok: false });
  });

  // Unescaped, `$` would mean the end of the input in the pattern, and the name `$a$` could never
  // match.
  test('a name holding $ is matched literally', () => {
    expect(readJsonp('$a$([1])', '$a$')).toEqual({ ok: true, value: [1] });
    expect(readJsonp('aa([1])', '$a')).toEqual({ ok: false });
  });

  test('any JSON value wrapped in our call is read back exactly', () => {
    fc.assert(
      fc.property(
        fc.jsonValue(),
        fc.constantFrom('', '/**/', ' /**/ '),
        fc.boolean(),
        (value, lead, semi) => {
          const body = `${lead}cb(${JSON.stringify(value)})${semi ? ';' : ''}`;
          // Compared with the value after its own JSON round trip, because JSON does not keep
          // everything: -0 is written as 0.
          expect(readJsonp(body, 'cb')).toEqual({
            ok: true,
            value: JSON.parse(JSON.stringify(value)),
          });
        },
      ),
    );
  });

  describe("with a record's numbers as text", () => {
    const asText = (body: string) => readJsonp(body, 'cb', { fieldNumbersAsText: true });

    // Strings are matched whole before numbers are looked for, so the `: 1.50` inside one is
    // untouched. A number counts as a field only right after a colon: in `{"a": [2]}` the 2
    // follows a bracket and stays a number.
    test.each([
      ['a price with its last zero', 'cb([{"tour_price":2500.50}])', [{ tour_price: '2500.50' }]],
      [
        'an id too long for a double',
        'cb([{"tourID":12345678901234567890}])',
        [{ tourID: '12345678901234567890' }],
      ],
      ['a whole number written with a point', 'cb({"a": 1.0})', { a: '1.0' }],
      [
        'signs and exponents',
        'cb({"a":-0,"b":-1.5e+3,"c" :\n2E-2})',
        { a: '-0', b: '-1.5e+3', c: '2E-2' },
      ],
      [
        'digits and colons inside strings',
        'cb({"a:1":"b: 1.50 \\":2\\""})',
        { 'a:1': 'b: 1.50 ":2"' },
      ],
      ['numbers that are no field stay numbers', 'cb([1.50, {"a": [2]}])', [1.5, { a: [2] }]],
      ['a reply that is a number stays one', 'cb(42)', 42],
      [
        'strings, booleans and null as they are',
        'cb({"a":"5","b":true,"c":null})',
        { a: '5', b: true, c: null },
      ],
    ])('%s', (_case, body, value) => {
      expect(asText(body)).toEqual({ ok: true, value });
    });

    // Such tokens do not match as whole numbers, so they are left unquoted and `JSON.parse` still
    // rejects them.
    test.each([
      ['a leading zero', 'cb({"a":01})'],
      ['a bare point', 'cb({"a":1.})'],
      ['a lone minus', 'cb({"a":-})'],
    ])('%s is still unreadable', (_case, body) => {
      expect(asText(body)).toEqual({ ok: false });
    });

    /** `value` with each number that is a member's value written as JSON writes it. */
    const withFieldText = (value: unknown, isField = false): unknown => {
      // Only the object branch passes `isField` as true; array items fall back to false, so
      // `{"a":[2],"b":3}` becomes `{"a":[2],"b":"3"}`.
      if (typeof value === 'number') return isField ? JSON.stringify(value) : value;
      if (Array.isArray(value)) return value.map((item) => withFieldText(item));
      if (typeof value === 'object' && value !== null) {
        return Object.fromEntries(
          Object.entries(value).map(([key, item]) => [key, withFieldText(item, true)]),
        );
      }
      return value;
    };

    test('any JSON value comes back with each field number as the text JSON writes it', () => {
      fc.assert(
        fc.property(fc.jsonValue(), (value) => {
          const written = JSON.stringify(value);
          expect(asText(`cb(${written})`)).toEqual({
            ok: true,
            value: withFieldText(JSON.parse(written)),
          });
        }),
      );
    });
  });

  test('never throws, never runs the body, and rejects calls of other names', () => {
    const ran = { value: false };
    // A body that was evaluated would call this global and flip `ran`, which is checked after all
    // generated runs.
    (globalThis as Record<string, unknown>)['cbRan'] = () => (ran.value = true);
    fc.assert(
      fc.property(fc.string(), fc.stringMatching(/^[a-z]{1,4}$/), (inner, name) => {
        // Even with the right name the text to parse ends in `;cbRan(`, which no JSON value can,
        // so every reading must fail.
        const reading = readJsonp(`${name}(${inner});cbRan()`, 'cb');
        expect(reading.ok).toBe(false);
        if (name !== 'cb') expect(readJsonp(`${name}(${inner})`, 'cb').ok).toBe(false);
        // Raw text as the whole body: the result is ignored, since only a throw would matter here.
        readJsonp(inner, 'cb');
      }),
    );
    expect(ran.value).toBe(false);
  });
});
