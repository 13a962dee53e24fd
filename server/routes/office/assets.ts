/** The console's stylesheet and its Raleway files (from @fontsource/raleway), by a fixed list of names. */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { join } from 'node:path';

/**
 * ES modules have no `require` of their own; this one is used only to find files inside an
 * installed package.
 */
const require = createRequire(import.meta.url);
/**
 * Throws when the package or that weight is not installed, so a missing font stops this module
 * from loading.
 */
const font = (weight: number) =>
  require.resolve(`@fontsource/raleway/files/raleway-latin-${weight}-normal.woff2`);

const assets: Readonly<Record<string, { file: string; type: string }>> = {
  'console.css': {
    file: join(import.meta.dirname, 'assets', 'console.css'),
    type: 'text/css; charset=utf-8',
  },
  'raleway-400.woff2': { file: font(400), type: 'font/woff2' },
  'raleway-600.woff2': { file: font(600), type: 'font/woff2' },
  'raleway-700.woff2': { file: font(700), type: 'font/woff2' },
};

const assetRoute = {
  config: { staffAccess: 'public' as const },
  schema: { params: Type.Object({ name: Type.String() }) },
};

export const assetRoutes: FastifyPluginAsyncTypebox = async (office) => {
  const loaded = new Map<string, Buffer>();
  // Everything is read once, while the routes are registered. A missing stylesheet fails the
  // start, and a file changed on disk is served only after a restart.
  for (const [name, asset] of Object.entries(assets)) loaded.set(name, await readFile(asset.file));
  office.get('/assets/:name', assetRoute, async (request, reply) => {
    const { name } = request.params;
    // The requested name is only looked up in the list and never joined into a path. Object.hasOwn
    // keeps inherited names such as 'toString' from counting as entries, so they get the 404.
    const body = Object.hasOwn(assets, name) ? loaded.get(name) : undefined;
    if (!body) return reply.code(404).type('text/plain; charset=utf-8').send('not found');
    return reply
      .type(assets[name]?.type ?? 'application/octet-stream')
      .header('cache-control', 'public, max-age=3600')
      .send(body);
  });
};
