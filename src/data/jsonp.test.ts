import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { readJsonp } from './jsonp.ts';

describe('readJsonp', () => {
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
          expect(readJsonp(body, 'cb')).toEqual({
            ok: true,
            value: JSON.parse(JSON.stringify(value)),
          });
        },
      ),
    );
  });

  test('never throws, never runs the body, and rejects calls of other names', () => {
    const ran = { value: false };
    (globalThis as Record<string, unknown>)['cbRan'] = () => (ran.value = true);
    fc.assert(
      fc.property(fc.string(), fc.stringMatching(/^[a-z]{1,4}$/), (inner, name) => {
        const reading = readJsonp(`${name}(${inner});cbRan()`, 'cb');
        expect(reading.ok).toBe(false);
        if (name !== 'cb') expect(readJsonp(`${name}(${inner})`, 'cb').ok).toBe(false);
        readJsonp(inner, 'cb');
      }),
    );
    expect(ran.value).toBe(false);
  });
});
