/** Asks for a password on the terminal without showing it, twice, for the staff commands. */
import { createInterface } from 'node:readline';
import { Writable } from 'node:stream';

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

/** The password typed twice, or null when the two differ. */
export async function askNewPassword(): Promise<string | null> {
  const first = await askHidden('New password: ');
  const second = await askHidden('Again: ');
  return first === second ? first : null;
}
