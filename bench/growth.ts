// The office and the app's lists as the club grows: generated clubs of 10,000 and 100,000
// tours with a million bookings, on each database, each page asked for by a logged-in manager
// (the app's deep page by a member), 3 rounds each, medians. The clubs are made here and
// thrown away after.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { clubCommandPeak } from '../server/cli/club-process.testing.ts';
import { startCluster } from '../scripts/postgres-cluster.ts';
import { addGeneratedClub, type ClubSize } from '../server/db/generated-club.testing.ts';
import { openDatabase } from '../server/db/postgres/database.ts';
import { addStaffMember, loggedInAs } from '../server/routes/office/office.testing.ts';
import { requestPath, testClub, type TestClub } from '../server/seed/test-club.testing.ts';
import { readStatement } from '../server/domain/payments/statement-csv.ts';
import { requests } from '../src/data/protocol.ts';
import { percentile } from './booking-under-flood.ts';
import { median } from './median.ts';
import type { BenchSection } from './section.ts';

const sizes: readonly ClubSize[] = [
  { tours: 10_000, bookings: 1_000_000 },
  { tours: 100_000, bookings: 1_000_000 },
];

interface Page {
  readonly name: string;
  readonly path: (size: ClubSize) => string;
  /** Targets: answered within, and at most this big. */
  readonly ms: number;
  readonly kb?: number;
  /** Asked by a member, not a manager. */
  readonly member?: true;
}

const pages: readonly Page[] = [
  { name: 'console bookings page 1', path: () => '/staff/bookings', ms: 50, kb: 200 },
  {
    name: 'bookings filtered by state',
    path: () => '/staff/bookings?state=payment+declared',
    ms: 50,
    kb: 200,
  },
  { name: 'bookings of one tour', path: () => '/staff/bookings?tour=7', ms: 50, kb: 200 },
  {
    name: 'bookings found by name',
    path: () => '/staff/bookings?q=Member+123456',
    ms: 50,
    kb: 200,
  },
  { name: 'bookings found by phone', path: () => '/staff/bookings?q=1123456', ms: 50, kb: 200 },
  {
    name: 'bookings found by reference',
    path: () => '/staff/bookings?q=KAC-G123456',
    ms: 50,
    kb: 200,
  },
  { name: 'bookings page 500', path: () => '/staff/bookings?page=500', ms: 50, kb: 200 },
  { name: 'dashboard', path: () => '/staff/', ms: 50, kb: 200 },
  { name: 'payments page', path: () => '/staff/payments', ms: 50, kb: 200 },
  { name: "a tour's participant list", path: () => '/staff/tours/7/participants', ms: 50, kb: 200 },
  { name: 'reports, this month', path: () => '/staff/reports', ms: 50, kb: 200 },
  {
    name: 'member `moretours`, a deep page',
    path: (size) => requestPath(requests.moreTours({ kind: 'all' }, size.tours - 40)),
    ms: 5,
    member: true,
  },
];

/** A club of `size` on the database at `databaseUrl` (the embedded one when null). */
async function growClub(size: ClubSize, databaseUrl: string | null) {
  const club = await testClub({
    seed: 'none',
    today: 'club clock',
    now: () => new Date('2027-03-10T09:00:00Z'),
    config: { databaseUrl },
  });
  await addGeneratedClub(club, size);
  await addStaffMember(club.app, 'manager@kac.example', 'manager');
  return club;
}

/**
 * A bank's statement of 20,000 lines imported as the treasurer's upload is: every declared bank
 * payment of the club's on a line of its own (one booking in 300: 3,334 at a million), the
 * rest lines no booking declared.
 */
async function statementImportRow(club: TestClub, size: ClubSize, place: string) {
  const bank = 'Bank Alfalah Kavren Adventure Club';
  const lines = ['Date,Amount,TID'];
  // The declared bank payments of the generated club: booking i with i % 100 = 0, i % 3 = 1.
  for (let i = 100; i <= size.bookings && lines.length <= 20_000; i += 300) {
    lines.push(`2027-03-09,4500,TX-${i}`);
  }
  for (let i = 1; lines.length <= 20_000; i++) lines.push(`2027-03-09,4500,OTHER-${i}`);
  const columns = { date: 'Date', amount: 'Amount', transactionId: 'TID' };
  const statement = readStatement(lines.join('\n'), bank, columns);
  // How long at most the main thread was held, which members' requests wait behind.
  const held = monitorEventLoopDelay({ resolution: 1 });
  held.enable();
  const start = performance.now();
  const outcome = await club.app.club.importStatement({
    source: bank,
    fileName: 'march.csv',
    columns,
    lines: statement.lines,
    withoutId: statement.withoutId,
    actor: 'treasurer@kac.example',
    at: '2027-03-10T09:00:00.000Z',
    uploadId: null,
  });
  const ms = performance.now() - start;
  held.disable();
  const heldMs = (held.max / 1e6).toFixed(1);
  console.log('statement import', place, size.tours, ms.toFixed(0), outcome.matched.length, heldMs);
  const heldMet = held.max / 1e6 <= 10 ? 'met' : 'not met';
  return `| a 20,000-line statement imported (${outcome.matched.length} lines matched; the main thread held ${heldMs} ms at most) | ${size.tours} / ${size.bookings} | ${place} | ${ms.toFixed(0)} | | within 2000 ms: ${ms <= 2000 ? 'met' : 'not met'}; the main thread held at most 10 ms: ${heldMet} |`;
}

/**
 * The exports and the import of a million bookings, each a command of its own: the CSV of the
 * bookings, the club's export, and that export read into an empty club (`emptyPlace`).
 */
async function exportRows(
  club: TestClub,
  size: ClubSize,
  place: string,
  emptyPlace: { dataDir: string; databaseUrl: string | null },
) {
  const peakOf = async (args: readonly string[], on: typeof emptyPlace) =>
    (await clubCommandPeak(args, on)).peakMegabytes;
  const folder = mkdtempSync(join(tmpdir(), 'kac-growth-export-'));
  try {
    const csv = await peakOf(['bookings', '--csv', '--out', join(folder, 'b.csv')], club);
    const file = join(folder, 'club.json');
    const exported = await peakOf(['export', '--out', file], club);
    const imported = await peakOf(['import', '--from', file], emptyPlace);
    const row = (what: string, mb: number) =>
      `| ${what} | ${size.tours} / ${size.bookings} | ${place} | | | peak ${mb.toFixed(0)} MB; at most 200 MB: ${mb <= 200 ? 'met' : 'not met'} |`;
    console.log('exports', place, csv.toFixed(0), exported.toFixed(0), imported.toFixed(0));
    return [
      row('`club bookings --csv`', csv),
      row('`club export`', exported),
      row('`club import` of that export', imported),
    ];
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

/** The club a member is answered in while staff page through its bookings. */
const pagedClub: ClubSize = { tours: 10_000, bookings: 300_000 };
/** How long members are timed, with staff paging and without. */
const memberSeconds = 4;

/**
 * A member's requests one after another for `seconds` (tour details, deep pages and searches in
 * turn), over loopback: the time of each in ms.
 */
async function memberTimes(base: string, seconds: number): Promise<number[]> {
  const asked = [
    (n: number) => requests.detail(String(1 + ((n * 7919) % pagedClub.tours))),
    (n: number) => requests.moreTours({ kind: 'all' }, (n * 40) % pagedClub.tours),
    (n: number) => requests.search(`Tour ${1 + (n % 500)}`),
  ];
  const times: number[] = [];
  const until = performance.now() + seconds * 1000;
  for (let n = 0; performance.now() < until; n++) {
    const path = requestPath(asked[n % asked.length]!(n));
    const start = performance.now();
    const reply = await fetch(`${base}${path}`);
    await reply.arrayBuffer();
    times.push(performance.now() - start);
  }
  return times;
}

/**
 * Members' p99 on a club of 300,000 bookings, alone and while a manager pages through the
 * bookings (every page in turn, by state and by tour too), as fast as the console answers.
 */
async function membersFirstRows(databaseUrl: string | null, place: string): Promise<string[]> {
  const club = await growClub(pagedClub, databaseUrl);
  try {
    const manager = await loggedInAs(club.app, 'manager');
    const base = await club.listen();
    const alone: number[] = [];
    const paging: number[] = [];
    let staffPages = 0;
    for (let round = 0; round < 3; round++) {
      alone.push(percentile(await memberTimes(base, memberSeconds), 0.99));
      let staffDone = false;
      const staff = (async () => {
        const lists = ['', 'state=confirmed&', 'tour=7&', 'q=Member+12&'];
        // Over loopback as a browser asks, the manager's session cookie with each page.
        const cookie = [...manager.cookies].map(([name, value]) => `${name}=${value}`).join('; ');
        for (let n = 0; !staffDone; n++) {
          const list = lists[n % lists.length]!;
          const reply = await fetch(`${base}/staff/bookings?${list}page=${1 + (n % 600)}`, {
            headers: { cookie },
          });
          if (reply.status !== 200) throw new Error(`a staff page answered ${reply.status}`);
          await reply.arrayBuffer();
          staffPages += 1;
        }
      })();
      paging.push(percentile(await memberTimes(base, memberSeconds), 0.99));
      staffDone = true;
      await staff;
    }
    const [aloneMs, pagingMs] = [median(alone), median(paging)];
    const size = `${pagedClub.tours} / ${pagedClub.bookings}`;
    console.log('members first', place, aloneMs.toFixed(1), pagingMs.toFixed(1), staffPages);
    return [
      `| a member's p99, alone | ${size} | ${place} | ${aloneMs.toFixed(1)} | | |`,
      `| a member's p99 while staff page through the bookings (${Math.round(staffPages / 3)} pages a round) | ${size} | ${place} | ${pagingMs.toFixed(1)} | | within 20 ms: ${pagingMs <= 20 ? 'met' : 'not met'} |`,
    ];
  } finally {
    await club.close();
  }
}

export async function growthBench(): Promise<BenchSection> {
  const cluster = await startCluster();
  const admin = openDatabase(cluster.url);
  /** An empty club for an import: a data folder of its own, and a database on PostgreSQL. */
  const emptyPlace = async (place: string) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'kac-growth-import-'));
    if (place !== 'PostgreSQL') return { dataDir, databaseUrl: null };
    await admin.run('DROP DATABASE IF EXISTS kac_growth_import');
    await admin.run('CREATE DATABASE kac_growth_import');
    const url = new URL(cluster.url);
    url.pathname = '/kac_growth_import';
    return { dataDir, databaseUrl: url.toString() };
  };
  const rows: string[] = [];
  try {
    for (const size of sizes) {
      for (const place of ['the embedded database', 'PostgreSQL'] as const) {
        let databaseUrl: string | null = null;
        if (place === 'PostgreSQL') {
          const name = `kac_growth_${size.tours}`;
          await admin.run(`DROP DATABASE IF EXISTS ${name}`);
          await admin.run(`CREATE DATABASE ${name}`);
          const url = new URL(cluster.url);
          url.pathname = `/${name}`;
          databaseUrl = url.toString();
        }
        const started = Date.now();
        const club = await growClub(size, databaseUrl);
        console.log(
          `grew ${size.tours} tours / ${size.bookings} bookings on ${place} in ${Date.now() - started} ms`,
        );
        try {
          const manager = await loggedInAs(club.app, 'manager');
          const base = await club.listen();
          rows.push(await statementImportRow(club, size, place));
          if (size === sizes[0]) {
            const empty = await emptyPlace(place);
            try {
              rows.push(...(await exportRows(club, size, place, empty)));
            } finally {
              rmSync(empty.dataDir, { recursive: true, force: true });
              if (empty.databaseUrl) {
                await admin.run('DROP DATABASE IF EXISTS kac_growth_import WITH (FORCE)');
              }
            }
          }
          for (const page of pages) {
            const path = page.path(size);
            const times: number[] = [];
            let bytes = 0;
            let status = 200;
            for (let round = 0; round < 3; round++) {
              const start = performance.now();
              if (page.member) {
                const reply = await fetch(`${base}${path}`);
                bytes = (await reply.arrayBuffer()).byteLength;
                status = reply.status;
              } else {
                const reply = await manager.get(path);
                bytes = Buffer.byteLength(reply.body);
                status = reply.status;
              }
              times.push(performance.now() - start);
            }
            const ms = median(times);
            const kb = bytes / 1024;
            const verdict =
              status !== 200
                ? `answered ${status}: not met`
                : [
                    `within ${page.ms} ms: ${ms <= page.ms ? 'met' : 'not met'}`,
                    ...(page.kb
                      ? [`at most ${page.kb} KB: ${kb <= page.kb ? 'met' : 'not met'}`]
                      : []),
                  ].join('; ');
            console.log(page.name, place, size.tours, ms.toFixed(1), kb.toFixed(1), verdict);
            rows.push(
              `| ${page.name} | ${size.tours} / ${size.bookings} | ${place} | ${ms.toFixed(1)} | ${kb.toFixed(1)} | ${verdict} |`,
            );
          }
        } finally {
          await club.close();
          if (databaseUrl)
            await admin.run(`DROP DATABASE IF EXISTS kac_growth_${size.tours} WITH (FORCE)`);
        }
      }
    }
    for (const place of ['the embedded database', 'PostgreSQL'] as const) {
      let databaseUrl: string | null = null;
      if (place === 'PostgreSQL') {
        await admin.run('DROP DATABASE IF EXISTS kac_growth_paged');
        await admin.run('CREATE DATABASE kac_growth_paged');
        const url = new URL(cluster.url);
        url.pathname = '/kac_growth_paged';
        databaseUrl = url.toString();
      }
      try {
        rows.push(...(await membersFirstRows(databaseUrl, place)));
      } finally {
        if (databaseUrl) await admin.run('DROP DATABASE IF EXISTS kac_growth_paged WITH (FORCE)');
      }
    }
  } finally {
    await admin.close();
    await cluster.stop();
  }
  return {
    title:
      "The office and the app as the club grows (generated clubs; console pages by a logged-in manager through Fastify inject, the app over loopback; members' p99 while the manager pages over loopback; the staff commands' peak RSS; medians of 3)",
    table: [
      '| page | tours / bookings | database | ms | KB | targets |',
      '| --- | --- | --- | ---: | ---: | --- |',
      ...rows,
    ].join('\n'),
  };
}
