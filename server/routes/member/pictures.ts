/** The tour and category picture folders. */
import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import { categoryPicturePath, tourPicturePath } from '../../../src/data/protocol.ts';
import { pathOf, plainText } from '../http-text.ts';
import type { PictureFolder } from '../../domain/pictures/picture-store.ts';

/** Pictures keep their name only while their content stays the same, so they may be kept. */
const pictureCaching = 'public, max-age=31536000, immutable';

/** The app shows them from its own origin (a phone's web view or another port). */
const pictureHeaders = {
  'cache-control': pictureCaching,
  'cross-origin-resource-policy': 'cross-origin',
  'x-content-type-options': 'nosniff',
} as const;

function pictureRoute(app: FastifyInstance, prefix: string, folder: PictureFolder) {
  app.get(`${prefix}*`, { onRequest: app.fileLimit('pictures') }, async (request, reply) => {
    // The name is taken from the raw path: escapes (an encoded slash, a NUL) never match it.
    const name = pathOf(request.raw.url ?? '').slice(prefix.length);
    const picture = await app.pictures.open(folder, name);
    if (!picture) return plainText(reply, 404, 'not found');
    if (picture.etag) {
      reply.header('etag', picture.etag);
      if (request.headers['if-none-match'] === picture.etag) {
        picture.stream.destroy();
        return reply.code(304).headers(pictureHeaders).send();
      }
    }
    return reply
      .type(picture.contentType)
      .header('content-length', picture.size)
      .headers(pictureHeaders)
      .send(picture.stream);
  });
}

export const pictureRoutes: FastifyPluginAsync = async (app) => {
  pictureRoute(app, tourPicturePath, 'tour');
  pictureRoute(app, categoryPicturePath, 'category');
};
