/**
 * A tour's participant list for its day: every booking not cancelled with its head count, a
 * CSV of it, a page that prints one tour to a sheet, and check-in. The guide marks each
 * booking arrived or no-show from the tour's day on, with plain forms (the console runs no
 * script), and may take a mark back on the day it was made. Guides read the money as what to
 * collect; treasurers and managers as the balance.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import {
  arrivedText,
  guideMoneyText,
  headCountText,
  officeMoneyText,
} from '../../domain/bookings/head-count.ts';
import { clubDate } from '../../domain/calendar.ts';
import { may } from '../../domain/staff/roles.ts';
import { toCsv } from '../../domain/text/export-csv.ts';
import type { Attendance, Participant } from '../../db/queries/guides-day.ts';
import { textFields } from './forms/form-values.ts';
import { page, problemPage } from './pages.ts';
import { actorOf, idParams, type OfficeOptions } from './shared.ts';

const markParams = Type.Object({ id: Type.String(), reference: Type.String() });

const marks: Readonly<Record<string, Attendance | null>> = {
  arrived: 'arrived',
  'no-show': 'no-show',
  undo: null,
};

const csvColumns = [
  'reference',
  'name',
  'participants',
  'phone',
  'state',
  'money',
  'guideNote',
  'checkIn',
] as const;

/** A phone number as a tel: link dials it: digits and a leading plus only. */
const dialled = (phone: string) => phone.replace(/[^0-9+]/g, '');

/** Why a check-in was not made, in words. */
const refusals: Readonly<Record<string, string>> = {
  early: "Check-in opens on the tour's day.",
  'not-marked': 'That booking has no mark to take back.',
  'another-day': 'A mark is taken back on the day it was made only.',
  mark: 'Choose arrived or no-show, or take the mark back.',
};

export const participantRoutes: FastifyPluginAsyncTypebox<OfficeOptions> = async (
  office,
  { now, today },
) => {
  const listing = {
    config: { permission: 'participants' as const },
    schema: { params: idParams, querystring: textFields('marked', 'refused') },
  };

  /** The list as the staff member's role reads it. */
  async function readList(tourId: number, officeMoney: boolean) {
    const list = await office.club.participantList(tourId);
    if (!list) return null;
    const money = officeMoney ? officeMoneyText : guideMoneyText;
    const day = today();
    return {
      ...list,
      checkInOpen: list.tour.date <= day,
      rows: list.participants.map((row: Participant) => ({
        ...row,
        money: money(row),
        tel: dialled(row.phone),
        // A mark is taken back on its own day only.
        mayUndo:
          row.attendanceAt !== null && office.clubTime.today(new Date(row.attendanceAt)) === day,
      })),
    };
  }

  office.get('/tours/:id/participants', listing, async (request, reply) => {
    const session = request.staffSession;
    const officeMoney = session ? may(session.staff.role, 'bookings.view') : false;
    const list = await readList(Number(request.params.id), officeMoney);
    if (!list) return problemPage(request, reply, 'not found');
    const { query } = request;
    return page(request, reply, 'participants', {
      title: `Participants: ${list.tour.name}`,
      ...list,
      tourDate: clubDate(list.tour.date),
      headCount: headCountText(list.tour.headCount),
      arrivedCount: arrivedText(list.tour.headCount),
      officeMoney,
      marked: query.marked ?? '',
      refused: refusals[query.refused ?? ''] ?? '',
    });
  });

  office.get(
    '/tours/:id/participants.csv',
    { ...listing, schema: { params: idParams } },
    async (request, reply) => {
      const session = request.staffSession;
      const officeMoney = session ? may(session.staff.role, 'bookings.view') : false;
      const list = await readList(Number(request.params.id), officeMoney);
      if (!list) return problemPage(request, reply, 'not found');
      const rows = list.rows.map((row) => ({
        reference: row.reference,
        name: row.name,
        participants: row.participants,
        phone: row.phone,
        state: row.state,
        money: row.money,
        guideNote: row.guideNote,
        checkIn: row.attendance ?? '',
      }));
      return reply
        .header(
          'content-disposition',
          `attachment; filename="kac-participants-${list.tour.id}-${list.tour.date}.csv"`,
        )
        .type('text/csv; charset=utf-8')
        .send(toCsv(csvColumns, rows));
    },
  );

  const marking = {
    config: { permission: 'participants' as const },
    schema: { params: markParams, body: textFields('mark') },
  };
  office.post('/tours/:id/participants/:reference/attendance', marking, async (request, reply) => {
    const tourId = /^[1-9]\d{0,14}$/.test(request.params.id) ? Number(request.params.id) : 0;
    const list = `/staff/tours/${tourId}/participants`;
    const mark = marks[request.body.mark ?? ''];
    if (mark === undefined) return reply.redirect(`${list}?refused=mark`, 303);
    const tour = await office.club.staffTour(tourId);
    if (!tour) return problemPage(request, reply, 'not found');
    if (mark !== null && tour.date > today()) {
      return reply.redirect(`${list}?refused=early`, 303);
    }
    const outcome = await office.club.markAttendance({
      tourId,
      reference: request.params.reference,
      mark,
      actor: actorOf(request),
      at: now().toISOString(),
      clubDay: (iso) => office.clubTime.today(new Date(iso)),
    });
    if (outcome === 'not found') return problemPage(request, reply, 'not found');
    if (outcome !== 'marked')
      return reply.redirect(`${list}?refused=${outcome.replace(' ', '-')}`, 303);
    // Back to the booking's row, so that a guide on a phone goes on down the list.
    const reference = encodeURIComponent(request.params.reference);
    return reply.redirect(`${list}?marked=${reference}#booking-${reference}`, 303);
  });
};
