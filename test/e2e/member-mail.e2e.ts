/*
 * Two browser tests drive the app against a club server and an SMTP server that the `club` fixture
 * starts for each test, and check what reaches the mailbox. A test acts in the page first, then
 * calls `sendMail()` instead of waiting for the sender's next round, waits for the expected number
 * of mails with `arrived`, and only then reads `smtp.received`. The reference shown in the app
 * ties the steps together: it is looked for in the mail's subject and on the pages opened
 * afterwards.
 */
import { test as base, expect } from '@playwright/test';
import { Secret } from '../../server/config/secret-value.ts';
import { startMailServer, type TestMailServer } from '../../server/jobs/smtp-server.testing.ts';
import { addStaffMember, staffPassword } from '../../server/routes/office/office.testing.ts';
import { testClub, type TestClub } from '../../server/seed/test-club.testing.ts';
import { serverBase } from './fake-club.ts';

/**
 * The club's real server with mail set up, sending to a real SMTP server on this machine; the
 * app's requests for its built-in server address are sent on to it unchanged.
 */
interface Club {
  readonly url: string;
  readonly server: TestClub;
  readonly smtp: TestMailServer;
  /** Hands the outbox to the SMTP server now, as the sender's next round would. */
  sendMail(): Promise<void>;
}

const test = base.extend<{ club: Club }>({
  club: async ({ page }, use) => {
    // The SMTP server has to run before the club's server is built, because its address goes into
    // the mail config.
    const smtp = await startMailServer();
    const server = await testClub({
      config: {
        mail: {
          smtpUrl: new Secret(smtp.url()),
          from: 'Kavren Adventure Club <office@kac.example>',
          replyTo: null,
          perRecipientPerDay: 5,
          paymentDetails: 'Meezan Bank, account 0102-7788',
          dkim: null,
        },
      },
    });
    await addStaffMember(server.app, 'manager@kac.example', 'manager');
    const url = await server.listen();
    // Only the origin changes: path and query string are carried over, and `continue` leaves the
    // method, headers and body as the app sent them. The server must be listening by now, since
    // its address is part of the new URL.
    await page.route(`${serverBase}/**`, (route) => {
      const sent = new URL(route.request().url());
      return route.continue({ url: `${url}${sent.pathname}${sent.search}` });
    });
    // The app names each request in an alert.
    page.on('dialog', (dialog) => void dialog.accept());
    // Without a mail sender on the app this does nothing and raises no error, so a missing mail
    // shows up only in the later checks on the SMTP server.
    const sendMail = async () => {
      await server.app.mailSender?.sendDue();
    };
    await use({ url, server, smtp, sendMail });
    // The routes go first, so that no request is still being sent on to a server that is closing;
    // errors of handlers caught midway are ignored. The servers then close in the reverse of their
    // starting order.
    await page.unrouteAll({ behavior: 'ignoreErrors' });
    await server.close();
    await smtp.close();
  },
});

test.describe('Mail to members', () => {
  // The manager logs in with Argon2id.
  test.describe.configure({ timeout: 60_000 });

  test("a member who books in the app gets the mail, with the calendar entry and the link to the booking's page", async ({
    page,
    club,
  }) => {
    await page.goto('single-tour.html?id=1');
    await page.locator('#bookNowTop').click();
    const form = page.locator('#bookingForm');
    // The keys are the `name` attributes of the form's fields, because the loop below finds each
    // field by its key. A field renamed in the form must be renamed here too.
    const member = {
      name: 'Ayesha Khan',
      email: 'ayesha@example.pk',
      phone: '0300 1234567',
      cnic: '35202-1234567-1',
      totalParticipants: '2',
      fbProfile: 'fb.com/ayesha',
    };
    for (const [name, value] of Object.entries(member)) {
      await form.locator(`[name="${name}"]`).fill(value);
    }
    await page.getByRole('button', { name: 'Book Tour' }).click();
    const response = page.locator('#orderResponse');
    await expect(response).toContainText('Your booking reference is');
    // The text is read once, without waiting, which works because the check above has already
    // waited for the reply.
    const reference = /KAC-[0-9A-Z]+/.exec((await response.textContent()) ?? '')?.[0] ?? '';

    await club.sendMail();
    await club.smtp.arrived(1);
    // The default element keeps an empty list from throwing here: `mail` is then undefined and the
    // subject check fails with a readable message. `source` is needed beside the parsed mail for
    // the calendar part's own MIME header.
    const [{ mail, source } = { mail: undefined, source: '' }] = club.smtp.received;
    expect(mail?.subject).toBe(`Your booking ${reference} for Fairy Meadows Trek`);
    expect(mail?.text).toContain('Meezan Bank, account 0102-7788');
    expect(source).toMatch(/Content-Type: text\/calendar; charset=utf-8; method=PUBLISH/i);
    expect(source).toContain('BEGIN:VEVENT');
    expect(source).not.toContain(member.cnic);

    // The member follows the mail's link to the booking's own page.
    const link = /https?:\/\/\S+\/booking\/\S+/.exec(mail?.text ?? '')?.[0] ?? '';
    await page.goto(link);
    await expect(page.getByRole('heading', { level: 1 })).toContainText(reference);
    await expect(page.locator('body')).toContainText('Fairy Meadows Trek');
  });

  test('a message from the app is answered from the inbox, and the reply reaches the member', async ({
    page,
    club,
  }) => {
    await page.goto('contact-us.html');
    const contact = page.locator('#contactForm form');
    await contact.locator('[name="name"]').fill('Bilal Ahmed');
    await contact.locator('[name="email"]').fill('bilal@example.org');
    await contact.locator('[name="message"]').fill('Is the Zeta trip on this Friday?');
    await page.getByRole('button', { name: 'Submit' }).click();
    const response = page.locator('#emailResponse');
    await expect(response).toContainText('Thank you for your message.');
    // This reference serves twice: in the address of the inbox page and in the subject that
    // singles out the reply.
    const reference = (await response.locator('strong').textContent()) ?? '';

    await page.goto(`${club.url}/staff/`);
    await page.getByLabel('E-mail address').fill('manager@kac.example');
    await page.getByLabel('Password').fill(staffPassword);
    await page.getByRole('button', { name: 'Log in' }).click();
    await page.goto(`${club.url}/staff/inbox/${reference}`);
    await page
      .getByLabel(/^Reply to Bilal Ahmed/)
      .fill('Dear Bilal,\nyes: it leaves at 6 from the square.');
    await page.getByRole('button', { name: 'Send the reply' }).click();
    await expect(page.getByRole('status')).toContainText(
      'The reply is on its way to bilal@example.org.',
    );
    await expect(page.locator('#inboxState')).toHaveText('answered');
    await expect(page.locator('#replyThread')).toContainText(
      'yes: it leaves at 6 from the square.',
    );
    await expect(page.locator('#replyThread')).toContainText('by manager@kac.example');

    await club.sendMail();
    // The acknowledgement, then the reply.
    await club.smtp.arrived(2);
    // Both mails are in the list, so the reply is found by its subject and not by its position.
    const reply = club.smtp.received.find(
      ({ mail }) => mail.subject === `Re: your message ${reference}`,
    );
    expect(reply?.mail.text).toContain('Dear Bilal,\nyes: it leaves at 6 from the square.');
    // The open page was rendered before the mail went out, so it has to be loaded again to show
    // the new state.
    await page.reload();
    await expect(page.locator('#replyThread')).toContainText('mail sent');
  });
});
