/**
 * Asks for a new password on the terminal without showing it, for the staff commands: the
 * rule first, then the password, checked at once, then again to be sure of it.
 */
import { createInterface } from 'node:readline';
import { Writable } from 'node:stream';
import { CommandError } from './command.ts';

function askHidden(question: string): Promise<string> {
  let muted = false;
  const output = new Writable({
    write(chunk: Buffer, _encoding, done) {
      if (!muted) process.stdout.write(chunk);
      done();
    },
  });
  const line = createInterface({ input: process.stdin, output, terminal: true });
  return new Promise((resolve) => {
    line.question(question, (answer) => {
      line.close();
      process.stdout.write('\n');
      resolve(answer);
    });
    muted = true;
  });
}

export interface PasswordPrompt {
  say(text: string): void;
  askHidden(question: string): Promise<string>;
}

const terminal: PasswordPrompt = { say: (text) => console.log(text), askHidden };

/**
 * The password typed twice, or null when the two differ. One that breaks the rule is refused
 * as soon as it is typed, before it is asked for again.
 */
export async function askNewPassword(
  rule: string,
  faultOf: (password: string) => string | null,
  prompt: PasswordPrompt = terminal,
): Promise<string | null> {
  prompt.say(rule);
  const first = await prompt.askHidden('New password: ');
  const fault = faultOf(first);
  if (fault) throw new CommandError(fault);
  const second = await prompt.askHidden('Again: ');
  return first === second ? first : null;
}
