/** Tour categories in the console, for managers: the list, add and edit (name and picture). */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { retireReplacedPicture } from '../../domain/pictures/picture-store.ts';
import type { StoredCategory } from '../../db/club-repository.ts';
import { formPicture, formText } from './forms/form-values.ts';
import { page, problemPage } from './pages.ts';
import { checkCategoryName, type FormErrors } from './forms/tour-form.ts';
import { storeUploadedPicture } from './forms/uploads.ts';
import { auditChange, idParam, type Ids } from './shared.ts';

export function categoryRoutes(office: FastifyInstance, now: () => Date): void {
  const editing = { config: { permission: 'tours.edit' as const } };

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

  office.get('/categories', editing, async (request, reply) => {
    const categories = await office.club.categories();
    const query = request.query as Record<string, string | undefined>;
    return page(request, reply, 'categories', {
      title: 'Categories',
      categories,
      saved: query['saved'] ?? '',
    });
  });

  office.get('/categories/new', editing, async (request, reply) =>
    categoryForm(request, reply, { category: null, name: '', errors: {} }),
  );

  office.get<Ids>('/categories/:id', editing, async (request, reply) => {
    const category = await office.club.category(idParam(request));
    if (!category) return problemPage(request, reply, 'not found');
    return categoryForm(request, reply, { category, name: category.name, errors: {} });
  });

  async function saveCategory(
    request: FastifyRequest,
    reply: FastifyReply,
    category: StoredCategory | null,
  ) {
    const name = formText(request.body, 'name').trim();
    const namesake = await office.club.categoryByName(name);
    const fault = checkCategoryName(name, namesake !== null && namesake.id !== category?.id);
    if (fault)
      return categoryForm(request, reply, { category, name, errors: { name: fault } }, 400);
    const upload = formPicture(request.body, 'picture');
    let image: string | undefined;
    if (upload) {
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
    const fields = [
      ...(name !== category.name ? ['name'] : []),
      ...(image && image !== category.image ? ['image'] : []),
    ];
    await office.club.updateCategory(category.id, { name, ...(image ? { image } : {}) });
    await retireReplacedPicture(office.pictures, office.club, 'category', category.image, image);
    await auditChange(office, request, at, 'category edited', `category ${category.id}`, {
      fields,
    });
    return reply.redirect(`/staff/categories?saved=${category.id}`, 303);
  }

  office.post('/categories', editing, async (request, reply) => saveCategory(request, reply, null));

  office.post<Ids>('/categories/:id', editing, async (request, reply) => {
    const category = await office.club.category(idParam(request));
    if (!category) return problemPage(request, reply, 'not found');
    return saveCategory(request, reply, category);
  });
}
