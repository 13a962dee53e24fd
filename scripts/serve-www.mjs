// Serves the built app (www/, or the folder KAC_WWW names) as plain files on loopback, for the
// browser tests.
import { createReadStream, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';

const root = resolve(process.env.KAC_WWW ?? join(import.meta.dirname, '..', 'www'));
/**
 * The port is the first command-line argument, or 4791 when none is given.
 */
const port = Number(process.argv[2] ?? 4791);
const types = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
};

createServer((request, response) => {
  let file;
  try {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    file = normalize(join(root, path === '/' ? 'index.html' : path));
    // `normalize` has already resolved any `..`, including one that arrived percent-encoded, so a
    // prefix test is enough. The separator matters: with root `/srv/www`, the path
    // `/srv/www-old/a.js` would pass a test against the bare root. `statSync` throws for a missing
    // file, so that case, a folder and a malformed escape all end in the same 404.
    if (!file.startsWith(root + sep) || !statSync(file).isFile()) throw new Error('no such file');
  } catch {
    response.writeHead(404).end();
    return;
  }
  // The lookup is by exact extension, so a type not in the table, such as `.json`, goes out as
  // plain bytes.
  response.writeHead(200, { 'Content-Type': types[extname(file)] ?? 'application/octet-stream' });
  createReadStream(file).pipe(response);
}).listen(port, '127.0.0.1');
