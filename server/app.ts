/**
 * The club's server as a Fastify app: plugins first (member limits), then the DataFetcher
 * endpoint, the picture folders and the built app. Every request goes through Fastify's
 * router and hooks. It owns error handling; main.ts is the only file that listens.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { STATUS_CODES } from 'node:http';
import type { DestinationStream } from 'pino';
import { keepAddressesFor } from './jobs/address-retention.ts';
import { lapseHoldsEveryMinute } from './jobs/hold-lapses.ts';
import { mailRoundMs, mailSender, type MailSender } from './jobs/mail-sender.ts';
import {
  holdWarningMail,
  holdWarningMs,
  lapsedForMember,
  moveMail,
  staffNotices,
  type MemberMail,
} from './routes/office/member-mail.ts';
import { smtpTransport } from './jobs/smtp-transport.ts';
import {
  announcementService,
  pushSenderFor,
  type Announcements,
} from './domain/announcements/announcing.ts';
import { bookingPageLinks } from './routes/member/booking-page/link.ts';
import { clubTime, type ClubTime } from './domain/club-time.ts';
import type { ServerConfig } from './config/settings.ts';
import { DataFolderError, prepareDataFolder } from './config/data-folder.ts';
import { dataFetcherEndpoint, serverFaultReason } from './routes/member/data-fetcher/endpoint.ts';
import { plainText } from './routes/http-text.ts';
import { keyFileName, loadClubKey, SecretKeyError, type ClubKey } from './config/club-key.ts';
import {
  adoptPictureFiles,
  openPictureStore,
  type PictureStore,
} from './domain/pictures/picture-store.ts';
import type { PushSender } from './domain/announcements/push-sender.ts';
import connectionCaps from './plugins/connection-caps.ts';
import memberLimits from './plugins/member-limits.ts';
import type { ClubRepository } from './db/club-repository.ts';
import { databaseName, openClubRepository } from './db/open-club.ts';
import type { RepositoryOptions } from './db/club-database.ts';
import { appFileRoutes, checkDataOutside } from './routes/member/app-files.ts';
import { bookingPageRoutes } from './routes/member/booking-page/index.ts';
import { dataFetcherRoutes } from './routes/member/data-fetcher/index.ts';
import { healthRoutes } from './routes/member/health.ts';
import { RequestLog, requestLogger } from './plugins/request-log.ts';
import { pictureRoutes } from './routes/member/pictures.ts';
import { officeRoutes } from './routes/office/index.ts';
import draining from './plugins/draining.ts';
import { maxQueryLength } from './routes/member/data-fetcher/data-request.ts';
import { seedDemoClub } from './seed/demo-club.ts';
import { seedDemoManager } from './seed/demo-manager.ts';
import { intervalScheduler, type Scheduler } from './jobs/scheduler.ts';
import { watchWrites } from './db/write-health.ts';

export interface AppOptions {
  /** Where log lines go; false for none. Standard output when not given. */
  readonly log?: false | DestinationStream;
  /** The club's current ISO date; the server's local calendar when not given. */
  readonly today?: () => string;
  /** The time submissions are stamped with; the system clock when not given. */
  readonly now?: () => Date;
  /** Drives the server's periodic checks; real intervals when not given. */
  readonly scheduler?: Scheduler;
  /** Sends announcements; the push service's API from the settings when not given. */
  readonly pushSender?: PushSender | null;
}

declare module 'fastify' {
  interface FastifyInstance {
    club: ClubRepository;
    pictures: PictureStore;
    announcements: Announcements;
    /** Seals and opens the members' pass codes. */
    clubKey: ClubKey;
    /** Shows stored times in the club's time zone. */
    clubTime: ClubTime;
    /** Sends the outbox's mails; null when no SMTP server is set up. */
    mailSender: MailSender | null;
    /** What the mails to members need: the sender, the limit, a booking's link; null: no mail. */
    memberMail: MemberMail | null;
    /** The address of a booking's own page, which staff give its member. */
    bookingPageLink(reference: string): Promise<string>;
  }
}

/** The club's secret key; a key that cannot be used stops the start, saying why. */
function loadKey(config: ServerConfig): ClubKey {
  try {
    return loadClubKey(config.secretKey, config.dataDir);
  } catch (error) {
    if (error instanceof SecretKeyError) throw new DataFolderError(error.message);
    throw error;
  }
}

/** Where the key came from, and plainly when pass codes kept so far cannot be read with it. */
async function tellOfKey(app: FastifyInstance, key: ClubKey) {
  if (key.from === 'new key file') {
    app.log.info(`made the secret key file ${key.file ?? ''}: keep a copy apart from the backups`);
  }
  const unreadableFactors = await app.club.secondFactorsSealedElsewhere(key.id);
  if (unreadableFactors.length > 0) {
    app.log.warn(
      `the second factor of ${unreadableFactors.join(', ')} was sealed with another secret key ` +
        'and cannot be checked: a manager resets it (or npm run club -- staff reset-two-factor ' +
        '<email>) so that it is set up again at the next login',
    );
  }
  const unreadable = await app.club.passCodesSealedElsewhere(key.id);
  if (unreadable > 0) {
    app.log.warn(
      `${unreadable} kept pass ${unreadable === 1 ? 'code was' : 'codes were'} sealed with ` +
        `another secret key and ${unreadable === 1 ? 'is' : 'are'} unavailable: start with the ` +
        `club's key (KAC_SECRET_KEY, or the key file ${keyFileName} in the data folder) to read them`,
    );
  }
}

/** Opens the club's database, or says in one line why the server cannot use it. */
async function openWritable(config: ServerConfig, options: RepositoryOptions) {
  try {
    return await openClubRepository(config, options);
  } catch (error) {
    const reason = (error as Error).message;
    throw new DataFolderError(`cannot open the club database ${databaseName(config)}: ${reason}`);
  }
}

/** This machine on the port the server listens on, which the system chose when PORT is 0. */
function listeningAddress(app: FastifyInstance, config: ServerConfig): string {
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  return `${config.tls ? 'https' : 'http'}://localhost:${port}`;
}

export async function buildApp(
  config: ServerConfig,
  options: AppOptions = {},
): Promise<FastifyInstance> {
  const { timeouts } = config;
  const socketOptions = {
    // Node's own 16 KiB would refuse a long message's request line before it is read.
    maxHeaderSize: maxQueryLength + 16 * 1024,
    headersTimeout: timeouts.headersMs,
    connectionsCheckingInterval: timeouts.connectionsCheckMs,
  };
  const app = Fastify({
    trustProxy: config.trustProxy.length > 0 ? [...config.trustProxy] : false,
    connectionTimeout: timeouts.requestMs,
    requestTimeout: timeouts.requestMs,
    keepAliveTimeout: timeouts.keepAliveMs,
    // Fastify gives the https server its own options only, so the time-outs go in those too.
    ...(config.tls
      ? { https: { ...socketOptions, cert: config.tls.cert, key: config.tls.key } }
      : { http: socketOptions }),
    // Requests still in flight when the server closes are finished; new ones get a 503.
    return503OnClosing: true,
    logController: new RequestLog(),
    logger: options.log === false ? false : requestLogger(options.log),
  });
  app.server.maxConnections = timeouts.maxConnections;

  prepareDataFolder(config.dataDir, config.databaseUrl === null);
  if (config.wwwDir && existsSync(config.wwwDir)) checkDataOutside(config.wwwDir, config.dataDir);
  const now = options.now ?? (() => new Date());
  const time = clubTime(config.timeZone);
  const today = options.today ?? (() => time.today(now()));
  const scheduler = options.scheduler ?? intervalScheduler;
  const clubKey = loadKey(config);
  const club = await openWritable(config, { today, scheduler });
  app.decorate('club', club);
  app.decorate('clubKey', clubKey);
  app.decorate('clubTime', time);
  // On PostgreSQL every process serves every picture: the database keeps them.
  const sharedPictures = config.databaseUrl === null ? null : club;
  const pictures = await openPictureStore(config.dataDir, sharedPictures, now);
  if (sharedPictures) {
    const adopted = await adoptPictureFiles(pictures, sharedPictures);
    if (adopted > 0) app.log.info({ adopted }, 'moved the picture files into the database');
  }
  app.decorate('pictures', pictures);
  app.decorate(
    'announcements',
    announcementService({
      club,
      sender: options.pushSender === undefined ? pushSenderFor(config.push) : options.pushSender,
      perHour: config.push.announcementsPerHour,
      now,
      log: app.log,
    }),
  );
  // Processes started at once on one empty database seed it once.
  const exclusively = club.exclusively ?? (<T>(_name: string, work: () => Promise<T>) => work());
  await exclusively('seeding', async () => {
    if (config.seed === 'demo' && (await club.tourCount()) === 0) {
      await seedDemoClub(club, app.pictures, today(), now());
      app.log.info('filled the empty database with the demo club');
    }
    if (config.seed === 'demo' && (await seedDemoManager(club, config.dataDir, now()))) {
      app.log.info('added the demo manager account');
    }
    const amounts = await club.setAmountsAtUpgrade(now().toISOString());
    if (amounts > 0) app.log.info(`set the amount due of ${amounts} earlier bookings`);
  });
  await tellOfKey(app, clubKey);
  const stopForgetting = keepAddressesFor(club, config.clientAddressDays, now, scheduler, (error) =>
    app.log.error({ err: error }, 'could not clear old client addresses'),
  );
  const writes = watchWrites(club, scheduler);
  if (!(await writes.check())) {
    await club.close();
    throw new DataFolderError(`cannot write the club database ${databaseName(config)}`);
  }
  const publicUrl = () => config.publicUrl ?? listeningAddress(app, config);
  const bookingPages = bookingPageLinks(() => club.consoleKey(), publicUrl);
  const memberMail: MemberMail | null = config.mail
    ? {
        from: config.mail.from,
        perRecipientPerDay: config.mail.perRecipientPerDay,
        paymentDetails: config.mail.paymentDetails,
        link: bookingPages.link,
        notices: staffNotices(config.mail.from, publicUrl),
      }
    : null;
  const endpoint = dataFetcherEndpoint(
    club,
    {
      searchLimit: config.searchLimit,
      maxParticipants: config.maxParticipants,
      sealingKey: clubKey,
      bookingPageLink: bookingPages.link,
      mail: memberMail,
      holds: config.holds,
      time,
    },
    writes,
  );
  const stopLapsing = lapseHoldsEveryMinute(
    club,
    now,
    scheduler,
    (references) => app.log.info({ references }, 'holds lapsed: no payment declared'),
    (error) => app.log.error({ err: error }, 'could not let lapsed holds go'),
    memberMail
      ? {
          lapsed: (at) => moveMail(memberMail, 'cancelled', lapsedForMember, at),
          ending: holdWarningMail(memberMail, time),
          aheadMs: holdWarningMs,
        }
      : undefined,
  );
  // Mail to members, from the outbox, when an SMTP server is set up.
  const transport = config.mail ? smtpTransport(config.mail) : null;
  const sender = transport ? mailSender(club, transport.send, { now, log: app.log }) : null;
  const stopSending = sender
    ? scheduler(mailRoundMs, () => {
        sender
          .sendDue()
          .catch((error: unknown) => app.log.error({ err: error }, 'mail round failed'));
      })
    : () => {};
  app.decorate('mailSender', sender);
  app.decorate('memberMail', memberMail);
  app.decorate('bookingPageLink', bookingPages.link);
  app.addHook('onClose', async () => {
    writes.stop();
    stopForgetting();
    stopLapsing();
    stopSending();
    // A stop finishes the mail being sent and leaves the rest for the next start.
    await sender?.finish();
    transport?.close();
    endpoint.close();
    await club.close();
  });

  app.setErrorHandler((error: Error & { statusCode?: number }, request, reply) => {
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      return plainText(reply, status, STATUS_CODES[status] ?? 'bad request');
    }
    request.log.error({ err: error }, 'request failed');
    return plainText(reply, 500, serverFaultReason);
  });
  // Fastify's own not-found answer would echo and log the whole address.
  app.setNotFoundHandler((_request, reply) => plainText(reply, 404, 'not found'));

  // First, so that a server told to stop answers 503 before anything else runs.
  await app.register(draining);
  await app.register(connectionCaps, {
    perAddress: timeouts.connectionsPerAddress,
    total: timeouts.maxConnections,
    uncapped: config.trustProxy,
  });
  await app.register(memberLimits, { ...config.limits, counts: club.requestCounts });
  await app.register(dataFetcherRoutes, { endpoint, now });
  await app.register(pictureRoutes);
  await app.register(healthRoutes, { writes });
  await app.register(bookingPageRoutes, { links: bookingPages });
  await app.register(officeRoutes, {
    prefix: '/staff',
    now,
    today,
    declaredDays: config.declaredDays,
    twoFactor: config.twoFactor,
  });
  if (config.wwwDir && existsSync(join(config.wwwDir, 'index.html'))) {
    await app.register(appFileRoutes, { wwwDir: config.wwwDir });
  }
  return app;
}
