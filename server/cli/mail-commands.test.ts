/*
 * Runs mailTestCommand against a mail server started for the test and checks what is printed, what
 * arrives and how failures are worded. mailServer keeps its server in the shared smtp variable,
 * which afterEach closes and clears, and settingsFor turns the server's URL into settings. The
 * last test signs with a fresh RSA key and passes the received source to dkimVerifies, which
 * repeats the signature check with node:crypto.
 */
import { createHash, createVerify, generateKeyPairSync, type KeyObject } from 'node:crypto';
import { afterEach, expect, test } from 'vitest';
import { Secret } from '../config/secret-value.ts';
import { startMailServer, type TestMailServer } from '../jobs/smtp-server.testing.ts';
import { mailTestCommand } from './mail-commands.ts';

let smtp: TestMailServer | undefined;
// Tests that start no server leave the variable undefined, and clearing it keeps a closed server
// from being closed again after the next test.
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
  paymentDetails: null,
  dkim: null,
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
  // One promise serves both expectations, so a single mail is tried and both look at the same
  // error.
  const refused = mailTestCommand(
    ['mail', 'test', 'me@example.pk'],
    settingsFor(server.url),
    () => {},
  );
  await expect(refused).rejects.toThrow(/^the mail server did not take it: .*550/);
  await expect(refused).rejects.not.toThrow(/s3cret/);
});

/** Checks a mail's DKIM signature (relaxed/relaxed, rsa-sha256) against `publicKey`. */
function dkimVerifies(source: string, publicKey: KeyObject): boolean {
  const [head = '', ...rest] = source.split('\r\n\r\n');
  // A line break followed by a space or tab continues the same header, so only the other breaks
  // separate headers.
  const headers = head.split(/\r\n(?![ \t])/).map((line) => {
    const colon = line.indexOf(':');
    return { name: line.slice(0, colon).trim().toLowerCase(), value: line.slice(colon + 1) };
  });
  // Undoes folding and squeezes blanks: "Subject: A  test" becomes "subject:A test", the name
  // being in lower case already.
  const relaxed = (header: { name: string; value: string }) =>
    `${header.name}:${header.value
      .replace(/\r\n/g, '')
      .replace(/[ \t]+/g, ' ')
      .trim()}`;
  const signature = headers.find((header) => header.name === 'dkim-signature');
  if (!signature) return false;
  // Each tag is cut at its first "=" only, because base64 values may end in "=" themselves.
  const tags = new Map(
    signature.value
      .replace(/\s+/g, '')
      .split(';')
      .filter(Boolean)
      .map((tag) => [tag.slice(0, tag.indexOf('=')), tag.slice(tag.indexOf('=') + 1)]),
  );
  // Blank lines inside the body are put back before trailing blanks and closing empty lines are
  // reduced to one line break.
  const body = rest
    .join('\r\n\r\n')
    .split('\r\n')
    .map((line) => line.replace(/[ \t]+/g, ' ').replace(/ $/, ''))
    .join('\r\n')
    .replace(/(\r\n)*$/, '\r\n');
  // The signature covers the body only through this hash, so the changed letter in the last test
  // is caught here.
  if (createHash('sha256').update(body).digest('base64') !== tags.get('bh')) return false;
  const signed = (tags.get('h') ?? '')
    .split(':')
    .map((name) => headers.find((header) => header.name === name.toLowerCase()))
    .filter((header) => header !== undefined)
    .map((header) => `${relaxed(header)}\r\n`)
    .join('');
  // The signature header signs itself with an empty b= value and no closing line break; the
  // pattern needs b= to be the last tag.
  const own = relaxed({ name: 'dkim-signature', value: signature.value.replace(/b=[^;]*$/, 'b=') });
  return createVerify('RSA-SHA256')
    .update(signed + own)
    .verify(publicKey, tags.get('b') ?? '', 'base64');
}

test("with a DKIM key, each mail is signed for the sender's domain, and the signature holds", async () => {
  const server = await mailServer();
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const settings = {
    ...settingsFor(server.url),
    dkim: {
      domainName: 'kac.example',
      keySelector: 'kac',
      privateKey: new Secret(String(privateKey.export({ type: 'pkcs8', format: 'pem' }))),
    },
  };
  await mailTestCommand(['mail', 'test', 'me@example.pk'], settings, () => {});
  const [{ source } = { source: '' }] = server.received;
  expect(source).toMatch(/^DKIM-Signature: .*d=kac\.example;/m);
  expect(source).toMatch(/^DKIM-Signature: (?:.|\r\n\s)*s=kac;/m);
  expect(dkimVerifies(source, publicKey)).toBe(true);
  // A byte changed on the way breaks it.
  expect(dkimVerifies(source.replace('A test mail', 'A tost mail'), publicKey)).toBe(false);
});
