/*
 * Checks that a parsed body of any shape comes down to at most one text or file per field. What
 * cannot be read is left out rather than kept as null, and a body that is no object gives an empty
 * record.
 */
import { describe, expect, test } from 'vitest';
import { firstValues } from './form-values.ts';

/**
 * Only a string `path` marks a value as a file; no file has to exist on disk.
 */
const picture = {
  path: '/tmp/kac-upload-x/file',
  bytes: 10,
  truncated: false,
  filename: 'bike.jpg',
};

describe('a form or query read as one value per field', () => {
  test.each([
    ['url-encoded text', { name: 'Hunza' }, { name: 'Hunza' }],
    ['a field sent twice: its first value', { tour: ['3', '4'] }, { tour: '3' }],
    ['an uploaded file', { picture }, { picture }],
    [
      'a file field left empty',
      { picture: { path: '/tmp/kac-upload-y/file', bytes: 0, truncated: false, filename: '' } },
      {},
    ],
    ['values that are neither text nor a file', { seats: 5, tour: { id: 1 }, q: null }, {}],
    ['no body at all', undefined, {}],
    ['a body that is one string', 'name=Hunza', {}],
  ])('%s', (_case, parsed, expected) => {
    expect(firstValues(parsed)).toEqual(expected);
  });
});
