/**
 * The office's inbox: customized-tour requests and members' messages in one list, the latest
 * first, each with the state staff keep it in and a note of their own. Its page shows all the
 * member sent; a change is made only from the revision the staff member saw, so two people
 * answering one message at once cannot overwrite each other unseen.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import {
  inboxKindNames,
  inboxKindOf,
  inboxKinds,
  inboxStates,
  maxStaffNote,
  type InboxKind,
} from '../../domain/inbox/inbox-states.ts';
import type { InboxItem } from '../../db/inbox-repository.ts';
import {
  inboxPerPage,
  inboxQuery,
  readInboxFilter,
  readInboxForm,
  inboxFormFields,
  type InboxFormValues,
} from './forms/inbox-values.ts';
import { textFields } from './forms/form-values.ts';
import { checkMailText, maxReplyLength } from '../../domain/mail/staff-text.ts';
import { mailNotWrittenText } from '../../db/queries/mails.ts';
import { replyMailOf } from './member-mail.ts';
import { page, problemPage } from './pages.ts';
import type { FormErrors } from './forms/tour-form.ts';
import { actorOf, auditChange, type OfficeOptions } from './shared.ts';

const referenceParams = Type.Object({ reference: Type.String() });

/** The start of a long message, as the list shows it on one line. */
const aboutShown = 100;
/**
 * Line breaks and runs of spaces become one space before counting, so the limit applies to what
 * the list shows. Spreading the string splits it by code point, so the cut cannot leave half an
 * emoji. A text of 100 characters stays whole; one of 101 becomes its first 100 and an ellipsis.
 */
const shortened = (text: string) => {
  const characters = [...text.replace(/\s+/g, ' ').trim()];
  return characters.length > aboutShown
    ? `${characters.slice(0, aboutShown).join('')}…`
    : characters.join('');
};

/**
 * Keyed by every InboxKind, so a kind added to the domain does not type-check here until its
 * action has a name.
 */
const auditAction: Readonly<Record<InboxKind, string>> = {
  request: 'tour request changed',
  message: 'message changed',
};

/**
 * What differs between one showing of an item's page and the next; itemPage fills in a default for
 * whatever is left out.
 */
interface ItemView {
  readonly notice?: 'saved' | 'unchanged';
  readonly replied?: boolean;
  /** The reply the staff member wrote, kept when it could not be sent. */
  readonly replyText?: string;
  /**
   * Concerns the item as a whole, such as a change made meanwhile; `errors` holds the messages for
   * single fields.
   */
  readonly fault?: string;
  readonly errors?: FormErrors;
  /** What the staff member sent, kept in the form when it is shown again. */
  readonly sent?: InboxFormValues;
}

export const inboxRoutes: FastifyPluginAsyncTypebox<OfficeOptions> = async (office, { now }) => {
  // Spread into the options of each route below. A new route has to spread it too, or it does not
  // carry the inbox permission.
  const inbox = { config: { permission: 'inbox' as const } };
  const listing = { ...inbox, schema: { querystring: textFields('kind', 'state', 'page') } };

  office.get('/inbox', listing, async (request, reply) => {
    const { values, errors, filter } = readInboxFilter(request.query);
    const offset = (values.page - 1) * inboxPerPage;
    // Asks for one row more than a page holds: if it comes, there is an earlier page, and no count
    // is needed. The extra row is cut off before display. With 20 a page, page 3 would skip 40
    // rows and read 21. As the latest come first, "earlier" raises the page number.
    const rows = await office.club.inboxList({ ...filter, limit: inboxPerPage + 1, offset });
    return page(request, reply, 'inbox', {
      title: 'Inbox',
      entries: rows.slice(0, inboxPerPage).map((entry) => ({
        ...entry,
        kindName: inboxKindNames[entry.kind].one,
        about: shortened(entry.about),
        receivedDay: office.clubTime.today(new Date(entry.receivedAt)),
      })),
      kinds: inboxKinds.map((kind) => ({ kind, name: inboxKindNames[kind].many })),
      states: inboxStates,
      values,
      errors,
      earlier:
        rows.length > inboxPerPage ? `/staff/inbox${inboxQuery(values, values.page + 1)}` : '',
      later: values.page > 1 ? `/staff/inbox${inboxQuery(values, values.page - 1)}` : '',
    });
  });

  /** The request or message the path names, or null. */
  async function itemOf(reference: string): Promise<InboxItem | null> {
    // The reference alone tells the kind; one that fits no kind is answered with null without
    // asking the database.
    const kind = inboxKindOf(reference);
    return kind ? office.club.inboxItem(kind, reference) : null;
  }

  // Shared by the plain view and by the refused posts, which pass their own status. What was sent
  // takes precedence over the stored state and note, so a refusal does not cost the staff member
  // their typing. The replies are read anew at each showing.
  async function itemPage(
    request: FastifyRequest,
    reply: FastifyReply,
    item: InboxItem,
    view: ItemView,
    status = 200,
  ) {
    const kindName = inboxKindNames[item.kind].one;
    return page(
      request,
      reply,
      'inbox-item',
      {
        title: `${kindName} ${item.reference}`,
        item,
        kindName,
        states: inboxStates,
        maxStaffNote,
        form: view.sent ?? { state: item.state, note: item.staffNote },
        errors: view.errors ?? {},
        notice: view.notice ?? '',
        fault: view.fault ?? '',
        replies: await office.club.inboxReplies(item.kind, item.reference),
        replied: view.replied ?? false,
        replyText: view.replyText ?? '',
        mailSetUp: office.memberMail !== null,
        maxReply: maxReplyLength,
      },
      status,
    );
  }

  const showing = {
    ...inbox,
    schema: { params: referenceParams, querystring: textFields('saved', 'unchanged', 'replied') },
  };
  office.get('/inbox/:reference', showing, async (request, reply) => {
    const item = await itemOf(request.params.reference);
    if (!item) return problemPage(request, reply, 'not found');
    const { query } = request;
    // These flags come from the redirects after a post. Only the exact value 1 counts, and `saved`
    // wins if both are given.
    const notice =
      query.saved === '1' ? 'saved' : query.unchanged === '1' ? 'unchanged' : undefined;
    return itemPage(request, reply, item, {
      ...(notice ? { notice } : {}),
      replied: query.replied === '1',
    });
  });

  const replying = { ...inbox, schema: { params: referenceParams, body: textFields('reply') } };
  // Checks run from the item to the mail setup to the text, and only then is anything sent. Each
  // refusal except "not found" shows the page again with the reply in it.
  office.post('/inbox/:reference/reply', replying, async (request, reply) => {
    const item = await itemOf(request.params.reference);
    if (!item) return problemPage(request, reply, 'not found');
    const replyText = request.body.reply ?? '';
    // Gives back the text as typed, not the checked form of it, so the writer can correct their
    // own words.
    const refused = (problem: string, status: number) =>
      itemPage(request, reply, item, { errors: { reply: problem }, replyText }, status);
    const mail = office.memberMail;
    if (!mail) return refused('Mail is not set up: the reply cannot be sent.', 409);
    const checked = checkMailText(replyText);
    if (!checked.ok) return refused(checked.problem, 400);
    const sent = await office.club.replyToInboxItem(
      {
        kind: item.kind,
        reference: item.reference,
        body: checked.text,
        actor: actorOf(request),
        at: now().toISOString(),
      },
      replyMailOf(mail, checked.text),
    );
    if (!sent.sent) {
      // The item was there at the start of this request, so this answers for one that has gone
      // since.
      if (sent.why === 'not found') return problemPage(request, reply, 'not found');
      // The shared texts may open with "no mail: ", which would read badly inside this sentence:
      // "no mail: X" becomes "The reply is not sent: X."
      return refused(
        `The reply is not sent: ${mailNotWrittenText[sent.why].replace(/^no mail: /, '')}.`,
        409,
      );
    }
    // A 303 makes the browser fetch the page with GET, so reloading it does not send the reply
    // again.
    return reply.redirect(`/staff/inbox/${item.reference}?replied=1`, 303);
  });

  const changing = { ...inbox, schema: { params: referenceParams, body: inboxFormFields } };
  // The revision is compared twice: here with the item just read, which catches a form that was
  // already out of date, and again through changeInboxItem, which is given the seen revision for
  // changes made after that read.
  office.post('/inbox/:reference', changing, async (request, reply) => {
    const item = await itemOf(request.params.reference);
    if (!item) return problemPage(request, reply, 'not found');
    const { values, check } = readInboxForm(request.body);
    const kindName = inboxKindNames[item.kind].one.toLowerCase();
    // Takes the item as an argument because the two conflicts below report different reads of it.
    const meanwhile = (fresh: InboxItem) =>
      `Someone changed this ${kindName} meanwhile: it is ${fresh.state} now, with the note shown above. Please look again before you save.`;
    if (!check.ok) {
      return itemPage(request, reply, item, { errors: check.errors, sent: values }, 400);
    }
    if (check.seenRevision !== item.revision) {
      return itemPage(request, reply, item, { fault: meanwhile(item), sent: values }, 409);
    }
    // The revisions match by now, so these compare the form with what the staff member saw. The
    // keys double as the field names in the audit entry: a changed note alone gives `fields:
    // ['note']`.
    const changed = {
      state: check.state !== item.state,
      note: check.note !== item.staffNote,
    };
    const path = `/staff/inbox/${item.reference}`;
    // Saving an untouched form writes neither a change nor an audit entry.
    if (!changed.state && !changed.note) return reply.redirect(`${path}?unchanged=1`, 303);
    // One time for both the change and its audit entry, so the two can be matched.
    const at = now().toISOString();
    const outcome = await office.club.changeInboxItem({
      kind: item.kind,
      reference: item.reference,
      seenRevision: check.seenRevision,
      state: check.state,
      staffNote: check.note,
      actor: actorOf(request),
      at,
    });
    if (outcome !== 'changed') {
      // Read again, since `item` is out of date once the change is refused; the message must name
      // the state that stands now.
      const fresh = await office.club.inboxItem(item.kind, item.reference);
      if (!fresh) return problemPage(request, reply, 'not found');
      return itemPage(request, reply, fresh, { fault: meanwhile(fresh), sent: values }, 409);
    }
    // Reached only after the change is made, so a refused one leaves no entry. The state is
    // recorded with its old and new value; of the note, only that it changed.
    await auditChange(office, request, at, auditAction[item.kind], item.reference, {
      fields: Object.entries(changed)
        .filter(([, yes]) => yes)
        .map(([field]) => field),
      ...(changed.state ? { from: item.state, to: check.state } : {}),
    });
    return reply.redirect(`${path}?saved=1`, 303);
  });
};
