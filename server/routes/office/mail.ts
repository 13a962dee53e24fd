/**
 * The console's Mail page: the outbox, the newest first, each mail with its state and the SMTP
 * server's answer in its words; a mail not delivered can be sent again.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { textFields } from './forms/form-values.ts';
import { page, problemPage } from './pages.ts';
import { auditChange, idParams, type OfficeOptions } from './shared.ts';

const mailsPerPage = 100;

export const mailRoutes: FastifyPluginAsyncTypebox<OfficeOptions> = async (office, { now }) => {
  const reading = { config: { permission: 'mail' as const } };

  office.get(
    '/mail',
    { ...reading, schema: { querystring: textFields('page', 'again') } },
    async (request, reply) => {
      const pageText = request.query.page ?? '';
      // The pattern takes 1 to 999999 without a leading zero; any other text, such as "0", "-1" or
      // "abc", shows page 1 instead of an error, so the offset below is never negative.
      const number = /^[1-9]\d{0,5}$/.test(pageText) ? Number(pageText) : 1;
      // One row more than a page is asked for, to learn whether older mails follow without
      // counting them. Page 2 reads up to 101 rows from offset 100: a 101st row makes the
      // `earlier` link, and the slice keeps it off the page.
      const mails = await office.club.mailList({
        limit: mailsPerPage + 1,
        offset: (number - 1) * mailsPerPage,
      });
      return page(request, reply, 'mail', {
        title: 'Mail',
        setUp: office.mailSender !== null,
        mails: mails.slice(0, mailsPerPage),
        earlier: mails.length > mailsPerPage ? `/staff/mail?page=${number + 1}` : '',
        later: number > 1 ? `/staff/mail?page=${number - 1}` : '',
        again: request.query.again === '1',
      });
    },
  );

  office.post(
    '/mail/:id/again',
    { ...reading, schema: { params: idParams } },
    async (request, reply) => {
      const id = Number(request.params.id);
      const at = now().toISOString();
      // A refused id ends here, before the audit entry is written.
      if (!(await office.club.sendAgain(id, at))) return problemPage(request, reply, 'not found');
      await auditChange(office, request, at, 'mail sent again', `mail ${id}`);
      // The 303 makes the browser fetch the list with GET, so reloading it does not post again.
      return reply.redirect('/staff/mail?again=1', 303);
    },
  );
};
