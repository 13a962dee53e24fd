// The eight screens in headless Chromium at a quarter of this machine's CPU, against the club's
// real server on loopback: time to each screen's first meaningful content and its JavaScript
// heap, beside the same for a static copy of the screen (its document once the content has
// arrived, without any script: the fastest any app could show that content), and the bytes it
// loads before that content. Screens and copies take turns, so the machine's noise falls on both.
import { chromium, type Browser, type CDPSession, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { copyFile, cp, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { writeCompressedCopies } from '../scripts/compressed-copies.ts';
import { freePort } from '../scripts/free-port.ts';
import { availableParallelism, tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { findChromium } from '../scripts/chromium.mjs';
import { buildApp } from '../server/app.ts';
import { defaultSettings } from '../server/config/settings.ts';
import { endpointPath } from '../src/data/protocol.ts';
import { median } from './median.ts';
import {
  benchedScreens,
  contentSeenBinding,
  contentWatchScript,
  floorScript,
  floorScriptName,
  floorSnapshotScript,
  staticSnapshotScript,
  type BenchedScreen,
  type ContentSeen,
} from './screen-pages.ts';
import type { BenchSection } from './section.ts';

/**
 * Each round visits every screen `runs` times; a verdict is the median of the rounds' paired
 * medians, since one round's ratio moves by 0.1-0.2x on a busy machine. While iterating:
 * `KAC_BENCH_ROUNDS=1 KAC_BENCH_RUNS=5 KAC_BENCH_SCREENS=index,single-tour npm run bench:screens`.
 */
const rounds = Number(process.env.KAC_BENCH_ROUNDS ?? '') || 3;
const runs = Number(process.env.KAC_BENCH_RUNS ?? '') || 11;
const onlyScreens = (process.env.KAC_BENCH_SCREENS ?? '').split(',').filter(Boolean);
const cpuSlowdown = 4;
/** A slow phone network, as DevTools emulates it: the round trip and the bandwidths. */
const slowNetwork = {
  offline: false,
  latency: 300,
  downloadThroughput: 1_600_000 / 8,
  uploadThroughput: 750_000 / 8,
} as const;
type Network = 'loopback' | 'slow';
const contentTimeoutMs = 20_000;
/** The screens without a floor copy draw nothing of their own: no slower than their static copy. */
const staticTarget = 1;
const allToursJsBudget = 25 * 1024;
/**
 * Targets against the floor copy: the home screen's slider may cost a little more; the data
 * screens a little more on loopback, where the reply comes at once, than on a phone network.
 */
const floorTarget = (screen: BenchedScreen, network: Network) =>
  screen.screen === 'index' ? 1.25 : network === 'loopback' ? 1.2 : 1.1;

function verdict(ratio: number, target: number): string {
  return ratio <= target
    ? `met (${target.toFixed(2)}x)`
    : `**missed** (over ${target.toFixed(2)}x)`;
}

/** The launch flags of the browser tests (playwright.config.ts). */
const chromiumArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** When the document had been parsed and what had arrived, by the content's frame. */
type Loaded = Omit<ContentSeen, 'contentMs'>;

interface Visit {
  /** Ms from the start of navigation to the frame that first showed the content; null: never. */
  readonly contentMs: number | null;
  readonly heapBytes: number;
  readonly loaded: Loaded;
}

const nothingLoaded: Loaded = { parsedMs: 0, resources: [] };

async function heapUsed(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('Performance.enable');
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((metric) => metric.name === 'JSHeapUsedSize')?.value ?? 0;
}

/** Opens `url` in a fresh context (empty cache) at the slowed CPU and waits for its content. */
async function visit(
  browser: Browser,
  url: string,
  check: string,
  then?: (page: Page, loaded: Loaded) => Promise<void>,
  network: Network = 'loopback',
): Promise<Visit> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    if (network === 'slow') {
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', slowNetwork);
    }
    await cdp.send('Runtime.enable');
    await cdp.send('Runtime.addBinding', { name: contentSeenBinding });
    const seen = new Promise<ContentSeen | null>((resolve) => {
      const timer = setTimeout(() => {
        console.warn(`${url}: no content within ${contentTimeoutMs} ms`);
        resolve(null);
      }, contentTimeoutMs);
      cdp.on('Runtime.bindingCalled', (call) => {
        if (call.name !== contentSeenBinding) return;
        clearTimeout(timer);
        resolve(JSON.parse(call.payload) as ContentSeen);
      });
    });
    await page.addInitScript(contentWatchScript(check));
    await page.goto(url, { waitUntil: 'commit' });
    const content = await seen;
    if (!content) return { contentMs: null, heapBytes: 0, loaded: nothingLoaded };
    const { contentMs, ...loaded } = content;
    await page.waitForLoadState('load');
    const heapBytes = await heapUsed(cdp);
    await then?.(page, loaded);
    return { contentMs, heapBytes, loaded };
  } finally {
    await context.close();
  }
}

type Kind = 'js' | 'css' | 'fonts' | 'pictures' | 'data' | 'html';

function kindOf(url: string): Kind {
  const { pathname } = new URL(url);
  if (pathname === endpointPath) return 'data';
  if (/\.m?js$/.test(pathname)) return 'js';
  if (pathname.endsWith('.css')) return 'css';
  if (/\.(woff2?|ttf|otf)$/.test(pathname)) return 'fonts';
  if (/\.html?$/.test(pathname) || pathname.endsWith('/')) return 'html';
  return 'pictures';
}

/**
 * Bytes on the wire with gzip, the budget's measure: text is gzipped here at level 9 (the club's
 * server sends a brotli copy where the build wrote one, which is smaller still), fonts and
 * pictures are counted as served, being compressed formats already.
 */
function wireBytesOf() {
  const known = new Map<string, Promise<number>>();
  return (url: string): Promise<number> => {
    let bytes = known.get(url);
    if (!bytes) {
      bytes = fetch(url)
        .then((response) => response.arrayBuffer())
        .then((body) => {
          const raw = Buffer.from(body);
          const kind = kindOf(url);
          return kind === 'fonts' || kind === 'pictures'
            ? raw.length
            : gzipSync(raw, { level: 9 }).length;
        });
      known.set(url, bytes);
    }
    return bytes;
  };
}

async function bytesByKind(
  pageUrl: string,
  loaded: Loaded,
  wireBytes: (url: string) => Promise<number>,
): Promise<Record<Kind, number>> {
  const totals: Record<Kind, number> = { js: 0, css: 0, fonts: 0, pictures: 0, data: 0, html: 0 };
  // The document itself, then every resource that had arrived by the content's frame.
  const urls = [pageUrl, ...new Set(loaded.resources.map((entry) => entry.url))];
  for (const url of urls) totals[kindOf(url)] += await wireBytes(url);
  return totals;
}

/** One round's visits of one screen, by what was visited. */
interface RoundVisits {
  app: Visit[];
  copy: Visit[];
  /** Empty on the screens without a floor copy. */
  floor: Visit[];
  /** The floor copy loading its script as the app must (see `FloorLoading`); empty likewise. */
  floorApp: Visit[];
  /** The earlier build, with KAC_BENCH_AGAINST; else empty. */
  was: Visit[];
  /** On the slow network: the screens with a floor copy, else empty. */
  slowApp: Visit[];
  slowFloor: Visit[];
  slowWas: Visit[];
}

const noVisits = (): RoundVisits => ({
  app: [],
  copy: [],
  floor: [],
  floorApp: [],
  was: [],
  slowApp: [],
  slowFloor: [],
  slowWas: [],
});

interface ScreenFigures {
  readonly screen: BenchedScreen;
  readonly rounds: readonly RoundVisits[];
  readonly appBytes: Record<Kind, number>;
  readonly copyBytes: Record<Kind, number>;
}

/** Every visit of one kind, all rounds together. */
const allOf = (figures: ScreenFigures, kind: keyof RoundVisits): Visit[] =>
  figures.rounds.flatMap((round) => round[kind]);

const kb = (bytes: number) => (bytes / 1024).toFixed(1);
const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(2);

/**
 * Paired medians of `a` against `b`: each run's two visits were made one after the other, so
 * their ratio and difference are taken run by run and a slow moment of the machine falls on
 * both sides. Null when either side showed no content in some run.
 */
interface Paired {
  readonly ratio: number;
  readonly extra: number;
  readonly aMs: number;
  readonly bMs: number;
  readonly best: number;
}

function paired(a: readonly Visit[], b: readonly Visit[]): Paired | null {
  const aTimes = a.map((v) => v.contentMs);
  const bTimes = b.map((v) => v.contentMs);
  if (aTimes.length === 0 || aTimes.includes(null) || bTimes.includes(null)) return null;
  const pairs = (aTimes as number[]).map((time, run) => [time, bTimes[run] ?? 0] as const);
  return {
    ratio: median(pairs.map(([x, y]) => x / y)),
    extra: median(pairs.map(([x, y]) => x - y)),
    aMs: median(aTimes as number[]),
    bMs: median(bTimes as number[]),
    // The fastest run of each: what both take when nothing else gets in the way.
    best: Math.min(...pairs.map(([x]) => x)) / Math.min(...pairs.map(([, y]) => y)),
  };
}

/** Paired medians, round by round, and their medians: what a verdict is taken on. */
interface AcrossRounds extends Paired {
  readonly ratios: readonly number[];
}

function acrossRounds(
  figures: ScreenFigures,
  a: keyof RoundVisits,
  b: keyof RoundVisits,
): AcrossRounds | null {
  const each = figures.rounds.map((round) => paired(round[a], round[b]));
  if (each.length === 0 || each.includes(null)) return null;
  const of = (key: keyof Paired) => median((each as Paired[]).map((result) => result[key]));
  return {
    ratio: of('ratio'),
    extra: of('extra'),
    aMs: of('aMs'),
    bMs: of('bMs'),
    best: of('best'),
    ratios: (each as Paired[]).map((result) => result.ratio),
  };
}

/** Each round's ratio, in the order they ran. */
const roundsCell = ({ ratios }: AcrossRounds) => ratios.map((r) => r.toFixed(2)).join(' · ');

/** The cells a paired comparison gives a row: the baseline's and the measured median, ratio, gap. */
function pairedCells({ bMs, aMs, ratio, extra }: Paired): string[] {
  return [bMs.toFixed(0), aMs.toFixed(0), `${ratio.toFixed(2)}x`, signed(extra)];
}

const signed = (ms: number) => `${ms >= 0 ? '+' : ''}${ms.toFixed(0)}`;

function timingRow(figures: ScreenFigures): string {
  const { screen } = figures;
  const address = `${screen.screen}${screen.query ? `?${screen.query}` : ''}`;
  const onCopy = acrossRounds(figures, 'app', 'copy');
  if (!onCopy) {
    const missing = allOf(figures, 'app').filter((v) => v.contentMs === null).length;
    const fault = `**no content within ${contentTimeoutMs / 1000} s in ${missing} of ${rounds * runs} visits**`;
    return [address, screen.content, '', '', '', '', '', '', '', '', '', fault].join(' | ');
  }
  const appHeap = median(allOf(figures, 'app').map((v) => v.heapBytes));
  const copyHeap = median(allOf(figures, 'copy').map((v) => v.heapBytes));
  return [
    address,
    screen.content,
    onCopy.aMs.toFixed(0),
    onCopy.bMs.toFixed(0),
    `${onCopy.ratio.toFixed(2)}x`,
    roundsCell(onCopy),
    signed(onCopy.extra),
    `${onCopy.best.toFixed(2)}x`,
    mb(appHeap),
    mb(copyHeap),
    `${(appHeap / copyHeap).toFixed(1)}x`,
    screen.floor ? 'against its floor copy, below' : verdict(onCopy.ratio, staticTarget),
  ].join(' | ');
}

function floorRow(figures: ScreenFigures): string | null {
  const { screen } = figures;
  if (allOf(figures, 'floor').length === 0) return null;
  const floorOnCopy = acrossRounds(figures, 'floor', 'copy');
  const appOnFloor = acrossRounds(figures, 'app', 'floor');
  if (!floorOnCopy || !appOnFloor)
    return `${screen.screen} | | | | | | | | | **no content in some runs**`;
  return [
    screen.screen,
    ...pairedCells(floorOnCopy),
    appOnFloor.aMs.toFixed(0),
    `${appOnFloor.ratio.toFixed(2)}x`,
    roundsCell(appOnFloor),
    signed(appOnFloor.extra),
    verdict(appOnFloor.ratio, floorTarget(screen, 'loopback')),
  ].join(' | ');
}

function appLoadingRow(figures: ScreenFigures): string | null {
  const { screen } = figures;
  if (allOf(figures, 'floorApp').length === 0) return null;
  const onFloor = acrossRounds(figures, 'floorApp', 'floor');
  const appOnIt = acrossRounds(figures, 'app', 'floorApp');
  if (!onFloor || !appOnIt) return `${screen.screen} | | | | | | **no content in some runs**`;
  return [
    screen.screen,
    ...pairedCells(onFloor),
    `${appOnIt.ratio.toFixed(2)}x`,
    signed(appOnIt.extra),
  ].join(' | ');
}

function slowRow(figures: ScreenFigures): string | null {
  const { screen } = figures;
  if (allOf(figures, 'slowFloor').length === 0) return null;
  const appOnFloor = acrossRounds(figures, 'slowApp', 'slowFloor');
  if (!appOnFloor) return `${screen.screen} | | | | | | | **no content in some runs**`;
  return [
    screen.screen,
    ...pairedCells(appOnFloor),
    roundsCell(appOnFloor),
    `${appOnFloor.best.toFixed(2)}x`,
    verdict(appOnFloor.ratio, floorTarget(screen, 'slow')),
  ].join(' | ');
}

/** A DataFetcher request of the screen's own; the probe's alone has a `callback` parameter. */
function isDataRequest(url: string): boolean {
  const address = new URL(url);
  return address.pathname === endpointPath && !address.searchParams.has('callback');
}

/** The last data reply (not the probe's) that had arrived by the content's frame. */
function dataAnsweredMs({ resources }: Loaded): number | null {
  const replies = resources.filter(({ url }) => isDataRequest(url));
  return replies.length === 0 ? null : Math.max(...replies.map((reply) => reply.endMs));
}

/** The screen's own data request, as its first visit sent it. */
function dataAddressOf({ resources }: Loaded): string | undefined {
  return resources.find(({ url }) => isDataRequest(url))?.url;
}

function breakdownRow(figures: ScreenFigures): string {
  const { screen } = figures;
  const copy = allOf(figures, 'copy');
  const arrived = allOf(figures, 'app').filter((v) => v.contentMs !== null);
  const answered = arrived.map((v) => dataAnsweredMs(v.loaded));
  const ms = (values: readonly number[]) => (values.length ? median(values).toFixed(0) : '');
  return [
    screen.screen,
    ms(arrived.map((v) => v.loaded.parsedMs).filter((t) => t > 0)),
    answered.includes(null) ? '' : ms(answered as number[]),
    ms(arrived.map((v) => v.contentMs ?? 0)),
    ms(copy.filter((v) => v.contentMs !== null).map((v) => v.contentMs ?? 0)),
  ].join(' | ');
}

function bytesRow({ screen, appBytes, copyBytes }: ScreenFigures): string {
  const total = (bytes: Record<Kind, number>) =>
    Object.values(bytes).reduce((sum, value) => sum + value, 0);
  const note =
    screen.screen === 'all-tours'
      ? appBytes.js <= allToursJsBudget
        ? 'JS within 25 KB'
        : '**JS over 25 KB**'
      : '';
  return [
    screen.screen,
    kb(appBytes.js),
    kb(appBytes.css),
    kb(appBytes.fonts),
    kb(appBytes.pictures),
    kb(appBytes.data),
    kb(appBytes.html),
    kb(total(appBytes)),
    kb(total(copyBytes)),
    note,
  ].join(' | ');
}

function report(figures: readonly ScreenFigures[]): string {
  const wrap = (cells: string) => `| ${cells} |`;
  const timing = [
    '| screen | first meaningful content | app ms | static ms | ratio (paired) | each round | app - static ms (paired) | ratio of the fastest runs | app heap MB | static heap MB | heap ratio | target |',
    '| --- | --- | ---: | ---: | ---: | --- | ---: | ---: | ---: | ---: | ---: | --- |',
    ...figures.map((f) => wrap(timingRow(f))),
  ];
  const bytes = [
    '',
    `Bytes loaded before the first meaningful content (KB; JavaScript, CSS, data and HTML gzipped at level 9, fonts and pictures as served), from the first round's first visit:`,
    '',
    '| screen | JS | CSS | fonts | pictures | data | HTML | total | static copy total | budget |',
    '| --- | ---: | ---: | ---: | ---: | ---: | ---: | ---: | ---: | --- |',
    ...figures.map((f) => wrap(bytesRow(f))),
  ];
  const breakdown = [
    '',
    "Where the screens' time goes (median ms from the start of navigation; the static copy has no script and no request):",
    '',
    '| screen | document parsed (DOMContentLoaded) | data reply arrived | content shown | static copy content shown |',
    '| --- | ---: | ---: | ---: | ---: |',
    ...figures.map((f) => wrap(breakdownRow(f))),
  ];
  const floorRows = figures.map(floorRow).filter((row): row is string => row !== null);
  const floors = [
    '',
    "The screens whose content their script draws, against their floor copy: the static copy with that content taken out, and one small script at the end of the document that puts it back, at once on the home screen and once the reply to the screen's own data request is in on the others. A screen that shows its frame before its content is drawn cannot show the content sooner; where the floor itself misses the target, no such app can meet it.",
    '',
    '| screen | static ms | floor ms | floor against static (paired) | floor - static ms (paired) | app ms | app against floor (paired) | each round | app - floor ms (paired) | target against the floor |',
    '| --- | ---: | ---: | ---: | ---: | ---: | ---: | --- | ---: | --- |',
    ...floorRows.map(wrap),
  ];
  const appLoadingRows = figures.map(appLoadingRow).filter((row): row is string => row !== null);
  const appLoading = [
    '',
    "The floor copy once more, its script loaded the way the app's screens must load theirs: Cordova's script deferred in the head, then one module script, which runs once the document has been parsed (paired, on loopback):",
    '',
    '| screen | floor ms | floor, loaded as the app ms | that against the floor (paired) | that - floor ms (paired) | app against it (paired) | app - it ms (paired) |',
    '| --- | ---: | ---: | ---: | ---: | ---: | ---: |',
    ...appLoadingRows.map(wrap),
  ];
  const slowRows = figures.map(slowRow).filter((row): row is string => row !== null);
  const slow = [
    '',
    `The same screens on a slow phone network (DevTools network emulation: ${slowNetwork.latency} ms round trip, ${(slowNetwork.downloadThroughput * 8) / 1e6} Mbit/s down, ${(slowNetwork.uploadThroughput * 8) / 1e6} Mbit/s up) with ${cpuSlowdown}x CPU, the app against its floor copy under the same conditions (${runs} paired runs a round):`,
    '',
    '| screen | floor ms | app ms | app against floor (paired) | app - floor ms (paired) | each round | ratio of the fastest runs | target against the floor |',
    '| --- | ---: | ---: | ---: | ---: | --- | ---: | --- |',
    ...slowRows.map(wrap),
  ];
  return [...timing, ...floors, ...appLoading, ...slow, ...breakdown, ...bytes].join('\n');
}

/**
 * Other work on this machine moves the browser between processors in the middle of a load: the
 * browser gets processors of its own, and this process (the bench and the club's server) one
 * more, when the machine has them and taskset. The browser's processes inherit its set.
 * KAC_BENCH_CORES="4-7:8" picks others (browser:bench), for two runs side by side.
 */
const coresSetting = /^([\d,-]+):(\d+)$/.exec(process.env.KAC_BENCH_CORES ?? '');
const browserCores = coresSetting?.[1] ?? '9-12';
const benchCore = Number(coresSetting?.[2] ?? 13);

async function pinBench(
  dir: string,
  executablePath: string,
): Promise<{ chromium: string; undo: () => void; note: string }> {
  const unpinned = {
    chromium: executablePath,
    undo: () => {},
    note: 'processors left to the scheduler',
  };
  const taskset = (...args: string[]) =>
    execFileSync('taskset', [...args, String(process.pid)], { encoding: 'utf8' });
  try {
    if (availableParallelism() <= benchCore) return unpinned;
    const mask = /:\s*([0-9a-f]+)\s*$/i.exec(taskset('-p'))?.[1];
    if (!mask) return unpinned;
    taskset('-a', '-p', '-c', String(benchCore));
    const launcher = join(dir, '..', `${basename(dir)}-chromium.sh`);
    await writeFile(
      launcher,
      `#!/bin/sh\nexec taskset -c ${browserCores} ${JSON.stringify(executablePath)} "$@"\n`,
      { mode: 0o755 },
    );
    return {
      chromium: launcher,
      undo: () => {
        taskset('-a', '-p', mask);
        void rm(launcher, { force: true });
      },
      note: `browser on processors ${browserCores}, bench and club server on ${benchCore}`,
    };
  } catch {
    return unpinned;
  }
}

/**
 * While trying a change: an earlier build of the app (built with KAC_SERVER_BASE set to
 * http://127.0.0.1:$KAC_BENCH_PORT), opened beside this one in every run, so that the change's
 * effect is measured paired, run by run, and not across two runs of a busy machine.
 */
const earlierBuild = process.env.KAC_BENCH_AGAINST;

/** The earlier build's documents as was-<screen>.html; its files beside this build's. */
async function addEarlierBuild(from: string, outDir: string): Promise<void> {
  for (const name of await readdir(from)) {
    // With the compressed copies, where that build has them.
    if (/\.html(\.br|\.gz)?$/.test(name)) {
      await copyFile(join(from, name), join(outDir, `was-${name}`));
    }
  }
  // The bundler's file names carry their content's hash: the two builds' files do not clash.
  await cp(join(from, 'assets'), join(outDir, 'assets'), { force: false, recursive: true });
}

function earlierRow(figures: ScreenFigures): string {
  const cells = (a: keyof RoundVisits, b: keyof RoundVisits) => {
    const onEarlier = acrossRounds(figures, a, b);
    return onEarlier ? pairedCells(onEarlier) : ['', '', '', ''];
  };
  return `| ${[figures.screen.screen, ...cells('app', 'was'), ...cells('slowApp', 'slowWas')].join(' | ')} |`;
}

function earlierReport(rows: readonly string[]): string {
  if (rows.length === 0) return '';
  return [
    '',
    '',
    `This build against the earlier one (${earlierBuild ?? ''}), paired:`,
    '',
    '| screen | earlier ms | this ms | this against earlier | this - earlier ms | slow network: earlier ms | this ms | this against earlier | this - earlier ms |',
    '| --- | ---: | ---: | ---: | ---: | ---: | ---: | ---: | ---: |',
    ...rows,
  ].join('\n');
}

export async function screensBench(): Promise<BenchSection> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found: run scripts/ensure-chromium.mjs');
  const dataDir = await mkdtemp(join(tmpdir(), 'kac-screens-data-'));
  const outDir = await mkdtemp(join(tmpdir(), 'kac-screens-www-'));
  // The club's server serves the app's files only when they are built before it starts, and
  // the build writes the server's address into the app: a free port is found first.
  const port = Number(process.env.KAC_BENCH_PORT) || (await freePort());
  const base = `http://127.0.0.1:${port}`;
  execFileSync(
    'npx',
    ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'],
    {
      stdio: 'inherit',
      env: { ...process.env, KAC_SERVER_BASE: base },
    },
  );
  if (earlierBuild) await addEarlierBuild(earlierBuild, outDir);
  // The bench loads each screen many times from one address: far more than a member would.
  const config = {
    ...defaultSettings,
    limits: {
      submissionsPerMinute: 1e6,
      submissionsPerDay: 1e6,
      readsPerMinute: 1e6,
      picturesPerMinute: 1e6,
    },
    port,
    host: '127.0.0.1',
    dataDir,
    seed: 'demo',
    wwwDir: outDir,
  } as const;
  const server = await buildApp(config, { log: false });
  const pinning = await pinBench(outDir, executablePath);
  let browser: Browser | undefined;
  try {
    await server.listen({ port, host: '127.0.0.1' });
    const [firstTour] = await server.club.tours('all', 0, 1);
    const screens = benchedScreens(String(firstTour?.tourID ?? '1')).filter(
      (s) => onlyScreens.length === 0 || onlyScreens.includes(s.screen),
    );
    const launched = await chromium.launch({
      executablePath: pinning.chromium,
      args: chromiumArgs,
      headless: true,
    });
    browser = launched;
    const appUrl = (s: BenchedScreen) => `${base}/${s.screen}.html${s.query ? `?${s.query}` : ''}`;
    const copyUrl = (s: BenchedScreen) => `${base}/static-${s.screen}.html`;
    const floorUrl = (s: BenchedScreen) => `${base}/floor-${s.screen}.html`;
    const floorAppUrl = (s: BenchedScreen) => `${base}/floor-app-${s.screen}.html`;
    const earlierUrl = (s: BenchedScreen) =>
      `${base}/was-${s.screen}.html${s.query ? `?${s.query}` : ''}`;
    // The static and floor copies are sent as the build's own files are: compressed.
    const writeCopy = async (name: string, content: string) => {
      await writeFile(join(outDir, name), content);
      await writeCompressedCopies(join(outDir, name));
    };
    await writeCopy(floorScriptName, floorScript);
    const hasFloor = new Set<BenchedScreen>();

    // A first visit to each screen warms the server and the disk, and leaves its static copy,
    // written once the preloader has faded and the content stands still.
    for (const screen of screens) {
      const first = await visit(launched, appUrl(screen), screen.check, async (page, loaded) => {
        await page.waitForTimeout(1000);
        const html = String(await page.evaluate(staticSnapshotScript));
        await writeCopy(`static-${screen.screen}.html`, html);
        if (!screen.floor) return;
        const { drawn, afterReply } = screen.floor;
        const address = afterReply ? dataAddressOf(loaded) : undefined;
        if (afterReply && !address) return;
        const floor = String(await page.evaluate(floorSnapshotScript(drawn, address)));
        await writeCopy(`floor-${screen.screen}.html`, floor);
        const floorApp = String(await page.evaluate(floorSnapshotScript(drawn, address, 'app')));
        await writeCopy(`floor-app-${screen.screen}.html`, floorApp);
        hasFloor.add(screen);
      });
      if (first.contentMs === null) throw new Error(`${screen.screen} showed no content`);
    }

    const urlOf = {
      app: appUrl,
      copy: copyUrl,
      floor: floorUrl,
      floorApp: floorAppUrl,
      was: earlierUrl,
    };
    const withEarlier = <T extends string>(kinds: T[]): (T | 'was')[] =>
      earlierBuild ? [...kinds, 'was'] : kinds;
    /** One round: every screen `runs` times on loopback, then on the slow network. */
    const round = async (): Promise<Map<string, RoundVisits>> => {
      const visits = new Map(screens.map((s) => [s.screen, noVisits()]));
      for (let run = 0; run < runs; run++) {
        for (const screen of screens) {
          const seen = visits.get(screen.screen);
          if (!seen) continue;
          const kinds = withEarlier<'app' | 'copy' | 'floor' | 'floorApp'>(
            hasFloor.has(screen) ? ['app', 'copy', 'floor', 'floorApp'] : ['app', 'copy'],
          );
          // Each run starts with the next kind, so none always meets a warmer machine.
          const order = kinds.map((_, index) => kinds[(index + run) % kinds.length] ?? 'app');
          for (const which of order) {
            seen[which].push(await visit(launched, urlOf[which](screen), screen.check));
          }
        }
      }
      // The slow network: the app and its floor copy only, taking turns as above.
      for (let run = 0; run < runs; run++) {
        for (const screen of screens) {
          const seen = visits.get(screen.screen);
          if (!seen || !hasFloor.has(screen)) continue;
          const kinds = withEarlier<'app' | 'floor'>(['app', 'floor']);
          const order = kinds.map((_, index) => kinds[(index + run) % kinds.length] ?? 'app');
          for (const which of order) {
            const done = await visit(
              launched,
              urlOf[which](screen),
              screen.check,
              undefined,
              'slow',
            );
            ({ app: seen.slowApp, floor: seen.slowFloor, was: seen.slowWas })[which].push(done);
          }
        }
      }
      return visits;
    };
    const measured: Map<string, RoundVisits>[] = [];
    for (let done = 0; done < rounds; done++) measured.push(await round());

    const wireBytes = wireBytesOf();
    const figures: ScreenFigures[] = [];
    for (const screen of screens) {
      const screenRounds = measured.map((visits) => visits.get(screen.screen) ?? noVisits());
      const first = screenRounds[0] ?? noVisits();
      figures.push({
        screen,
        rounds: screenRounds,
        appBytes: await bytesByKind(
          appUrl(screen),
          first.app[0]?.loaded ?? nothingLoaded,
          wireBytes,
        ),
        copyBytes: await bytesByKind(
          copyUrl(screen),
          first.copy[0]?.loaded ?? nothingLoaded,
          wireBytes,
        ),
      });
    }
    const earlierRows = earlierBuild ? figures.map(earlierRow) : [];
    return {
      title: `Screens in headless Chromium at ${cpuSlowdown}x CPU slow-down against their static copies (${rounds} rounds of ${runs} visits each; a ratio is the median of the rounds' paired medians; club server on loopback; ${pinning.note})`,
      table: report(figures) + earlierReport(earlierRows),
    };
  } finally {
    await browser?.close();
    pinning.undo();
    await server.close();
    await rm(dataDir, { recursive: true, force: true });
    await rm(outDir, { recursive: true, force: true });
  }
}

if (import.meta.filename === process.argv[1]) {
  const section = await screensBench();
  console.log(`## ${section.title}\n\n${section.table}`);
}
