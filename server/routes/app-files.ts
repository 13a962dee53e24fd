/**
 * The built app, for members who open the club's address in a browser. Its documents carry
 * the security headers (helmet, scoped to these files): the same Content-Security-Policy as
 * the documents' own, which a header can extend with what a meta tag cannot (frame-ancestors).
 */
import helmet from '@fastify/helmet';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/** An attribute's value as text: the build writes quotes and ampersands as references. */
const attributeText = (value: string) =>
  value.replace(/&(#39|quot|amp);/g, (_reference, name: string) =>
    name === '#39' ? "'" : name === 'quot' ? '"' : '&',
  );

/** The policy the build wrote into the home document, as helmet's directives. */
export function documentPolicy(indexHtml: string): Record<string, string[]> {
  const content = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(
    indexHtml,
  )?.[1];
  const directives: Record<string, string[]> = {};
  for (const directive of attributeText(content ?? "default-src 'self'").split(';')) {
    const [name, ...values] = directive.trim().split(/\s+/);
    if (name) directives[name] = values;
  }
  return { ...directives, 'frame-ancestors': ["'none'"] };
}

export async function appFileRoutes(app: FastifyInstance, wwwDir: string): Promise<void> {
  const directives = documentPolicy(readFileSync(join(wwwDir, 'index.html'), 'utf8'));
  await app.register(async (files) => {
    await files.register(helmet, {
      contentSecurityPolicy: { useDefaults: false, directives },
      frameguard: { action: 'deny' },
      referrerPolicy: { policy: 'no-referrer' },
    });
    await files.register(fastifyStatic, { root: wwwDir, index: 'index.html' });
  });
}
