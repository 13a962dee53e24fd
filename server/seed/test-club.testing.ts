/** A fresh club on a temporary data folder for the server's tests. */
import type { FastifyInstance } from 'fastify';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { DestinationStream } from 'pino';
import {
  endpointPath,
  requestQuery,
  type WireRequest,
  type SubmitCusOrderKey,
  type SubmitOrderKey,
} from '../../src/data/protocol.ts';
import { buildApp } from '../app.ts';
import { defaultSettings, type MemberLimits, type ServerConfig } from '../config/settings.ts';
import type { ClubRepository } from '../db/club-repository.ts';
import type { BookingInput, SubmissionOrigin } from '../db/submission-records.ts';
import { openClubRepository } from '../db/open-club.ts';
import { dropTestDatabase, newTestDatabase } from '../db/test-databases.testing.ts';
import type { Scheduler } from '../jobs/scheduler.ts';

/** A request's path and query as the app sends it, with `cb` as its callback name. */
export const requestPath = (request: WireRequest): string =>
  `${endpointPath}?${requestQuery(request).replace('=?', '=cb')}`;

/** A booking without payment as the app's form sends it; `fields` change any entry. */
export const bookingValues = (
  fields: Partial<Record<SubmitOrderKey, string>> = {},
): Record<SubmitOrderKey, string> => ({
  tourID: '1',
  name: 'Ayesha Khan',
  email: 'ayesha@example.pk',
  phone: '0300 1234567',
  cnic: '35202-1234567-1',
  totalParticipants: '2',
  fbProfile: 'fb.com/ayesha',
  paymentType: 'no',
  selectBank: 'na',
  transactionId: 'na',
  amountTransferred: 'na',
  selectMo: 'na',
  trxId: 'na',
  passCode: 'na',
  ...fields,
});

/** A customized-tour request as the app's form sends it. */
export const tourRequestValues = (): Record<SubmitCusOrderKey, string> => ({
  name: 'Bilal',
  email: 'bilal@example.pk',
  phone: '0311',
  institute: 'NUST',
  selectActivity: 'trekking',
  needServices: 'transport',
  totalParticipants: '20',
  totalDays: '3',
  desiredDate: 'April 2027',
  needPackages: 'full',
  dreamDestination: 'Hunza',
});

/** The club's "today" in the tests: tours before it have passed. */
export const testToday = '2027-03-10';

export const fixtureCategories = ['Trekking', 'Lakes & Rivers', 'Skiing'] as const;

/** [name, category index, date, description]; several share a date, to test the tie-breaker. */
export const fixtureTours: readonly (readonly [string, number, string, string])[] = [
  ['Fairy Meadows Trek', 0, '2027-03-20', '<p>Walk to the <strong>meadows</strong>.</p>'],
  ['Café Lakeside Camp', 1, '2027-03-12', '<p>Tea by the water.</p>'],
  ['Saif ul Malook Lake', 1, '2027-03-20', '<p>Boat ride on the lake.</p>'],
  ['Rakaposhi Base Camp', 0, '2027-03-10', '<p>A steep day hike.</p>'],
  ['Naltar Pines', 0, '2027-02-01', '<p>Pine forests near the lake.</p>'],
  ['Attabad Boating', 1, '2027-01-15', '<p>Turquoise water &amp; kayaks.</p>'],
  ['Malam Jabba Ski', 2, '2027-03-20', '<p>Lessons on the slopes.</p>'],
  ['Deosai Plains', 0, '2026-08-01', '<p>Brown bears. <em>strong</em> winds.</p>'],
  ['Kunhar Rafting', 1, '2027-05-05', '<p>White water near Kiwai.</p>'],
  ['Ratti Gali Lake', 1, '2027-02-01', '<p>A glacial lake.</p>'],
  ['Nathia Gali Snow Walk', 2, '2026-12-01', '<p>Snow shoes.</p>'],
  ['K2 Concordia', 0, '2027-07-01', '<p>NEAR the throne room.</p>'],
  ['Margalla Trail', 0, '2027-03-11', '<p>Morning hike.</p>'],
];

/** A self-signed certificate for localhost and 127.0.0.1, made by openssl: its PEM files in `dir`. */
export function selfSignedCertificate(dir: string, name = 'club'): { cert: string; key: string } {
  const cert = join(dir, `${name}-cert.pem`);
  const key = join(dir, `${name}-key.pem`);
  const subject = [
    '-subj',
    '/CN=localhost',
    '-addext',
    'subjectAltName=DNS:localhost,IP:127.0.0.1',
  ];
  const ellipticKey = ['-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes'];
  execFileSync(
    'openssl',
    ['req', '-x509', ...ellipticKey, '-keyout', key, '-out', cert, '-days', '2', ...subject],
    { stdio: 'pipe' },
  );
  return { cert, key };
}

/**
 * A scheduler the test drives: `tick()` runs every check the server has scheduled, at once;
 * `settled()` runs them too and resolves once those that ask a database server have their
 * answers.
 */
export function manualScheduler() {
  const ticks = new Set<() => void | Promise<void>>();
  const scheduler: Scheduler = (_ms, tick) => {
    ticks.add(tick);
    return () => ticks.delete(tick);
  };
  return {
    scheduler,
    tick: () => {
      for (const tick of ticks) void tick();
    },
    settled: async () => {
      await Promise.all([...ticks].map(async (tick) => tick()));
    },
  };
}

/** The environment that points the server or a staff command at the club's database. */
export const databaseEnv = (club: Pick<TestClub, 'dataDir' | 'databaseUrl'>) => ({
  KAC_DATA_DIR: club.dataDir,
  ...(club.databaseUrl === null ? {} : { KAC_DATABASE_URL: club.databaseUrl }),
});

/** Limits no test of the server's behaviour reaches; the limits' own tests set theirs. */
export const unlimited: MemberLimits = {
  submissionsPerMinute: 1e6,
  submissionsPerDay: 1e6,
  readsPerMinute: 1e6,
  picturesPerMinute: 1e6,
};

export interface TestClubOptions {
  /** `fixtures` (the default): the tours above; `demo`: the demo club; `none`: empty. */
  seed?: 'fixtures' | 'demo' | 'none';
  log?: DestinationStream;
  /** Settings that differ from the defaults (the limits are `unlimited` unless given). */
  config?: Partial<ServerConfig>;
  now?: () => Date;
  /** `club clock`: the server works out its today from `now` in its time zone, as in use. */
  today?: 'club clock';
}

export interface TestClub {
  app: FastifyInstance;
  /** Runs the server's scheduled checks (changes made elsewhere, old addresses) now. */
  tick(): Promise<void>;
  /** Listens on a loopback port the system chooses (once); its address, e.g. "http://127.0.0.1:40123". */
  listen(): Promise<string>;
  dataDir: string;
  /** The club's PostgreSQL database, or null when it keeps kac.db in `dataDir`. */
  databaseUrl: string | null;
  /** A repository of its own on the club's database, as another process would open. */
  openAnother(): Promise<ClubRepository>;
  /** The same data folder served by a new app, the old one closed first. */
  restart(): Promise<FastifyInstance>;
  close(): Promise<void>;
}

export async function testClub(options: TestClubOptions = {}): Promise<TestClub> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kac-test-'));
  const config: ServerConfig = {
    ...defaultSettings,
    databaseUrl: await newTestDatabase(),
    limits: unlimited,
    // Holds that never lapse and no cap on unpaid seats, unless a test sets its own.
    holds: { holdHours: 0, holdDaysBeforeTour: 2, unpaidShare: 100 },
    // Every test member connects from loopback: one address, uncapped unless a test caps it.
    timeouts: { ...defaultSettings.timeouts, connectionsPerAddress: 0 },
    // Logins with the password alone, unless a test of the second factor asks for one.
    twoFactor: 'optional',
    port: 0,
    host: '127.0.0.1',
    dataDir,
    seed: options.seed === 'demo' ? 'demo' : 'none',
    wwwDir: null,
    ...options.config,
  };
  const { scheduler, settled } = manualScheduler();
  const open = () =>
    buildApp(config, {
      log: options.log ?? false,
      ...(options.today === 'club clock' ? {} : { today: () => testToday }),
      scheduler,
      ...(options.now ? { now: options.now } : {}),
    });
  let app = await open();
  let listening: Promise<string> | undefined;
  if (options.seed === undefined || options.seed === 'fixtures') {
    const ids: number[] = [];
    for (const name of fixtureCategories) {
      ids.push(await app.club.addCategory({ name, image: `${name.length}.jpg` }));
    }
    for (const [name, category, date, description] of fixtureTours) {
      await app.club.addTour({
        categoryId: ids[category] ?? 0,
        name,
        date,
        price: '4500',
        image: `tour-${name.length}.jpg`,
        description,
        // Room for every booking a test sends; the seat tests set their own capacities.
        seats: 100_000,
      });
    }
  }
  const club: TestClub = {
    get app() {
      return app;
    },
    dataDir,
    databaseUrl: config.databaseUrl,
    tick: settled,
    openAnother: () => openClubRepository(config, { today: () => testToday }),
    async listen() {
      listening ??= app.listen({ port: 0, host: '127.0.0.1' });
      return listening;
    },
    async restart() {
      await app.close();
      listening = undefined;
      app = await open();
      return app;
    },
    async close() {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
      await dropTestDatabase(config.databaseUrl);
    },
  };
  return club;
}

/**
 * The `n`-th of many bookings a test places straight through the repository, received a second
 * after the one before from 1 March 2027: a member "Member n" on tour 1, paying nothing yet
 * unless `fields` say otherwise.
 */
export function placedBooking(
  n: number,
  fields: Partial<BookingInput> = {},
): [BookingInput, SubmissionOrigin] {
  return [
    {
      tourId: '1',
      name: `Member ${n}`,
      email: '',
      phone: '0300 1234567',
      cnic: '',
      totalParticipants: '1',
      participants: 1,
      fbProfile: '',
      paymentType: 'no',
      bank: null,
      transactionId: null,
      amountTransferred: null,
      declaredPaisa: null,
      mobileOperator: null,
      trxId: null,
      sealedPassCode: null,
      ...fields,
    },
    {
      clientAddress: '203.0.113.9',
      fingerprint: `placed-${n}`,
      receivedAt: new Date(Date.UTC(2027, 2, 1) + n * 1000).toISOString(),
      repeatSince: '2027-03-01T00:00:00.000Z',
    },
  ];
}
