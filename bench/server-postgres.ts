// The club server on PostgreSQL: tour lists and details per process, alone and with a second
// process on the same database, and the p99 of searches over 10,000 tours. PostgreSQL runs in
// a throwaway cluster of its own, left to the scheduler; the servers are pinned as in the
// server bench when the machine allows.
import type { ChildProcess } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { startCluster } from '../scripts/postgres-cluster.ts';
import { requestPath } from '../server/seed/test-club.testing.ts';
import { requests } from '../src/data/protocol.ts';
import { median } from './median.ts';
import type { BenchSection } from './section.ts';
import {
  benchProcess,
  load,
  ms,
  pinLoadGenerator,
  searches,
  serverCore,
  stop,
  verdict,
} from './server.ts';

const rounds = 3;
const roundSeconds = 2;
const searchSeconds = 5;
const connections = 10;
/** Members spread over this many addresses, one connection each: the counters a row apiece. */
const spread = 32;
/** The second server's processor, when there are enough: apart from the load and the flood. */
const secondServerCore = 4;
/** The load generators' processors for the rows from many addresses, one per server. */
const generatorCores = [5, 6] as const;

type Runs = { rate: number; p99: number }[];

export async function postgresBench(): Promise<BenchSection> {
  // Counted, and PostgreSQL started, before this process is pinned: pinned, it sees one
  // processor, and what it starts would share it.
  const processors = availableParallelism();
  const cluster = await startCluster();
  const pinning = pinLoadGenerator();
  const dataDir = await mkdtemp(join(tmpdir(), 'kac-bench-pg-'));
  const running: ChildProcess[] = [];
  const serve = async (core: number, fill: 'yes' | 'no') => {
    const server = benchProcess(pinning, core, [
      '--serve',
      'club',
      join(dataDir, fill),
      'unreached',
      cluster.url,
      fill,
    ]);
    running.push(server.child);
    return server.printed(/listening (\S+)/);
  };
  try {
    const first = await serve(serverCore, 'yes');
    const pinnedApart =
      pinning.pinned && processors > Math.max(secondServerCore, ...generatorCores);
    const second = await serve(pinnedApart ? secondServerCore : serverCore, 'no');
    const listPath = [requestPath(requests.firstList({ kind: 'all' }))];
    const detailPaths = ['1', '5000', '9999'].map((id) => requestPath(requests.detail(id)));
    // The limit the spread rows are read against: a bare server answering the list's body.
    const bodyFile = join(dataDir, 'list-body.js');
    await writeFile(bodyFile, await (await fetch(`${first}${listPath[0] ?? ''}`)).text());
    const bareServer = benchProcess(pinning, serverCore, ['--serve', 'bare', bodyFile]);
    running.push(bareServer.child);
    const bare = await bareServer.printed(/listening (\S+)/);

    const measured = {
      list: [] as Runs,
      detail: [] as Runs,
      listBoth: [] as Runs,
      detailBoth: [] as Runs,
      bare: [] as Runs,
      spread: [] as Runs,
      spreadBoth: [] as Runs,
    };
    /** Both servers loaded at once, half the connections each: the rates added, the worse p99. */
    const both = async (paths: string[]) => {
      const [a, b] = await Promise.all(
        [first, second].map((url) => load(url, paths, roundSeconds, connections / 2)),
      );
      return { rate: (a?.rate ?? 0) + (b?.rate ?? 0), p99: Math.max(a?.p99 ?? 0, b?.p99 ?? 0) };
    };
    /**
     * A load generator in a process of its own: one generator's thread is the ceiling of what
     * it can measure (the bare server's row), so two servers get one generator each.
     */
    const loadApart = async (core: number, url: string, clients: number) => {
      const generator = benchProcess(pinning, core, [
        '--load',
        url,
        JSON.stringify(listPath),
        String(roundSeconds),
        String(clients),
        String(spread),
      ]);
      running.push(generator.child);
      return JSON.parse(await generator.printed(/loaded (.+)/)) as { rate: number; p99: number };
    };
    /** Both servers from `spread` addresses, half the connections each, a generator each. */
    const spreadOnBoth = async () => {
      const [a, b] = await Promise.all([
        loadApart(generatorCores[0], first, spread / 2),
        loadApart(generatorCores[1], second, spread / 2),
      ]);
      return { rate: a.rate + b.rate, p99: Math.max(a.p99, b.p99) };
    };
    for (let round = 0; round < rounds; round += 1) {
      measured.bare.push(await load(bare, listPath, roundSeconds, spread));
      measured.spread.push(await loadApart(generatorCores[0], first, spread));
      measured.spreadBoth.push(await spreadOnBoth());
      measured.list.push(await load(first, listPath, roundSeconds));
      measured.detail.push(await load(first, detailPaths, roundSeconds));
      measured.listBoth.push(await both(listPath));
      measured.detailBoth.push(await both(detailPaths));
    }
    const searchAlone = await load(first, searches, searchSeconds, 1);

    const row = (name: string, runs: Runs, note = '') => {
      const rate = Math.round(median(runs.map((run) => run.rate)));
      return `| ${name} | ${rate} | ${ms(median(runs.map((run) => run.p99)))} | ${note} |`;
    };
    const gain = (one: Runs, two: Runs) =>
      `${(median(two.map((run) => run.rate)) / median(one.map((run) => run.rate))).toFixed(2)} times one process`;
    const rateOf = (runs: Runs) => median(runs.map((run) => run.rate));
    const ofBare = rateOf(measured.spread) / rateOf(measured.bare);
    const spreadGain = rateOf(measured.spreadBoth) / rateOf(measured.spread);
    const rows = [
      row(`bare node:http, the list's body, ${spread} connections`, measured.bare, 'the limit'),
      row(
        `\`alltours\` list from ${spread} addresses, one process`,
        measured.spread,
        `${Math.round(ofBare * 100)} % of bare; target at least 40 %: ${verdict(ofBare >= 0.4)}`,
      ),
      row(
        `\`alltours\` list from ${spread} addresses, two processes on one database`,
        measured.spreadBoth,
        `${spreadGain.toFixed(2)} times one process; target at least 1.8: ${verdict(spreadGain >= 1.8)}`,
      ),
      row('`alltours` list, one process', measured.list),
      row(
        '`alltours` list, two processes on one database',
        measured.listBoth,
        gain(measured.list, measured.listBoth),
      ),
      row('`detail`, one process', measured.detail),
      row(
        '`detail`, two processes on one database',
        measured.detailBoth,
        gain(measured.detail, measured.detailBoth),
      ),
      `| search over 10000 tours, one member at a time | ${Math.round(searchAlone.rate)} | ${ms(searchAlone.p99)} | target p99 at most 20 ms: ${verdict(searchAlone.p99 <= 20)} |`,
    ];
    const placing = pinnedApart
      ? `servers on processors ${serverCore} and ${secondServerCore}, PostgreSQL left to the scheduler`
      : 'processors left to the scheduler';
    return {
      title: `Club server on PostgreSQL (KAC_DATABASE_URL), member limits counted in the database (reads in batches), log line on (${connections} connections in all, ${spread} from as many addresses where said; ${rounds} rounds of ${roundSeconds} s, medians; ${placing})`,
      table: [
        '| requests | per second | p99 ms | note |',
        '| --- | ---: | ---: | --- |',
        ...rows,
      ].join('\n'),
    };
  } finally {
    await Promise.all(running.map(stop));
    await cluster.stop();
    await rm(dataDir, { recursive: true, force: true });
    pinning.undo();
  }
}
