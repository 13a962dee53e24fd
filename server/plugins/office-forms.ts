/**
 * How the console's forms arrive: url-encoded, or as multipart when they carry a picture or a
 * statement file. Whatever the encoding, each body and query is read into one value per field
 * (the first of repeated ones) before the form's token and the route's schema are checked.
 */
import formbody from '@fastify/formbody';
import multipart, { type MultipartFile } from '@fastify/multipart';
import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';
import { firstValues, type UploadedPicture } from '../routes/office/forms/form-values.ts';

/** The largest picture the console takes; phones are sent at most 1280 px anyway. */
export const maxPictureBytes = 8 * 1024 * 1024;

/** Keeps an uploaded file in memory with whether it ran past the limit. */
async function keepPicture(part: MultipartFile) {
  const buffer = await part.toBuffer();
  const picture: UploadedPicture = {
    buffer,
    truncated: part.file.truncated,
    filename: part.filename,
  };
  (part as unknown as { value: UploadedPicture }).value = picture;
}

const officeForms: FastifyPluginAsync = async (app) => {
  await app.register(formbody, { bodyLimit: 256 * 1024 });
  await app.register(multipart, {
    attachFieldsToBody: true,
    onFile: keepPicture,
    throwFileSizeLimit: false,
    limits: { fileSize: maxPictureBytes, files: 1, fields: 30, parts: 31, fieldSize: 100_000 },
  });
  // After multipart's own hook, which reads its parts into the body.
  app.addHook('preValidation', async (request) => {
    request.query = firstValues(request.query);
    if (request.method === 'POST') request.body = firstValues(request.body);
  });
};

export default fp(officeForms, { name: 'kac-office-forms' });
