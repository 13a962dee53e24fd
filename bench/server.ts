// The club server's speed on loopback, every request going through Fastify's router and hooks
// as the club serves it: tour lists and details against a bare node:http server that answers a
// fixed JSONP body (the most any server could do here), what each of the club's plugins costs
// on that same body, the p99 of searches over 10,000 tours, and the p99 of a paid booking while
// another client floods the server with searches.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { createServer, type Server } from 'node:http';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { Writable } from 'node:stream';
import Fastify, { type FastifyReply, type FastifyRequest } from 'fastify';
import { buildApp } from '../server/app.ts';
import { addDays } from '../server/domain/calendar.ts';
import { clubTime, defaultTimeZone } from '../server/domain/club-time.ts';
import { defaultSettings, type MemberLimits } from '../server/config/settings.ts';
import { RequestLog, requestLogger } from '../server/plugins/request-log.ts';
import type { CountStore } from '../server/db/batched-counts.ts';
import memberLimits from '../server/plugins/member-limits.ts';
import type { TourInput } from '../server/db/club-repository.ts';
import { requestPath } from '../server/seed/test-club.testing.ts';
import { endpointPath, requests } from '../src/data/protocol.ts';
import { bookingsInTurn, percentile, searchFlood } from './booking-under-flood.ts';
import { median } from './median.ts';
import type { BenchSection } from './section.ts';

/** The part of autocannon's interface used here (it ships without types). */
interface LoadResult {
  requests: { average: number };
  non2xx: number;
  errors: number;
}
interface LoadRun extends Promise<LoadResult> {
  on(
    event: 'response',
    listener: (client: unknown, status: number, bytes: number, ms: number) => void,
  ): void;
}
const autocannon = createRequire(import.meta.url)('autocannon') as (options: {
  url: string;
  connections: number;
  duration: number;
  requests: { method: 'GET'; path: string }[];
}) => LoadRun;

/** Rounds of the rate measures; each round loads every server in turn, so drift hits all alike. */
const rounds = 5;
const roundSeconds = 2;
/** The searches run once each, for longer: their p99 needs many samples. */
const searchSeconds = 5;
const connections = 10;
const generatedTours = 10_000;
const floodConnections = 100;
const bookingSeconds = 10;
/** Two devices on the loopback network: the server, on 127.0.0.1, counts limits per address. */
const flooderAddress = '127.0.0.2';
const bookerAddress = '127.0.0.3';
/**
 * The tour booked under the flood: generated 335 days after today, so that it can be booked,
 * with seats for every booking the bench sends.
 */
const bookedTourIndex = 700;
const bookedTour = String(bookedTourIndex + 1);

/** Limits no bench reaches, so that they are counted on every request but refuse none. */
const unreached: MemberLimits = {
  submissionsPerMinute: 1e9,
  submissionsPerDay: 1e9,
  readsPerMinute: 1e9,
  picturesPerMinute: 1e9,
};
/** The club's own limits, with the booker's submissions raised so that they all get through. */
const clubLimits: MemberLimits = {
  ...defaultSettings.limits,
  submissionsPerMinute: 1e9,
  submissionsPerDay: 1e9,
};
const limitSettings = { unreached, club: clubLimits } as Record<string, MemberLimits>;

// What members type: a place, a place and a kind of tour, a word of a description.
export const searches = [
  'hunza',
  'skardu lake trek',
  'naran valley',
  'swat river rafting',
  'kashiran',
  'glacier walk 4242',
].map((text) => requestPath(requests.search(text)));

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

/** One load of `seconds`; its rate, and the p99 of its replies' times in ms. */
export async function load(
  url: string,
  paths: readonly string[],
  seconds: number,
  clients = connections,
  /** Members at this many addresses, named by the header a trusted proxy sets; one when 0. */
  addresses = 0,
) {
  const asked = (p: string) =>
    addresses === 0
      ? [{ method: 'GET' as const, path: p }]
      : Array.from({ length: addresses }, (_, n) => ({
          method: 'GET' as const,
          path: p,
          headers: { 'x-forwarded-for': `198.51.100.${n + 1}` },
        }));
  const run = autocannon({
    url,
    connections: clients,
    duration: seconds,
    requests: paths.flatMap(asked),
  });
  // autocannon's own percentiles count whole milliseconds; these keep the fraction.
  const took: number[] = [];
  run.on('response', (_client, _status, _bytes, ms) => took.push(ms));
  const result = await run;
  if (result.non2xx > 0 || result.errors > 0) throw new Error(`failed requests against ${url}`);
  return { rate: result.requests.average, p99: percentile(took, 0.99) };
}

const portOf = (server: Server) => {
  const address = server.address();
  return typeof address === 'object' && address ? address.port : 0;
};

const logSink = () => new Writable({ write: (_chunk, _encoding, done) => done() });

/**
 * Runs in a child process: the club server on 10,000 generated tours, logging into a sink; on
 * PostgreSQL at `databaseUrl` when given, where `fill` "no" serves the tours another made.
 */
async function serveClub(
  dataDir: string,
  limitsName: string,
  databaseUrl = '',
  fill = 'yes',
): Promise<string> {
  const limits = limitSettings[limitsName];
  if (!limits) throw new Error(`no bench limits "${limitsName}"`);
  const config = {
    ...defaultSettings,
    limits,
    port: 0,
    host: '127.0.0.1',
    dataDir,
    databaseUrl: databaseUrl || null,
    seed: 'none',
    wwwDir: null,
    // The load from many addresses names them as a proxy on this machine would; all of it
    // comes from loopback, so the connections per address are not capped.
    trustProxy: ['127.0.0.1'],
    timeouts: { ...defaultSettings.timeouts, connectionsPerAddress: 0 },
  } as const;
  const app = await buildApp(config, { log: logSink() });
  if (fill === 'no') {
    await app.listen({ port: 0, host: '127.0.0.1' });
    return `http://127.0.0.1:${portOf(app.server)}`;
  }
  const today = clubTime(defaultTimeZone).today(new Date());
  const categoryIds = await Promise.all(
    ['Trekking', 'Camping', 'Lakes & Rivers'].map((name) =>
      app.club.addCategory({ name, image: '' }),
    ),
  );
  await app.club.addTours(
    Array.from({ length: generatedTours }, (_, index) => {
      const tour = generatedTour(index, categoryIds[index % 3] ?? 1, today);
      return index === bookedTourIndex ? { ...tour, seats: 1e9 } : tour;
    }),
  );
  await app.listen({ port: 0, host: '127.0.0.1' });
  return `http://127.0.0.1:${portOf(app.server)}`;
}

/** Runs in a child process: the limit, a bare server answering one fixed body. */
async function serveBare(bodyFile: string): Promise<string> {
  const body = await readFile(bodyFile);
  const server = createServer((_request, response) => {
    response
      .writeHead(200, {
        'Content-Type': 'application/javascript; charset=utf-8',
        'Content-Length': body.length,
      })
      .end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${portOf(server)}`;
}

/** The plain Fastify apps, one step each: none of the club's plugins, then one more each. */
const fastifySteps = ['plain', 'logged', 'limited'] as const;
type FastifyStep = (typeof fastifySteps)[number];

/** The member limits' counts kept in this process, for the route measured without a database. */
function countsInMemory(): CountStore {
  const counts = new Map<string, { count: number; endsMs: number }>();
  return {
    async addCounts(adding, nowMs) {
      for (const { key, windowMs, add } of adding) {
        const kept = counts.get(key);
        const window = kept && kept.endsMs > nowMs ? kept : { count: 0, endsMs: nowMs + windowMs };
        window.count += add;
        counts.set(key, window);
      }
      return counts;
    },
    async forgetEnded() {},
  };
}

/** Runs in a child process: Fastify answering the same fixed body, with the plugins of `step`. */
async function serveFastify(bodyFile: string, step: string): Promise<string> {
  const body = await readFile(bodyFile, 'utf8');
  const app = Fastify(
    step === 'plain'
      ? { logger: false }
      : { logController: new RequestLog(), logger: requestLogger(logSink()) },
  );
  const limited = step === 'limited';
  if (limited) await app.register(memberLimits, { ...unreached, counts: countsInMemory() });
  const readsOnly = {
    isSubmission: () => false,
    refuse: (_request: FastifyRequest, reply: FastifyReply) => reply.code(429).send('too many'),
  };
  app.get(
    endpointPath,
    { config: limited ? { memberLimits: readsOnly } : {} },
    async (_request, reply) => reply.type('application/javascript; charset=utf-8').send(body),
  );
  await app.listen({ port: 0, host: '127.0.0.1' });
  return `http://127.0.0.1:${portOf(app.server)}`;
}

/** What the flooding device was answered: its searches' times in ms, and the refusals. */
interface Flooded {
  answered: number;
  answeredMedian: number;
  answeredP99: number;
  refused: number;
  seconds: number;
}

/**
 * Runs in a child process: the searches of another device, from once it has started until the
 * process is told to end; then it tells how they were answered.
 */
async function floodUntilEnded(url: string): Promise<void> {
  const since = performance.now();
  const flood = searchFlood(url, flooderAddress, floodConnections, searches);
  await flood.started;
  process.once('SIGTERM', () => {
    void flood.stop().then((counts) => {
      const flooded: Flooded = {
        answered: counts.answered.length,
        answeredMedian: median(counts.answered),
        answeredP99: percentile(counts.answered, 0.99),
        refused: counts.refused,
        seconds: (performance.now() - since) / 1000,
      };
      console.log(`flooded ${JSON.stringify(flooded)}`);
      process.exit(0);
    });
  });
  console.log('flooding');
}

/**
 * The servers share one processor, the load generator has another and the flooding device a
 * third, when the machine has them and taskset: left to the scheduler, a server that moves
 * between processors, or shares one with the load generator, loses more of its rate the more
 * code it runs.
 */
export const serverCore = 1;
const loadCore = 2;
const floodCore = 3;

export interface Pinning {
  /** True when the load generator is pinned, and the servers are to be. */
  readonly pinned: boolean;
  undo(): void;
}

/** Pins this process (the load generator) to its processor, when it can. */
export function pinLoadGenerator(): Pinning {
  const unpinned: Pinning = { pinned: false, undo: () => {} };
  const taskset = (...args: string[]) =>
    execFileSync('taskset', [...args, String(process.pid)], { encoding: 'utf8' });
  try {
    if (availableParallelism() <= floodCore) return unpinned;
    const mask = /:\s*([0-9a-f]+)\s*$/i.exec(taskset('-p'))?.[1];
    if (!mask) return unpinned;
    taskset('-a', '-p', '-c', String(loadCore));
    return { pinned: true, undo: () => taskset('-a', '-p', mask) };
  } catch {
    return unpinned;
  }
}

/** A bench process of its own (a server or the flooding device), and what it prints. */
export function benchProcess(pinning: Pinning, core: number, args: readonly string[]) {
  const command = [process.execPath, '--import', 'tsx', import.meta.filename, ...args];
  const [program = '', ...programArgs] = pinning.pinned
    ? ['taskset', '-c', String(core), ...command]
    : command;
  const child = spawn(program, programArgs, { stdio: ['ignore', 'pipe', 'inherit'] });
  let out = '';
  child.stdout?.on('data', (chunk: Buffer) => (out += chunk.toString()));
  /** The first group of `pattern` once the process has printed it. */
  const printed = (pattern: RegExp) =>
    new Promise<string>((resolve, reject) => {
      const look = () => {
        const match = pattern.exec(out);
        if (match?.[1] === undefined) return;
        child.stdout?.off('data', look);
        resolve(match[1]);
      };
      child.stdout?.on('data', look);
      child.once('exit', (code) => reject(new Error(`bench process ended early (${code})`)));
      look();
    });
  return { child, printed };
}

export const stop = (child: ChildProcess) =>
  new Promise<void>((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill();
  });

/** A paid booking's times while another device floods `url` with searches. */
async function bookingUnderFlood(pinning: Pinning, url: string, running: ChildProcess[]) {
  const flooder = benchProcess(pinning, floodCore, ['--flood', url]);
  running.push(flooder.child);
  await flooder.printed(/(flooding)/);
  const took = await bookingsInTurn(url, bookerAddress, bookedTour, bookingSeconds);
  const counted = flooder.printed(/flooded (\{.*\})/);
  flooder.child.kill();
  const flood = JSON.parse(await counted) as Flooded;
  return { took, flood };
}

export const ms = (value: number) => value.toFixed(value < 10 ? 2 : value < 100 ? 1 : 0);
export const verdict = (met: boolean) => (met ? 'met' : '**missed**');

export async function serverBench(): Promise<BenchSection> {
  const pinning = pinLoadGenerator();
  const dataDir = await mkdtemp(join(tmpdir(), 'kac-bench-'));
  const running: ChildProcess[] = [];
  const serve = async (...args: string[]) => {
    const server = benchProcess(pinning, serverCore, ['--serve', ...args]);
    running.push(server.child);
    return server.printed(/listening (\S+)/);
  };
  try {
    const club = await serve('club', join(dataDir, 'unreached'), 'unreached');
    const clubAsLimited = await serve('club', join(dataDir, 'club'), 'club');
    const listPath = requestPath(requests.firstList({ kind: 'all' }));
    const bodyFile = join(dataDir, 'list-body.js');
    await writeFile(bodyFile, await (await fetch(`${club}${listPath}`)).text());
    const bare = await serve('bare', bodyFile);
    const steps = {} as Record<FastifyStep, string>;
    for (const step of fastifySteps) steps[step] = await serve('fastify', bodyFile, step);

    const detailPaths = ['1', '5000', '9999'].map((id) => requestPath(requests.detail(id)));
    type Runs = { rate: number; p99: number }[];
    const measured = { limit: [] as Runs, list: [] as Runs, detail: [] as Runs };
    const stepRuns = { plain: [] as Runs, logged: [] as Runs, limited: [] as Runs };
    for (let round = 0; round < rounds; round += 1) {
      measured.limit.push(await load(bare, [listPath], roundSeconds));
      for (const step of fastifySteps) {
        stepRuns[step].push(await load(steps[step], [listPath], roundSeconds));
      }
      measured.list.push(await load(club, [listPath], roundSeconds));
      measured.detail.push(await load(club, detailPaths, roundSeconds));
    }
    const searchAlone = await load(club, searches, searchSeconds, 1);
    const limited = await bookingUnderFlood(pinning, clubAsLimited, running);
    const unlimited = await bookingUnderFlood(pinning, club, running);

    /** The median over the rounds of each round's rate against the limit's in that round. */
    const shareOf = (runs: Runs) =>
      median(runs.map((run, round) => run.rate / (measured.limit[round]?.rate ?? Infinity)));
    const percent = (share: number) => Math.round(100 * share);
    const row = (name: string, runs: Runs, note: string) => {
      const rate = Math.round(median(runs.map((run) => run.rate)));
      const p99 = median(runs.map((run) => run.p99));
      return `| ${name} | ${rate} | ${percent(shareOf(runs))} % | ${ms(p99)} | ${note} |`;
    };
    const cost = (from: Runs, to: Runs) => `${percent(shareOf(from) - shareOf(to))} points`;
    const clubRow = (name: string, runs: Runs, before = '') => {
      const rateMet = shareOf(runs) >= 0.35;
      const p99Met = median(runs.map((run) => run.p99)) <= 2;
      const targets = `target at least 35 %: ${verdict(rateMet)}; p99 at most 2 ms: ${verdict(p99Met)}`;
      return row(name, runs, `${before}${targets}`);
    };
    const floodRows = (limits: string, { took, flood }: typeof limited) => {
      const p99 = percentile(took, 0.99);
      const searched = flood.answered + flood.refused;
      const answeredTimes = flood.answered
        ? `, the answered ones taking ${ms(flood.answeredMedian)} ms in the median`
        : '';
      return [
        `| searches flooding from ${flooderAddress}, ${floodConnections} connections, ${limits} | ${Math.round(searched / flood.seconds)} | | ${flood.answered ? ms(flood.answeredP99) : ''} | ${flood.answered} answered, ${flood.refused} refused by the member limits${answeredTimes} |`,
        `| a paid booking from ${bookerAddress} meanwhile, one at a time | ${Math.round(took.length / bookingSeconds)} | | ${ms(p99)} | ${took.length} bookings, ${ms(median(took))} ms in the median; target p99 at most 200 ms: ${verdict(p99 <= 200)} |`,
      ];
    };
    const rows = [
      row('bare node:http, fixed JSONP body', measured.limit, 'the limit'),
      row(
        'Fastify route, same body, no logger',
        stepRuns.plain,
        `Fastify's router and hooks: ${cost(measured.limit, stepRuns.plain)}`,
      ),
      row(
        "Fastify route, same body, the club's request log line",
        stepRuns.logged,
        `the log line: ${cost(stepRuns.plain, stepRuns.logged)}`,
      ),
      row(
        'Fastify route, same body, log line and member limits',
        stepRuns.limited,
        `the member limits: ${cost(stepRuns.logged, stepRuns.limited)}`,
      ),
      clubRow(
        '`alltours` list, member limits on, log line on',
        measured.list,
        `the club's route over the last step: ${cost(stepRuns.limited, measured.list)}; `,
      ),
      clubRow('`detail`, member limits on, log line on', measured.detail),
      `| search over ${generatedTours} tours, one member at a time | ${Math.round(searchAlone.rate)} | | ${ms(searchAlone.p99)} | target p99 at most 20 ms: ${verdict(searchAlone.p99 <= 20)} |`,
      ...floodRows(`the club's read limit (${clubLimits.readsPerMinute} a minute)`, limited),
      ...floodRows('read limit raised, every search answered', unlimited),
    ];
    const placing = pinning.pinned
      ? `servers on processor ${serverCore}, load generator on ${loadCore}, flooder on ${floodCore}`
      : 'processors left to the scheduler';
    return {
      title: `Club server on loopback, every request through Fastify's router and hooks (${connections} connections, autocannon; ${rounds} rounds of ${roundSeconds} s per server, taken in turn, medians; ${placing})`,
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
  const [mode, kind = '', ...args] = process.argv.slice(2);
  if (mode === '--serve') {
    const serve = { club: serveClub, bare: serveBare, fastify: serveFastify }[kind];
    if (!serve) throw new Error(`no bench server "${kind}"`);
    const url = await serve(args[0] ?? '', args[1] ?? '', args[2], args[3]);
    console.log(`listening ${url}`);
  } else if (mode === '--flood') {
    await floodUntilEnded(kind);
  } else if (mode === '--load') {
    // A load generator of its own, so that two servers can be loaded without sharing one.
    const [paths = '[]', seconds = '2', clients = '10', addresses = '0'] = args;
    const listed = JSON.parse(paths) as string[];
    const result = await load(kind, listed, Number(seconds), Number(clients), Number(addresses));
    console.log(`loaded ${JSON.stringify(result)}`);
  } else {
    const section = await serverBench();
    console.log(`## ${section.title}\n\n${section.table}`);
  }
}
