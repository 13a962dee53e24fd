import { describe, expect, test } from 'vitest';
import { firstValues } from './form-values.ts';

const picture = { buffer: Buffer.from('jpeg bytes'), truncated: false, filename: 'bike.jpg' };

describe('a form or query read as one value per field', () => {
  test.each([
    ['url-encoded text', { name: 'Hunza' }, { name: 'Hunza' }],
    ['a field sent twice: its first value', { tour: ['3', '4'] }, { tour: '3' }],
    ['a multipart field', { name: { type: 'field', value: 'Swat' } }, { name: 'Swat' }],
    [
      'a multipart field sent twice',
      { name: [{ value: 'Swat' }, { value: 'Kalam' }] },
      { name: 'Swat' },
    ],
    ['a file part with its picture', { picture: { value: picture } }, { picture }],
    [
      'a file field left empty',
      { picture: { value: { buffer: Buffer.alloc(0), truncated: false, filename: '' } } },
      {},
    ],
    ['values that are neither text nor a picture', { seats: 5, tour: { id: 1 }, q: null }, {}],
    ['no body at all', undefined, {}],
    ['a body that is one string', 'name=Hunza', {}],
  ])('%s', (_case, parsed, expected) => {
    expect(firstValues(parsed)).toEqual(expected);
  });
});
