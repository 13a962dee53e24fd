import { inspect } from 'node:util';
import { expect, test } from 'vitest';
import { Secret } from './secret-value.ts';

test('a secret shows in no string, JSON or inspected form, and is scrubbed from outside text', () => {
  const token = new Secret('tok-9f8e7d');
  const holder = { push: { apiToken: token } };
  const written = [
    String(token),
    // eslint-disable-next-line @typescript-eslint/restrict-template-expressions -- the point of the test
    `${token}`,
    JSON.stringify(holder),
    inspect(holder, { depth: 5 }),
    inspect(new Error('failed', { cause: holder }), { depth: 5 }),
  ];
  for (const text of written) expect(text).not.toContain('tok-9f8e7d');
  expect(token.reveal()).toBe('tok-9f8e7d');
  expect(token.scrub('Invalid token tok-9f8e7d (tok-9f8e7d)')).toBe(
    'Invalid token [secret] ([secret])',
  );
});
