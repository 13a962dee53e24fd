/** Tours in the console: the list with seats held and left, and for managers add, edit, archive and restore. */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Static } from 'typebox';
import { clubDate } from '../../domain/calendar.ts';
import { may } from '../../domain/staff/roles.ts';
import type { StaffTour } from '../../db/office-repository.ts';
import { textFields } from './forms/form-values.ts';
import { page, problemPage } from './pages.ts';
import {
  checkTourForm,
  readTourForm,
  tourFields,
  tourFormFields,
  type FormErrors,
  type TourFormValues,
} from './forms/tour-form.ts';
import { retireReplacedPicture } from '../../domain/pictures/picture-store.ts';
import { storeUploadedPicture } from './forms/uploads.ts';
import { auditChange, idParams, type OfficeOptions } from './shared.ts';

/**
 * Text comparison of YYYY-MM-DD dates follows the calendar, and a tour taking place today is not
 * yet past. If more seats are held than the tour has, 0 are left.
 */
const listed = (tour: StaffTour, today: string) => ({
  ...tour,
  shownDate: clubDate(tour.date),
  past: tour.date < today,
  seatsLeft: Math.max(0, tour.seats - tour.seatsHeld),
});

/**
 * Everything as text, the way the form holds it. `saveTour` uses the same shape to compare a tour
 * before and after an edit.
 */
const formValuesOf = (tour: StaffTour): TourFormValues => ({
  name: tour.name,
  categoryId: String(tour.categoryId),
  date: tour.date,
  price: tour.price,
  seats: String(tour.seats),
  description: tour.description,
});

/**
 * A request without a staff session may not announce.
 */
const mayAnnounce = (request: FastifyRequest) => {
  const session = request.staffSession;
  return session ? may(session.staff.role, 'announce') : false;
};

/**
 * Tests the shape only; it decides whether the old date may be put into a link.
 */
const isIsoDate = (text: string) => /^\d{4}-\d{2}-\d{2}$/.test(text);

export const tourRoutes: FastifyPluginAsyncTypebox<OfficeOptions> = async (
  office,
  { now, today },
) => {
  const editing = { config: { permission: 'tours.edit' as const } };
  // The tour's form carries its picture.
  const saving = { config: { ...editing.config, upload: true }, schema: { body: tourFormFields } };

  // A null `tour` means adding. The values are passed apart from the tour, so a refused edit shows
  // what was typed under the title of the stored tour.
  async function tourForm(
    request: FastifyRequest,
    reply: FastifyReply,
    form: { tour: StaffTour | null; values: TourFormValues; errors: FormErrors },
    status = 200,
  ) {
    const categories = await office.club.categories();
    const title = form.tour ? `Edit ${form.tour.name}` : 'Add a tour';
    const canAnnounce = mayAnnounce(request);
    return page(request, reply, 'tour-form', { title, categories, canAnnounce, ...form }, status);
  }

  const listing = {
    config: { permission: 'tours.view' as const },
    schema: { querystring: textFields('q', 'archived', 'saved', 'was') },
  };
  office.get('/tours', listing, async (request, reply) => {
    const { query } = request;
    // Cuts the search to 100 characters before it reaches the query and the page.
    const search = (query.q ?? '').slice(0, 100);
    const archived = query.archived === '1';
    // Read once, so all rows are judged by the same day even around midnight.
    const day = today();
    const tours = (await office.club.staffTours({ search, archived })).map((t) => listed(t, day));
    const session = request.staffSession;
    const saved = query.saved ?? '';
    const was = query.was ?? '';
    // Both parts come from the address and go into links, so each must match its pattern first.
    // Fifteen digits without a leading zero stay below the largest integer a number holds exactly.
    // The link appears only to someone whose role may announce.
    const announceDate =
      /^[1-9]\d{0,14}$/.test(saved) && isIsoDate(was) && mayAnnounce(request)
        ? `/staff/announcements?tour=${saved}&about=date&was=${was}`
        : '';
    // `tellDate` hangs on `announceDate`, so it appears under the same three conditions.
    return page(request, reply, 'tours', {
      title: archived ? 'Archived tours' : 'Tours',
      tours,
      search,
      archived,
      canEdit: session ? may(session.staff.role, 'tours.edit') : false,
      saved,
      announceDate,
      tellDate: announceDate ? `/staff/tours/${saved}/tell?about=date&was=${was}` : '',
    });
  });

  office.get('/tours/new', editing, async (request, reply) =>
    tourForm(request, reply, {
      tour: null,
      values: { name: '', categoryId: '', date: '', price: '', seats: '20', description: '' },
      errors: {},
    }),
  );

  office.get('/tours/:id', { ...editing, schema: { params: idParams } }, async (request, reply) => {
    const tour = await office.club.staffTour(Number(request.params.id));
    if (!tour) return problemPage(request, reply, 'not found');
    return tourForm(request, reply, { tour, values: formValuesOf(tour), errors: {} });
  });

  // Shared by adding (`tour` is null) and editing. The fields are checked before the picture is
  // stored, and the picture is stored before the tour is written, since the tour records its file
  // name. A form with a faulty field thus leaves no file behind.
  async function saveTour(
    request: FastifyRequest,
    reply: FastifyReply,
    tour: StaffTour | null,
    form: Static<typeof tourFormFields>,
  ) {
    const values = readTourForm(form);
    const categoryIds = (await office.club.categories()).map((c) => Number(c.categoryID));
    // Only an edit has seats held and a stored date to be judged against. With 6 seats held, an
    // edit to 5 is refused and one to 6 passes.
    const checked = checkTourForm(values, {
      categoryIds,
      today: today(),
      ...(tour ? { stored: { seatsHeld: tour.seatsHeld, date: tour.date } } : {}),
    });
    const upload = form.picture;
    const errors: FormErrors = checked.ok ? {} : { ...checked.errors };
    if (!checked.ok) return tourForm(request, reply, { tour, values, errors }, 400);
    let image: string | undefined;
    if (upload) {
      const stored = await storeUploadedPicture(
        office.pictures,
        'tour',
        checked.input.name,
        upload,
      );
      if (!stored.ok) {
        return tourForm(request, reply, { tour, values, errors: { picture: stored.fault } }, 400);
      }
      image = stored.name;
    }
    // With no new picture the `image` key is left out altogether, so an edit keeps the picture the
    // tour has.
    const input = { ...checked.input, ...(image ? { image } : {}) };
    const at = now().toISOString();
    if (!tour) {
      const id = await office.club.addTour({ ...input, image: image ?? '' });
      await auditChange(office, request, at, 'tour added', `tour ${id}`, {
        fields: Object.keys(input),
      });
      return reply.redirect(`/staff/tours?saved=${id}`, 303);
    }
    // The tour as it will be after the update, put together here to find what changed before
    // anything is written.
    const edited = { ...tour, ...input };
    // Both sides go through the form's text shape, so 16 seats compare as '16' on each side and a
    // difference of type cannot pass for a change.
    const [before, after] = [tour, edited].map((t) => ({ ...formValuesOf(t), image: t.image }));
    const changed = [...tourFields, 'image' as const].filter(
      (field) => before?.[field] !== after?.[field],
    );
    // The tour is moved to its new picture before the old one is retired; the other way round it
    // would for a moment name a picture that is gone. `image` is undefined when no picture was
    // sent.
    await office.club.updateTour(tour.id, input);
    await retireReplacedPicture(office.pictures, office.club, 'tour', tour.image, image);
    await auditChange(office, request, at, 'tour edited', `tour ${tour.id}`, { fields: changed });
    // A new date is news for members: the list offers to announce it, naming the old one.
    const was = edited.date !== tour.date ? `&was=${tour.date}` : '';
    return reply.redirect(`/staff/tours?saved=${tour.id}${was}`, 303);
  }

  office.post('/tours', saving, async (request, reply) =>
    saveTour(request, reply, null, request.body),
  );

  office.post(
    '/tours/:id',
    { ...saving, schema: { ...saving.schema, params: idParams } },
    async (request, reply) => {
      const tour = await office.club.staffTour(Number(request.params.id));
      if (!tour) return problemPage(request, reply, 'not found');
      return saveTour(request, reply, tour, request.body);
    },
  );

  const archiving = { ...editing, schema: { params: idParams, body: textFields('restore') } };
  office.post('/tours/:id/archive', archiving, async (request, reply) => {
    const tour = await office.club.staffTour(Number(request.params.id));
    if (!tour) return problemPage(request, reply, 'not found');
    // One route works both ways: `restore=1` clears the archive time with null, anything else sets
    // it to now.
    const restore = request.body.restore === '1';
    const at = now().toISOString();
    await office.club.archiveTour(tour.id, restore ? null : at);
    await auditChange(
      office,
      request,
      at,
      restore ? 'tour restored' : 'tour archived',
      `tour ${tour.id}`,
    );
    // Leads to the list in which the tour now stands: the archived one after archiving, the usual
    // one after restoring.
    return reply.redirect(`/staff/tours${restore ? '' : '?archived=1'}`, 303);
  });
};
