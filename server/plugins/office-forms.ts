/**
 * How the console's forms arrive. Every form is url-encoded and small, but for the few that carry
 * a file (a picture, a statement): only those routes (`config.upload`) take a multipart body, and
 * they read it only once its first field, the form's token, matches the session's. The file then
 * goes to a private temporary file of its own, removed when the answer is sent, so that no file
 * is held in memory before the sender is known. Whatever the encoding, each body and query is read
 * into one value per field (the first of repeated ones) before the route's schema sees it.
 */
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { createWriteStream } from 'node:fs';
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { sameToken } from '../domain/staff/sessions.ts';
import { firstValues, type UploadedPicture } from '../routes/office/forms/form-values.ts';
import { problemPage } from '../routes/office/pages.ts';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route takes a file: a multipart body, read once the form's token is checked. */
    upload?: boolean;
  }
  interface FastifyRequest {
    /** The folder an upload's file was written to, removed with the answer. */
    uploadFolder: string | null;
  }
}

/** The largest picture the console takes; phones are sent at most 1280 px anyway. */
export const maxPictureBytes = 8 * 1024 * 1024;

/** A url-encoded form: the longest the console has is a tour's description. */
export const formBodyLimit = 64 * 1024;

const uploadLimits = {
  fileSize: maxPictureBytes,
  files: 1,
  fields: 30,
  parts: 31,
  fieldSize: 100_000,
};

/** Whether a POST comes as the route's forms send it: url-encoded, or multipart where it takes a file. */
function sentAsForm(request: FastifyRequest): boolean {
  const type = (request.headers['content-type'] ?? '').split(';')[0]?.trim().toLowerCase();
  if (type === 'application/x-www-form-urlencoded') return true;
  return type === 'multipart/form-data' && request.routeOptions.config.upload === true;
}

/** The fields of an upload's body, its file written to a folder of its own; null when the token is wrong. */
async function readUpload(
  request: FastifyRequest,
  expectedToken: string,
): Promise<Record<string, unknown> | null> {
  const body: Record<string, unknown> = {};
  let first = true;
  for await (const part of request.parts({ limits: uploadLimits })) {
    if (first) {
      // A form puts its token first; nothing more is read from a sender who has not shown it.
      first = false;
      if (part.type !== 'field' || part.fieldname !== '_csrf') return null;
      if (!sameToken(String(part.value), expectedToken)) return null;
    }
    if (part.type === 'field') {
      if (!(part.fieldname in body)) body[part.fieldname] = String(part.value);
      continue;
    }
    request.uploadFolder ??= await mkdtemp(join(tmpdir(), 'kac-upload-'));
    const path = join(request.uploadFolder, 'file');
    await pipeline(part.file, createWriteStream(path, { flags: 'wx', mode: 0o600 }));
    const upload: UploadedPicture = {
      path,
      bytes: (await stat(path)).size,
      truncated: part.file.truncated,
      filename: part.filename,
    };
    if (!(part.fieldname in body)) body[part.fieldname] = upload;
  }
  return body;
}

const officeForms: FastifyPluginAsync = async (app) => {
  await app.register(formbody, { bodyLimit: formBodyLimit });
  // Only marks a multipart body as such: nothing of it is read until readUpload asks for it.
  await app.register(multipart, { limits: uploadLimits, throwFileSizeLimit: false });
  app.decorateRequest('uploadFolder', null);

  // Anything but a form as the console sends it (a file where no form takes one, JSON) is
  // refused before a byte of it is read.
  app.addHook('onRequest', async (request, reply) => {
    if (request.method === 'POST' && !sentAsForm(request)) {
      return reply
        .code(415)
        .header('connection', 'close')
        .type('text/plain; charset=utf-8')
        .send('The console takes its own forms only.');
    }
  });

  app.addHook('preValidation', async (request, reply) => {
    request.query = firstValues(request.query);
    if (request.method !== 'POST') return;
    if (request.routeOptions.config.upload && request.isMultipart()) {
      const read = await readUpload(request, request.staffSession?.csrfToken ?? '');
      if (read === null) {
        request.log.warn({ route: request.routeOptions.url }, 'refused: upload without its token');
        reply.header('connection', 'close');
        return problemPage(request, reply, 'form expired');
      }
      request.body = read;
    }
    request.body = firstValues(request.body);
  });

  const removeUpload = async (request: FastifyRequest) => {
    if (request.uploadFolder) await rm(request.uploadFolder, { recursive: true, force: true });
  };
  app.addHook('onResponse', removeUpload);
  app.addHook('onRequestAbort', removeUpload);
};

export default fp(officeForms, { name: 'kac-office-forms' });
