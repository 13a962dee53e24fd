/** Tour categories in the console, for managers: the list, add and edit (name and picture). */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { retireReplacedPicture } from '../../domain/pictures/picture-store.ts';
import type { StoredCategory } from '../../db/club-repository.ts';
import { pictureField, textField, textFields, type UploadedPicture } from './forms/form-values.ts';
import { page, problemPage } from './pages.ts';
import { checkCategoryName, type FormErrors } from './forms/tour-form.ts';
import { storeUploadedPicture } from './forms/uploads.ts';
import { auditChange, idParams, type OfficeOptions } from './shared.ts';

/**
 * Adding and editing share this body. Both fields may be missing, and saveCategory handles each
 * case.
 */
const categoryFields = Type.Object({ name: textField, picture: pictureField });

export const categoryRoutes: FastifyPluginAsyncTypebox<OfficeOptions> = async (office, { now }) => {
  const editing = { config: { permission: 'tours.edit' as const } };
  // The category's form carries its picture.
  const saving = { config: { ...editing.config, upload: true }, schema: { body: categoryFields } };

  // Shows the empty form, the filled form and the form sent back with errors, the last with status
  // 400. The title uses the stored name, so a rejected new name appears in the field but not in
  // the heading.
  const categoryForm = (
    request: FastifyRequest,
    reply: FastifyReply,
    form: { category: StoredCategory | null; name: string; errors: FormErrors },
    status = 200,
  ) =>
    page(
      request,
      reply,
      'category-form',
      { title: form.category ? `Edit ${form.category.name}` : 'Add a category', ...form },
      status,
    );

  office.get(
    '/categories',
    { ...editing, schema: { querystring: textFields('saved') } },
    async (request, reply) =>
      page(request, reply, 'categories', {
        title: 'Categories',
        categories: await office.club.categories(),
        saved: request.query.saved ?? '',
      }),
  );

  office.get('/categories/new', editing, async (request, reply) =>
    categoryForm(request, reply, { category: null, name: '', errors: {} }),
  );

  office.get(
    '/categories/:id',
    { ...editing, schema: { params: idParams } },
    async (request, reply) => {
      const category = await office.club.category(Number(request.params.id));
      if (!category) return problemPage(request, reply, 'not found');
      return categoryForm(request, reply, { category, name: category.name, errors: {} });
    },
  );

  // Adds when category is null and edits otherwise. The name is checked first, then the picture is
  // stored, then the row is written, then the audit entry is made.
  async function saveCategory(
    request: FastifyRequest,
    reply: FastifyReply,
    category: StoredCategory | null,
    form: { name?: string; picture?: UploadedPicture },
  ) {
    const name = (form.name ?? '').trim();
    const namesake = await office.club.categoryByName(name);
    // A category may keep its own name: when category 7 is saved unchanged, the namesake is 7
    // itself and does not count. When adding there is no id to match, so any namesake counts as
    // taken.
    const fault = checkCategoryName(name, namesake !== null && namesake.id !== category?.id);
    if (fault)
      return categoryForm(request, reply, { category, name, errors: { name: fault } }, 400);
    const upload = form.picture;
    // Stays undefined when no picture was sent, which the edit below reads as keeping the present
    // one.
    let image: string | undefined;
    if (upload) {
      // Stored only after the name has passed, so a form refused for its name leaves no new
      // picture behind.
      const stored = await storeUploadedPicture(office.pictures, 'category', name, upload);
      if (!stored.ok) {
        const errors = { picture: stored.fault };
        return categoryForm(request, reply, { category, name, errors }, 400);
      }
      image = stored.name;
    }
    const at = now().toISOString();
    if (!category) {
      const id = await office.club.addCategory({ name, image: image ?? '' });
      const fields = ['name', ...(image ? ['image'] : [])];
      await auditChange(office, request, at, 'category added', `category ${id}`, { fields });
      return reply.redirect(`/staff/categories?saved=${id}`, 303);
    }
    // The audit entry names the fields that really changed. Saving the form untouched gives an
    // empty list, and the entry is still written.
    const fields = [
      ...(name !== category.name ? ['name'] : []),
      ...(image && image !== category.image ? ['image'] : []),
    ];
    // The image is left out of the update when none was uploaded, so that changing the name alone
    // does not clear the picture.
    await office.club.updateCategory(category.id, { name, ...(image ? { image } : {}) });
    // Runs after the update, when the category already points to its new picture; before it, the
    // row would still refer to the one being retired.
    await retireReplacedPicture(office.pictures, office.club, 'category', category.image, image);
    await auditChange(office, request, at, 'category edited', `category ${category.id}`, {
      fields,
    });
    return reply.redirect(`/staff/categories?saved=${category.id}`, 303);
  }

  office.post('/categories', saving, async (request, reply) =>
    saveCategory(request, reply, null, request.body),
  );

  // The schema is rebuilt with both parts, because giving params alone would drop the body's
  // schema.
  office.post(
    '/categories/:id',
    { ...saving, schema: { ...saving.schema, params: idParams } },
    async (request, reply) => {
      // The stored category is read afresh, since saveCategory needs its present name and picture
      // to tell what changed.
      const category = await office.club.category(Number(request.params.id));
      if (!category) return problemPage(request, reply, 'not found');
      return saveCategory(request, reply, category, request.body);
    },
  );
};
