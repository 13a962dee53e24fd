// A small demo answerer until the club's real server lands: serves the built app and answers
// the tour lists from a few fixed tours.
import { createReadStream, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';
import { callbackNamePattern, endpointPath, pageSize } from '../src/data/protocol.ts';

const root = join(import.meta.dirname, '..', 'www');
const port = Number(process.env['PORT'] ?? 8080);
const host = process.env['HOST'] ?? '127.0.0.1';
const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.woff2': 'font/woff2',
};
const tours = Array.from({ length: 12 }, (_, index) => ({
  tourID: String(index + 1),
  tour_image: '',
  tour_name: `Demo tour ${index + 1}`,
  tour_category: index % 2 ? 'Trekking' : 'Camping',
  tour_price: String(2000 + index * 250),
  tour_type: index < 3 ? 'past' : 'coming',
}));

createServer((request, response) => {
  const url = new URL(request.url ?? '/', 'http://localhost');
  if (url.pathname === endpointPath) {
    const [first] = url.searchParams;
    const callback = first?.[1] ?? '';
    if (!callbackNamePattern.test(callback)) {
      response.writeHead(400, { 'Content-Type': 'text/plain' }).end('invalid callback name\n');
      return;
    }
    const count = Number(url.searchParams.get('count') ?? 0);
    const page = tours.slice(count, count + pageSize);
    response
      .writeHead(200, {
        'Content-Type': 'application/javascript; charset=utf-8',
        'Access-Control-Allow-Origin': '*',
      })
      .end(`/**/${callback}(${JSON.stringify(page)});`);
    return;
  }
  try {
    const file = normalize(
      join(root, decodeURIComponent(url.pathname === '/' ? '/index.html' : url.pathname)),
    );
    if (!file.startsWith(root + sep) || !statSync(file).isFile()) throw new Error('no such file');
    response.writeHead(200, { 'Content-Type': types[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(response);
  } catch {
    response.writeHead(404).end();
  }
}).listen(port, host, () => console.log(`KAC demo server: open http://localhost:${port}/`));
