/**
 * Bookings in the console: the list with its filters and CSV, a booking's page with every
 * entry, its state and history, and the moves staff may make. A guide sees only bookings of
 * tours to come; a treasurer and a manager see all and move them as booking-states.ts allows.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { Readable } from 'node:stream';
import { Type } from 'typebox';
import { clubDate } from '../../domain/calendar.ts';
import { balanceOf, balanceText } from '../../domain/payments/balance.ts';
import { csvLine, csvRow } from '../../domain/text/export-csv.ts';
import { bookingStates, checkMove, isBookingState } from '../../domain/bookings/booking-states.ts';
import { may } from '../../domain/staff/roles.ts';
import {
  bookingCsvColumns,
  bookingsPerPage,
  exportPage,
  filterQuery,
  paymentNames,
  readBookingFilter,
  tourChoice,
} from './forms/booking-filter.ts';

/** How many coming tours the tour field's list offers. */
const tourChoices = 200;
import { textField, textFields } from './forms/form-values.ts';
import { bookingPages, holdExtensionDays, referenceParams } from './booking-page.ts';
import { memberReasonLimit, moveMail } from './member-mail.ts';
import { page, problemPage } from './pages.ts';
import { actorOf, bookingReferenceShape, type OfficeOptions } from './shared.ts';
import type { StaffBooking } from '../../db/office-repository.ts';
import { readPaisa, rupeesDecimal, rupeesText } from '../../domain/payments/money.ts';
import { hasControlCharacters, readOneLine } from '../../domain/text/entry-values.ts';

/** A booking chosen in the list is sent as a field named by its reference. */
const pickPrefix = 'pick-';

/**
 * The list and the CSV export take these same fields, so a CSV link built from the list's values
 * selects the same bookings.
 */
const filterFields = textFields('q', 'tour', 'state', 'payment', 'from', 'to', 'page');

/**
 * The list, the joint moves and the CSV all go through listFilter, while the single-booking routes
 * all start with visibleBooking. Every change is a POST guarded by bookings.move, and it still
 * checks the booking's visibility for the person asking.
 */
export const bookingRoutes: FastifyPluginAsyncTypebox<OfficeOptions> = async (
  office,
  { now, today },
) => {
  // The const assertion keeps the permission as a literal type instead of widening it to string.
  const reading = { config: { permission: 'bookings.viewComing' as const } };
  const listing = { ...reading, schema: { querystring: filterFields } };
  const { seesAll, visibleBooking, bookingPage } = bookingPages(office, { now, today });

  /** The filters asked for, narrowed to tours to come for those who see no more. */
  function listFilter(request: FastifyRequest, query: Readonly<Record<string, unknown>>) {
    // The role's limit is spread in last, so tourFrom replaces whatever start the query asked for.
    // Values and errors pass through unchanged, and the form still shows what was typed.
    const read = readBookingFilter(query, office.clubTime);
    const filter = seesAll(request) ? read.filter : { ...read.filter, tourFrom: today() };
    return { ...read, filter };
  }

  /** What became of the bookings chosen in the list and moved at once. */
  interface MovedTogether {
    /**
     * The state that was asked for, as sent. It may be empty or no state at all when the whole
     * request was refused.
     */
    readonly to: string;
    readonly moved: readonly string[];
    /**
     * An empty reference marks a refusal of the request as a whole, not of one booking.
     */
    readonly refused: readonly { readonly reference: string; readonly reason: string }[];
  }

  // Draws the list for the plain GET and again after a joint move, when together carries the
  // outcome. The query is a parameter because the POST has its filters in a body field, not in its
  // address.
  async function listPage(
    request: FastifyRequest,
    reply: FastifyReply,
    query: Readonly<Record<string, unknown>>,
    together: MovedTogether | null = null,
  ) {
    const { values, errors, filter } = listFilter(request, query);
    // Pages count from 1, so page 1 starts at offset 0 and page 3 skips two full pages.
    const offset = (values.page - 1) * bookingsPerPage;
    // One row more than a page is asked for. If it comes, there is a further page, and no separate
    // count is needed; the slice below drops it before drawing.
    const rows = await office.club.bookingList({ ...filter, limit: bookingsPerPage + 1, offset });
    // The tour field offers the coming tours; any other is found by its name or a link's id.
    const tours = (await office.club.comingTours(today(), tourChoices)).map((tour) => ({
      ...tour,
      choice: tourChoice(tour),
    }));
    // The filtered tour is read on its own because it may be past, or beyond the tours offered,
    // and so missing from the choices. If it is not found, the field falls back to the text that
    // was typed.
    const chosen = filter.tourId === undefined ? null : await office.club.staffTour(filter.tourId);
    // The link called earlier goes to the next higher page number and later to the one below; an
    // empty string means there is no such page. An amount due of null is left blank while a due of
    // 0 is shown, whereas a received amount of 0 is blank.
    return page(request, reply, 'bookings', {
      title: 'Bookings',
      bookings: rows.slice(0, bookingsPerPage).map((row) => ({
        ...row,
        shownTourDate: clubDate(row.tourDate),
        amountDue: row.duePaisa === null ? '' : rupeesText(row.duePaisa),
        received: row.receivedPaisa === 0 ? '' : rupeesText(row.receivedPaisa),
        balance: balanceText(balanceOf(row)),
        receivedDay: office.clubTime.today(new Date(row.receivedAt)),
      })),
      tours,
      tourValue: chosen ? tourChoice(chosen) : values.tour,
      states: bookingStates,
      paymentNames,
      values,
      errors,
      comingOnly: !seesAll(request),
      csvLink: `/staff/bookings.csv${filterQuery(values)}`,
      earlier:
        rows.length > bookingsPerPage
          ? `/staff/bookings${filterQuery(values, values.page + 1)}`
          : '',
      later: values.page > 1 ? `/staff/bookings${filterQuery(values, values.page - 1)}` : '',
      canMove: request.staffSession ? may(request.staffSession.staff.role, 'bookings.move') : false,
      listQuery: filterQuery(values, values.page === 1 ? undefined : values.page),
      together,
    });
  }

  office.get('/bookings', listing, async (request, reply) =>
    listPage(request, reply, request.query),
  );

  /**
   * Confirming or cancelling the bookings chosen in the list: each is checked and moved on its
   * own, with its history and audit entry, and the list says what was done and what refused.
   */
  office.post(
    '/bookings/moves',
    {
      config: { permission: 'bookings.move' },
      schema: { body: Type.Object({ to: textField, back: textField }) },
    },
    async (request, reply) => {
      const session = request.staffSession;
      if (!session) return problemPage(request, reply, 'session ended');
      const to = request.body.to ?? '';
      // The form sends back the list's query string, with or without its leading question mark. It
      // is parsed and put through listFilter again, so the role's narrowing applies to it as to
      // any typed address.
      const back = new URLSearchParams((request.body.back ?? '').replace(/^\?/, ''));
      const query = Object.fromEntries(back);
      // The chosen bookings are read from the field names, not the values: the prefix is cut off
      // and the rest must have the shape of a reference. Object keys are unique, so no reference
      // comes twice, and the slice limits one request to a page of bookings.
      const references = Object.keys(request.body)
        .filter((name) => name.startsWith(pickPrefix))
        .map((name) => name.slice(pickPrefix.length))
        .filter((reference) => bookingReferenceShape.test(reference))
        .slice(0, bookingsPerPage);
      // Nothing is moved unless there is both a real state and at least one reference. The check
      // also narrows the type of the target state for the calls below.
      if (!isBookingState(to) || references.length === 0) {
        const reason =
          references.length === 0
            ? 'Please choose bookings in the list.'
            : 'Please choose what to do with them.';
        return listPage(request, reply, query, {
          to,
          moved: [],
          refused: [{ reference: '', reason }],
        });
      }
      const moved: string[] = [];
      const refused: { reference: string; reason: string }[] = [];
      // The bookings are handled one after another, and a refusal only skips to the next. Moves
      // already made stand, so the answer may hold both moved and refused bookings.
      for (const reference of references) {
        // A string here names the problem, and an object is the booking itself. The references
        // come from the request, so each is checked for visibility even though the list showed it.
        const booking = await visibleBooking(request, reference);
        if (typeof booking === 'string') {
          refused.push({
            reference,
            reason:
              booking === 'not found'
                ? 'There is no such booking.'
                : 'This is not open to your role.',
          });
          continue;
        }
        // The route's permission only opens the form; whether this role may make this move from
        // this state is decided here for each booking.
        const check = checkMove(booking.state, to, session.staff.role);
        if (!check.ok) {
          refused.push({ reference, reason: check.reason });
          continue;
        }
        const at = now().toISOString();
        // The state just checked is passed as from, so that a booking changed between the read and
        // the write is reported as refused and not moved on an outdated check. The mail gets an
        // empty reason, as the joint form has no field for one.
        const outcome = await office.club.moveBooking({
          reference,
          from: booking.state,
          to,
          actor: actorOf(request),
          note: '',
          at,
          mail: moveMail(office.memberMail, to, '', now()),
        });
        if (outcome !== 'moved') {
          refused.push({
            reference,
            reason: 'Someone changed this booking meanwhile: please look again.',
          });
          continue;
        }
        moved.push(reference);
      }
      return listPage(request, reply, query, { to, moved, refused });
    },
  );

  office.get('/bookings.csv', listing, async (request, reply) => {
    // Only the filter is taken. The page number is left aside, since the export runs through all
    // the pages itself.
    const { filter } = listFilter(request, request.query);
    // This one list gives both the header and the order of cells in each row, so a column added
    // here also needs its value set in cellsOf.
    const columns = [
      ...bookingCsvColumns,
      'priceRupees',
      'dueRupees',
      'receivedRupees',
      'stillDueRupees',
      'toRefundRupees',
    ];
    // Null stays null, which keeps an amount that is not known apart from an amount of zero.
    const decimal = (paisa: number | null) => (paisa === null ? null : rupeesDecimal(paisa));
    const cellsOf = (row: StaffBooking) => {
      const cells: Record<string, string | number | null> = {};
      for (const column of bookingCsvColumns) {
        // The amount declared, as the column always held it: rupees.
        cells[column] = column === 'amountRupees' ? decimal(row.declaredPaisa) : row[column];
      }
      // A spreadsheet reads the time as the club's, with its offset.
      cells['receivedAt'] = office.clubTime.isoWithOffset(row.receivedAt);
      // The amounts still due and to refund are worked out from the row here, by the same
      // balanceOf that the list uses.
      const balance = balanceOf(row);
      cells['priceRupees'] = decimal(row.pricePaisa);
      cells['dueRupees'] = decimal(row.duePaisa);
      cells['receivedRupees'] = decimal(row.receivedPaisa);
      cells['stillDueRupees'] = decimal(balance.stillDuePaisa);
      cells['toRefundRupees'] = decimal(balance.toRefundPaisa);
      return cells;
    };
    // Every booking the filters find, a page at a time by keyset: memory stays flat however
    // many there are, and other requests are answered between the pages.
    async function* lines() {
      // The header goes out before the first query, so an export that finds nothing is still a CSV
      // with its column names.
      yield csvLine(columns);
      let beforeId: number | undefined;
      for (;;) {
        // The first query has no beforeId; each later one starts from the last id already written,
        // which is why the offset stays 0. This needs the rows ordered by id, or some would be
        // skipped or repeated.
        const rows = await office.club.bookingList({
          ...filter,
          ...(beforeId === undefined ? {} : { beforeId }),
          limit: exportPage,
          offset: 0,
        });
        if (rows.length > 0) yield rows.map((row) => csvRow(columns, cellsOf(row))).join('');
        // A page that is not full is the last. When the count is an exact multiple of exportPage,
        // one more query comes back empty, writes nothing and ends the loop.
        if (rows.length < exportPage) return;
        beforeId = rows.at(-1)?.id;
      }
    }
    // The stream pulls from the generator as the client reads, so the next page is queried only
    // when there is room for it. The file name carries today's date as the club counts it.
    return reply
      .header('cache-control', 'no-store')
      .header('content-disposition', `attachment; filename="kac-bookings-${today()}.csv"`)
      .type('text/csv; charset=utf-8')
      .send(Readable.from(lines()));
  });

  const showing = {
    ...reading,
    schema: { params: referenceParams, querystring: textFields('moved') },
  };
  office.get('/bookings/:reference', showing, async (request, reply) => {
    const booking = await visibleBooking(request, request.params.reference);
    if (typeof booking === 'string') return problemPage(request, reply, booking);
    // The state route redirects here with moved=1 after a move, and any other value counts as no
    // move.
    const moved = request.query.moved === '1';
    return bookingPage(request, reply, booking, { moved });
  });

  /** One booking's amount due set by staff (a discount, a child's price), with the reason. */
  office.post(
    '/bookings/:reference/amount',
    {
      config: { permission: 'bookings.move' },
      schema: { params: referenceParams, body: textFields('amount', 'reason') },
    },
    async (request, reply) => {
      const booking = await visibleBooking(request, request.params.reference);
      if (typeof booking === 'string') return problemPage(request, reply, booking);
      const due = readPaisa(request.body.amount ?? '');
      const reason = readOneLine(request.body.reason);
      // Compared with null and not tested for truth, so that an amount read as 0 is not taken for
      // a failed reading.
      if (due === null) {
        const fault = 'Please enter the amount due in rupees, such as 26,000.';
        return bookingPage(request, reply, booking, { fault }, 400);
      }
      if (reason === null) {
        const fault = 'Please say in a line (at most 200 characters) why the amount changes.';
        return bookingPage(request, reply, booking, { fault }, 400);
      }
      const at = now().toISOString();
      await office.club.changeAmount({
        reference: booking.reference,
        duePaisa: due,
        actor: actorOf(request),
        reason,
        at,
      });
      // A 303 makes the browser fetch the page with GET, so reloading it does not send the form
      // again.
      return reply.redirect(`/staff/bookings/${booking.reference}`, 303);
    },
  );

  /** A reserved booking's hold made longer, or without end for a member who pays on the day. */
  office.post(
    '/bookings/:reference/hold',
    {
      config: { permission: 'bookings.move' },
      schema: { params: referenceParams, body: textFields('hold') },
    },
    async (request, reply) => {
      const booking = await visibleBooking(request, request.params.reference);
      if (typeof booking === 'string') return problemPage(request, reply, booking);
      const hold = request.body.hold;
      // After this check the hold is one of two exact words, which lets the code below treat
      // whatever is not extend as paying on the day.
      if (booking.state !== 'reserved' || (hold !== 'extend' && hold !== 'on the day')) {
        const fault = 'Only a reserved booking holds its seats without payment.';
        return bookingPage(request, reply, booking, { fault }, 400);
      }
      const at = now().toISOString();
      // A hold still running is extended from its own end, and one that has run out or has no end
      // is extended from now. With an end on 10 May, extending on 8 May counts from 10 May, but on
      // 12 May it counts from 12 May. Comparing as text needs both times in the same ISO form in
      // UTC.
      const from = booking.holdUntil && booking.holdUntil > at ? booking.holdUntil : at;
      // Days are counted as 24 hours of 3,600,000 milliseconds each. Null stands for a hold
      // without an end.
      const until =
        hold === 'extend'
          ? new Date(Date.parse(from) + holdExtensionDays * 24 * 3_600_000).toISOString()
          : null;
      const note = until
        ? `hold extended until ${office.clubTime.staffTime(until)}`
        : 'pays on the day: seats held to the tour';
      const changed = await office.club.changeHold({
        reference: booking.reference,
        until,
        actor: actorOf(request),
        note,
        at,
      });
      if (!changed) return problemPage(request, reply, 'not found');
      return reply.redirect(`/staff/bookings/${booking.reference}`, 303);
    },
  );

  office.post(
    '/bookings/:reference/state',
    {
      config: { permission: 'bookings.move' },
      schema: { params: referenceParams, body: textFields('to', 'from', 'note', 'reason') },
    },
    async (request, reply) => {
      const booking = await visibleBooking(request, request.params.reference);
      if (typeof booking === 'string') return problemPage(request, reply, booking);
      const session = request.staffSession;
      if (!session) return problemPage(request, reply, 'session ended');
      const to = request.body.to ?? '';
      const seen = request.body.from ?? '';
      const note = (request.body.note ?? '').trim();
      if (!isBookingState(to)) {
        return bookingPage(request, reply, booking, { fault: 'Please choose the new state.' }, 400);
      }
      // The form sends the state it was showing. If the booking has moved since, or the field is
      // missing, the answer is a 409 with the booking as it stands now, so nobody decides from an
      // old page.
      if (seen !== booking.state) {
        const fault = `Someone changed this booking meanwhile: it is ${booking.state} now. Please look again.`;
        return bookingPage(request, reply, booking, { fault }, 409);
      }
      // Spreading counts code points, so an emoji that has a length of 2 as a string counts as one
      // character.
      if ([...note].length > 500) {
        const fault = 'Please shorten the note to at most 500 characters.';
        return bookingPage(request, reply, booking, { fault }, 400);
      }
      // The reason goes only into the member's mail, while the note goes with the move itself.
      // They are checked separately and have their own limits.
      const reason = (request.body.reason ?? '').trim();
      if ([...reason].length > memberReasonLimit || hasControlCharacters(reason, 'lines')) {
        const fault = `Please keep the word for the member to at most ${memberReasonLimit} characters.`;
        return bookingPage(request, reply, booking, { fault }, 400);
      }
      const check = checkMove(booking.state, to, session.staff.role);
      if (!check.ok) return bookingPage(request, reply, booking, { fault: check.reason }, 400);
      const at = now().toISOString();
      // The check of the seen state covers the time the form was open; passing from covers the
      // short time between reading the booking and writing it.
      const outcome = await office.club.moveBooking({
        reference: booking.reference,
        from: booking.state,
        to,
        actor: actorOf(request),
        note,
        at,
        mail: moveMail(office.memberMail, to, reason, now()),
      });
      // The booking is read again so that the message and the page show the state that won, not
      // the one read at the start. If it is gone by now, the answer is not found.
      if (outcome !== 'moved') {
        const fresh = await office.club.booking(booking.reference);
        if (!fresh) return problemPage(request, reply, 'not found');
        const fault = `Someone changed this booking meanwhile: it is ${fresh.state} now. Please look again.`;
        return bookingPage(request, reply, fresh, { fault }, 409);
      }
      return reply.redirect(`/staff/bookings/${booking.reference}?moved=1`, 303);
    },
  );
};
