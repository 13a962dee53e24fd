/*
 * Tries the asking of a new password with a prompt made of prepared entries, so no real terminal
 * is needed. The prompt hands out its entries in turn and notes in `shown` each text and question,
 * while the real rule and check from the passwords module decide what is accepted. The tests
 * compare both the answer and what was shown, in order.
 */
import { expect, test } from 'vitest';
import { newPasswordFault, passwordRule } from '../domain/staff/passwords.ts';
import { askNewPassword } from './ask-password.ts';
import { CommandError } from './command.ts';

/** A terminal where `typed` are the entries, in turn; what it showed. */
function terminal(...typed: string[]) {
  const shown: string[] = [];
  return {
    shown,
    prompt: {
      say: (text: string) => void shown.push(text),
      askHidden: async (question: string) => {
        shown.push(question);
        return typed.shift() ?? '';
      },
    },
  };
}

test('the rule is told first, and a password that breaks it is refused before it is asked again', async () => {
  const { shown, prompt } = terminal('short');
  await expect(askNewPassword(passwordRule, newPasswordFault, prompt)).rejects.toThrow(
    CommandError,
  );
  await expect(
    askNewPassword(passwordRule, newPasswordFault, terminal('short').prompt),
  ).rejects.toThrow('A password must have at least 12 characters.');
  // The missing "Again: " proves the early refusal. The second call above has a terminal of its
  // own, so it adds nothing here.
  expect(shown).toEqual([
    'A new password has at least 12 characters (a few words make a good one).',
    'New password: ',
  ]);
});

test.each([
  [
    'typed the same twice',
    ['correct horse battery', 'correct horse battery'],
    'correct horse battery',
  ],
  ['typed differently', ['correct horse battery', 'correct horse battery!'], null],
])('a password %s', async (_case, typed, answer) => {
  const { shown, prompt } = terminal(...typed);
  expect(await askNewPassword(passwordRule, newPasswordFault, prompt)).toBe(answer);
  expect(shown.slice(1)).toEqual(['New password: ', 'Again: ']);
});
