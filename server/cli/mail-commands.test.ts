import { afterEach, expect, test } from 'vitest';
import { Secret } from '../config/secret-value.ts';
import { startMailServer, type TestMailServer } from '../jobs/smtp-server.testing.ts';
import { mailTestCommand } from './mail-commands.ts';

let smtp: TestMailServer | undefined;
afterEach(async () => {
  await smtp?.close();
  smtp = undefined;
});

/** An SMTP server on this machine that takes mail, or refuses every recipient with `refuse`. */
async function mailServer(refuse?: number) {
  smtp = await startMailServer({ refuse });
  return { received: smtp.received, url: smtp.url('office:s3cret') };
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
  expect(server.received.map(({ source }) => source).join('')).toContain(
    'A test mail from the KAC office',
  );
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
