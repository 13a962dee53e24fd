/** `mail test <address>`: sends a test mail through the club's SMTP server and says what it answered. */
import type { MailSettings } from '../config/settings.ts';
import { isMailAddress, mailDomainOf } from '../domain/mail/addresses.ts';
import { CommandError } from './command.ts';

export const mailHelpText = `
  mail test <address>         sends a test mail through KAC_SMTP_URL and prints the server's answer`;

/**
 * Checks the action, then the address, then the settings, so a missing address is reported even
 * where mail is not set up. Nothing is loaded or sent until all three pass.
 */
export async function mailTestCommand(
  argv: readonly string[],
  mail: MailSettings | null,
  print: (text: string) => void,
): Promise<void> {
  // The first word is the command itself, "mail", and is skipped; a missing address becomes "" and
  // fails the address check.
  const [, action, address = ''] = argv;
  if (action !== 'test') throw new CommandError('use: mail test <address>');
  if (!isMailAddress(address))
    throw new CommandError('give the address to send to, e.g. office@example.pk');
  if (!mail) throw new CommandError('mail is not set up: set KAC_SMTP_URL and KAC_MAIL_FROM');
  // The mail library is loaded for this command alone, not for every staff command.
  const { smtpTransport } = await import('../jobs/smtp-transport.ts');
  const transport = smtpTransport(mail);
  try {
    const { answer } = await transport.send({
      id: 0,
      kind: 'test',
      to: address,
      subject: 'A test mail from the KAC office',
      text: 'This mail was sent by `npm run club -- mail test` to check that the club server can send mail.\n',
      html: '<p>This mail was sent by <code>npm run club -- mail test</code> to check that the club server can send mail.</p>',
      calendar: null,
      bookingId: null,
      messageId: `<test-${Date.now()}@${mailDomainOf(mail.from)}>`,
      createdAt: new Date().toISOString(),
      tries: 1,
    });
    print(`the mail server took it: ${answer}`);
  } catch (error) {
    // The server's own reply is preferred; an error without one, such as a failed connection,
    // falls back to its message.
    const said = (error as { response?: string }).response ?? (error as Error).message;
    // The text could repeat the password from the SMTP URL, so it is scrubbed before it reaches
    // the terminal.
    throw new CommandError(`the mail server did not take it: ${mail.smtpUrl.scrub(String(said))}`);
  } finally {
    // Runs after success and refusal alike.
    transport.close();
  }
}
