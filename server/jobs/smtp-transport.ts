/**
 * The club's SMTP server as the mail sender speaks to it, by nodemailer: STARTTLS on smtp://
 * (587), TLS on smtps:// (465). The address holds the password: it is handed to nodemailer and
 * never logged. With a DKIM key, each mail is signed for the sender's domain.
 */
import nodemailer from 'nodemailer';
import type { MailSettings } from '../config/settings.ts';
import type { MailTransport } from './mail-sender.ts';

export function smtpTransport(settings: MailSettings): {
  readonly send: MailTransport;
  close(): void;
} {
  const smtp = nodemailer.createTransport(settings.smtpUrl.reveal());
  const dkim = settings.dkim && {
    domainName: settings.dkim.domainName,
    keySelector: settings.dkim.keySelector,
    privateKey: settings.dkim.privateKey.reveal(),
  };
  return {
    async send(mail) {
      const info = await smtp.sendMail({
        from: settings.from,
        ...(settings.replyTo ? { replyTo: settings.replyTo } : {}),
        to: mail.to,
        subject: mail.subject,
        text: mail.text,
        html: mail.html,
        // Kept with the mail: sent again after a crash, it is known as the same one.
        messageId: mail.messageId,
        ...(dkim ? { dkim } : {}),
        ...(mail.calendar
          ? {
              icalEvent: {
                method: mail.calendar.includes('METHOD:CANCEL') ? 'CANCEL' : 'PUBLISH',
                filename: 'tour.ics',
                content: mail.calendar,
              },
            }
          : {}),
      });
      return { answer: settings.smtpUrl.scrub(String(info.response ?? 'accepted')) };
    },
    close: () => smtp.close(),
  };
}
