import { SMTPServer } from 'smtp-server';
import { afterEach, expect, test } from 'vitest';
import { Secret } from '../config/secret-value.ts';
import { mailTestCommand } from './mail-commands.ts';

let smtp: SMTPServer | undefined;
afterEach(async () => {
  await new Promise<void>((done) => (smtp ? smtp.close(() => done()) : done()));
  smtp = undefined;
});

/** An SMTP server on this machine that takes mail, or refuses every recipient with `refuse`. */
async function mailServer(refuse?: number) {
  const received: string[] = [];
  smtp = new SMTPServer({
    authOptional: true,
    allowInsecureAuth: true,
    disabledCommands: ['STARTTLS'],
    logger: false,
    onAuth(auth, _session, callback) {
      callback(null, { user: auth.username });
    },
    onRcptTo(address, _session, callback) {
      if (refuse === undefined) return callback();
      return callback(Object.assign(new Error('no such user'), { responseCode: refuse }));
    },
    onData(stream, _session, callback) {
      stream.on('data', (chunk: Buffer) => received.push(chunk.toString()));
      stream.on('end', () => callback());
    },
  });
  const server = smtp;
  await new Promise<void>((listening) => server.listen(0, '127.0.0.1', () => listening()));
  const address = server.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return { received, url: `smtp://office:s3cret@127.0.0.1:${port}` };
}

const settingsFor = (url: string) => ({
  smtpUrl: new Secret(url),
  from: 'Kavren Adventure Club <office@kac.example>',
  replyTo: null,
  perRecipientPerDay: 5,
});

test('mail test sends one mail and prints what the server answered', async () => {
  const server = await mailServer();
  const printed: string[] = [];
  await mailTestCommand(['mail', 'test', 'me@example.pk'], settingsFor(server.url), (text) =>
    printed.push(text),
  );
  expect(printed).toEqual([expect.stringMatching(/^the mail server took it: 250 /)]);
  expect(server.received.join('')).toContain('A test mail from the KAC office');
});

test.each([
  ['no address', ['mail', 'test'], 'give the address to send to'],
  ['no mail server', ['mail', 'test', 'me@example.pk'], 'mail is not set up'],
])('%s: says so', async (_name, argv, said) => {
  await expect(mailTestCommand(argv, null, () => {})).rejects.toThrow(said);
});

test('a refusal is told in the server’s words, without the password', async () => {
  const server = await mailServer(550);
  const refused = mailTestCommand(
    ['mail', 'test', 'me@example.pk'],
    settingsFor(server.url),
    () => {},
  );
  await expect(refused).rejects.toThrow(/^the mail server did not take it: .*550/);
  await expect(refused).rejects.not.toThrow(/s3cret/);
});
