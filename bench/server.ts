// The club server's speed on loopback: tour lists and details against a bare node:http server
// that answers a fixed JSONP body (the most any server could do here), and the p99 latency of
// searches over 10,000 tours.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { createServer, type Server } from 'node:http';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { buildApp } from '../server/app.ts';
import { addDays, localIsoDate } from '../server/calendar.ts';
import { defaultSettings } from '../server/config.ts';
import type { TourInput } from '../server/repository/club-repository.ts';
import { requestPath } from '../server/test-fixtures.ts';
import Fastify from 'fastify';
import { endpointPath, requests } from '../src/data/protocol.ts';
import { median } from './median.ts';
import type { BenchSection } from './section.ts';

/** The part of autocannon's interface used here (it ships without types). */
interface LoadResult {
  requests: { average: number };
  latency: { p99: number };
  non2xx: number;
  errors: number;
}
const autocannon = createRequire(import.meta.url)('autocannon') as (options: {
  url: string;
  connections: number;
  duration: number;
  requests: { method: 'GET'; path: string }[];
}) => Promise<LoadResult>;

/** Rounds of the rate measures; each round loads every server in turn, so drift hits all alike. */
const rounds = 5;
const roundSeconds = 2;
/** The searches run once each, for longer: their p99 needs many samples. */
const searchSeconds = 5;
const connections = 10;
const generatedTours = 10_000;

const places = [
  'Hunza',
  'Skardu',
  'Naran',
  'Kaghan',
  'Swat',
  'Chitral',
  'Astore',
  'Neelum',
  'Gilgit',
  'Deosai',
  'Kalam',
  'Shogran',
  'Nagar',
  'Ghizer',
  'Passu',
  'Khaplu',
  'Shigar',
  'Kumrat',
  'Murree',
  'Ayubia',
];
const kinds = [
  'Lake Trek',
  'Valley Camp',
  'River Rafting',
  'Glacier Walk',
  'Fort Tour',
  'Meadow Hike',
  'Ski Week',
  'Paragliding Day',
  'Climbing Camp',
  'Jeep Safari',
];
/** Made-up words, so that each one appears in about a hundred descriptions, as in real text. */
const syllables = [
  'ka',
  'ran',
  'bu',
  'lo',
  'shi',
  'mar',
  'te',
  'gul',
  'no',
  'zar',
  'pi',
  'dan',
  'ho',
  'sar',
  'ya',
];
const words = syllables.flatMap((a) =>
  syllables.flatMap((b) => syllables.slice(0, 13).map((c) => a + b + c)),
);

export function generatedTour(index: number, categoryId: number, today: string): TourInput {
  const pick = <T>(list: readonly T[], n: number) => list[n % list.length] as T;
  const name = `${pick(places, index)} ${pick(kinds, Math.floor(index / 7))} ${index}`;
  const text = Array.from({ length: 30 }, (_, n) =>
    pick(words, (index * 7919 + n * 104729) % 7717),
  ).join(' ');
  return {
    categoryId,
    name,
    date: addDays(today, (index % 730) - 365),
    price: String(2000 + (index % 40) * 500),
    image: `tour-${index}.jpg`,
    description: `<p>${text}.</p><ul><li>${pick(words, index)}</li></ul>`,
  };
}

async function load(url: string, paths: readonly string[], seconds: number, clients = connections) {
  const result = await autocannon({
    url,
    connections: clients,
    duration: seconds,
    requests: paths.map((p) => ({ method: 'GET', path: p })),
  });
  if (result.non2xx > 0 || result.errors > 0) throw new Error(`failed requests against ${url}`);
  return { rate: result.requests.average, p99: result.latency.p99 };
}

const portOf = (server: Server) => {
  const address = server.address();
  return typeof address === 'object' && address ? address.port : 0;
};

/** Runs in a child process: the club server on 10,000 generated tours, logging into a sink. */
async function serveClub(dataDir: string): Promise<string> {
  const sink = new Writable({ write: (_chunk, _encoding, done) => done() });
  const config = {
    ...defaultSettings,
    port: 0,
    host: '127.0.0.1',
    dataDir,
    seed: 'none',
    wwwDir: null,
  } as const;
  const app = await buildApp(config, { log: sink });
  const today = localIsoDate(new Date());
  const categoryIds = await Promise.all(
    ['Trekking', 'Camping', 'Lakes & Rivers'].map((name) =>
      app.club.addCategory({ name, image: '' }),
    ),
  );
  await app.club.addTours(
    Array.from({ length: generatedTours }, (_, index) =>
      generatedTour(index, categoryIds[index % 3] ?? 1, today),
    ),
  );
  await app.listen({ port: 0, host: '127.0.0.1' });
  return `http://127.0.0.1:${portOf(app.server)}`;
}

/** Runs in a child process: the limit, a bare server answering one fixed body. */
async function serveBare(bodyFile: string): Promise<string> {
  const body = await readFile(bodyFile);
  const server = createServer((_request, response) => {
    response.writeHead(200, { 'Content-Type': 'application/javascript; charset=utf-8' }).end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${portOf(server)}`;
}

/** Runs in a child process: Fastify itself answering the same fixed body, logging as the club does. */
async function serveFastify(bodyFile: string): Promise<string> {
  const body = await readFile(bodyFile, 'utf8');
  const sink = new Writable({ write: (_chunk, _encoding, done) => done() });
  const app = Fastify({ logger: { level: 'info', stream: sink } });
  app.get(endpointPath, async (_request, reply) =>
    reply.type('application/javascript; charset=utf-8').send(body),
  );
  await app.listen({ port: 0, host: '127.0.0.1' });
  return `http://127.0.0.1:${portOf(app.server)}`;
}

/**
 * The servers share one processor and the load generator has another, when the machine has
 * them and taskset: left to the scheduler, a server that moves between processors, or shares
 * one with the load generator, loses more of its rate the more code it runs.
 */
const serverCore = 1;
const loadCore = 2;

interface Pinning {
  /** True when the load generator is pinned, and the servers are to be. */
  readonly pinned: boolean;
  undo(): void;
}

/** Pins this process (the load generator) to its processor, when it can. */
function pinLoadGenerator(): Pinning {
  const unpinned: Pinning = { pinned: false, undo: () => {} };
  const taskset = (...args: string[]) =>
    execFileSync('taskset', [...args, String(process.pid)], { encoding: 'utf8' });
  try {
    if (availableParallelism() < 3) return unpinned;
    const mask = /:\s*([0-9a-f]+)\s*$/i.exec(taskset('-p'))?.[1];
    if (!mask) return unpinned;
    taskset('-a', '-p', '-c', String(loadCore));
    return { pinned: true, undo: () => taskset('-a', '-p', mask) };
  } catch {
    return unpinned;
  }
}

/** Each server runs in a process of its own, so that the load generator does not slow it. */
async function startChild(
  pinning: Pinning,
  ...args: string[]
): Promise<{ url: string; child: ChildProcess }> {
  const command = [process.execPath, '--import', 'tsx', import.meta.filename, '--serve', ...args];
  const [program = '', ...programArgs] = pinning.pinned
    ? ['taskset', '-c', String(serverCore), ...command]
    : command;
  const child = spawn(program, programArgs, { stdio: ['ignore', 'pipe', 'inherit'] });
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /listening (\S+)/.exec(out);
      if (match?.[1]) resolve(match[1]);
    });
    child.on('exit', (code) => reject(new Error(`bench server ended early (${code})`)));
  });
  return { url, child };
}

const stop = (child: ChildProcess) =>
  new Promise<void>((resolve) => {
    child.once('exit', () => resolve());
    child.kill();
  });

export async function serverBench(): Promise<BenchSection> {
  const pinning = pinLoadGenerator();
  const dataDir = await mkdtemp(join(tmpdir(), 'kac-bench-'));
  const running: ChildProcess[] = [];
  try {
    const club = await startChild(pinning, 'club', dataDir);
    running.push(club.child);
    const listPath = requestPath(requests.firstList({ kind: 'all' }));
    const bodyFile = join(dataDir, 'list-body.js');
    await writeFile(bodyFile, await (await fetch(`${club.url}${listPath}`)).text());
    const bare = await startChild(pinning, 'bare', bodyFile);
    running.push(bare.child);

    const framework = await startChild(pinning, 'fastify', bodyFile);
    running.push(framework.child);

    const detailPaths = ['1', '5000', '9999'].map((id) => requestPath(requests.detail(id)));
    const measured = { limit: [], fastify: [], list: [], detail: [] } as Record<
      'limit' | 'fastify' | 'list' | 'detail',
      { rate: number; p99: number }[]
    >;
    for (let round = 0; round < rounds; round += 1) {
      measured.limit.push(await load(bare.url, [listPath], roundSeconds));
      measured.fastify.push(await load(framework.url, [listPath], roundSeconds));
      measured.list.push(await load(club.url, [listPath], roundSeconds));
      measured.detail.push(await load(club.url, detailPaths, roundSeconds));
    }
    // What members type: a place, a place and a kind of tour, a word of a description.
    const searches = [
      'hunza',
      'skardu lake trek',
      'naran valley',
      'swat river rafting',
      'kashiran',
      'glacier walk 4242',
    ].map((text) => requestPath(requests.search(text)));
    const searchAlone = await load(club.url, searches, searchSeconds, 1);
    const search = await load(club.url, searches, searchSeconds);

    /** The median over the rounds of each round's rate against the limit's in that round. */
    const shareOf = (runs: { rate: number }[]) =>
      median(runs.map((run, round) => run.rate / (measured.limit[round]?.rate ?? Infinity)));
    const row = (name: string, runs: { rate: number; p99: number }[], note: string) => {
      const rate = Math.round(median(runs.map((run) => run.rate)));
      const p99 = median(runs.map((run) => run.p99));
      return `| ${name} | ${rate} | ${Math.round(100 * shareOf(runs))} % | ${p99} | ${note} |`;
    };
    const listMet = shareOf(measured.list) >= 0.6;
    const rows = [
      row('bare node:http, fixed JSONP body', measured.limit, 'the limit'),
      row(
        'Fastify route, same body, its own request logging',
        measured.fastify,
        "the framework's cost, which the endpoint's fast path skips",
      ),
      row(
        '`alltours` list',
        measured.list,
        `target at least 60 %: ${listMet ? 'met' : '**missed**'}`,
      ),
      row('`detail`', measured.detail, ''),
      `| search over ${generatedTours} tours, one member at a time | ${Math.round(searchAlone.rate)} | | ${searchAlone.p99} | target p99 at most 20 ms: ${searchAlone.p99 <= 20 ? 'met' : '**missed**'} |`,
      `| search over ${generatedTours} tours, ${connections} at once | ${Math.round(search.rate)} | | ${search.p99} | waiting in line included |`,
    ];
    const placing = pinning.pinned
      ? `servers on processor ${serverCore}, load generator on ${loadCore}`
      : 'processors left to the scheduler';
    return {
      title: `Club server on loopback (${connections} connections, autocannon; ${rounds} rounds of ${roundSeconds} s per server, taken in turn, medians; ${placing})`,
      table: [
        '| requests | per second | of the limit | p99 ms | note |',
        '| --- | ---: | ---: | ---: | --- |',
        ...rows,
      ].join('\n'),
    };
  } finally {
    await Promise.all(running.map(stop));
    await rm(dataDir, { recursive: true, force: true });
    pinning.undo();
  }
}

if (import.meta.filename === process.argv[1]) {
  const [mode, kind, argument = ''] = process.argv.slice(2);
  if (mode === '--serve') {
    const serve = { club: serveClub, bare: serveBare, fastify: serveFastify }[kind ?? ''];
    if (!serve) throw new Error(`no bench server "${kind}"`);
    const url = await serve(argument);
    console.log(`listening ${url}`);
  } else {
    const section = await serverBench();
    console.log(`## ${section.title}\n\n${section.table}`);
  }
}
