/** The server's settings, read from the environment once, checked and given their defaults. */
import {
  isTwoFactorPolicy,
  twoFactorPolicies,
  type TwoFactorPolicy,
} from '../domain/staff/two-factor.ts';
import { X509Certificate, createPrivateKey, type KeyObject } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';
import { isIP } from 'node:net';
import { join, resolve } from 'node:path';
import { defaultPushAppCode, pushAppCodePattern } from '../../build-settings.ts';
import type { HoldSettings } from '../domain/bookings/holds.ts';
import { defaultTimeZone, isTimeZone } from '../domain/club-time.ts';
import { mailDomainOf } from '../domain/mail/addresses.ts';
import { keyTextRule, readKeyText } from './club-key.ts';
import { Secret } from './secret-value.ts';

/** How often one client address may ask, counted apart for submissions and reads. */
export interface MemberLimits {
  readonly submissionsPerMinute: number;
  readonly submissionsPerDay: number;
  /** DataFetcher reads; pictures and the app's own files count apart. */
  readonly readsPerMinute: number;
  /** Pictures and the app's own files, a screen's worth many times over. */
  readonly picturesPerMinute: number;
}

/**
 * Node's time-outs, server-wide. A socket that sends its headers too slowly or holds its
 * request open too long is closed; the check for both runs every `connectionsCheckMs`.
 */
export interface ServerTimeouts {
  readonly headersMs: number;
  readonly requestMs: number;
  readonly keepAliveMs: number;
  readonly connectionsCheckMs: number;
  /** Sockets open at once at most; more are refused until some close. */
  readonly maxConnections: number;
  /** Sockets one peer address (an IPv6 one by its /64) may hold at once; 0: no cap. */
  readonly connectionsPerAddress: number;
}

/** The certificate (with its chain) and private key the server speaks TLS with, as PEM. */
export interface ServerTls {
  readonly cert: Buffer;
  readonly key: Buffer;
}

/** Announcements to members' phones, through the push service's remote API. */
export interface PushSettings {
  /** The API's base address, without a trailing slash. */
  readonly apiUrl: string;
  /** The API access token; null when none is set, and announcements are not set up. */
  readonly apiToken: Secret | null;
  /** The app's code at the push service, the one the app is built with. */
  readonly appCode: string;
  /** Sends started in any hour at most, since each reaches every member. */
  readonly announcementsPerHour: number;
}

export interface ServerConfig {
  readonly port: number;
  readonly host: string;
  /** Holds the database kac.db and the picture folders. */
  readonly dataDir: string;
  /** A PostgreSQL database (postgres://…) used instead of kac.db; null for kac.db. */
  readonly databaseUrl: string | null;
  /** `demo` fills an empty database with the demo club; `none` leaves it empty. */
  readonly seed: 'demo' | 'none';
  /** The built app served at /, or null to serve none. */
  readonly wwwDir: string | null;
  /** The reverse proxies whose forwarded address names the member; none when empty. */
  readonly trustProxy: readonly string[];
  readonly limits: MemberLimits;
  /** The most tours one search reply holds. */
  readonly searchLimit: number;
  /** The most participants one booking or tour request may name. */
  readonly maxParticipants: number;
  /** How long a submission's client address is kept before it is cleared. */
  readonly clientAddressDays: number;
  readonly timeouts: ServerTimeouts;
  /** HTTPS with this certificate; null for plain HTTP, behind a proxy that speaks TLS. */
  readonly tls: ServerTls | null;
  readonly push: PushSettings;
  /** Seals the pass codes at rest; null for the data folder's key file. */
  readonly secretKey: Secret | null;
  /**
   * The server's address as members reach it, for the links in their replies, without a
   * trailing slash; null for localhost on the port it listens on (known once it listens).
   */
  readonly publicUrl: string | null;
  /** The IANA time zone every time shown to staff and members is in, and the club's today. */
  readonly timeZone: string;
  /** How long seats are held without payment, and how many of a tour's. */
  readonly holds: HoldSettings;
  /** A declared payment no statement has matched after this many days is shown to chase. */
  readonly declaredDays: number;
  /** Which staff must log in with a second factor (a code from an authenticator app). */
  readonly twoFactor: TwoFactorPolicy;
  /** Mail to members through an SMTP server; null: no mail is sent. */
  readonly mail: MailSettings | null;
}

export interface MailSettings {
  /** smtp://user:pass@host:587 (STARTTLS) or smtps://…:465; a secret, for its password. */
  readonly smtpUrl: Secret;
  /** The sender, as "Kavren Adventure Club <office@…>". */
  readonly from: string;
  readonly replyTo: string | null;
  /** At most this many mails to one address a day: anyone can type any address. */
  readonly perRecipientPerDay: number;
  /** How to pay the club (its bank accounts, mobile-money numbers), as its text file says. */
  readonly paymentDetails: string | null;
  /** Signs each mail for the sender's domain; null: mails go unsigned. */
  readonly dkim: DkimSettings | null;
}

export interface DkimSettings {
  readonly domainName: string;
  readonly keySelector: string;
  /** The private key, PEM, from a file only its owner may read. */
  readonly privateKey: Secret;
}

export class ConfigError extends Error {}

const projectRoot = join(import.meta.dirname, '..', '..');

/** The settings that have a default whatever the environment; tests start from these too. */
export const defaultSettings = {
  databaseUrl: null,
  trustProxy: [],
  limits: {
    submissionsPerMinute: 10,
    submissionsPerDay: 100,
    readsPerMinute: 600,
    picturesPerMinute: 1_200,
  },
  searchLimit: 100,
  maxParticipants: 50,
  clientAddressDays: 90,
  timeouts: {
    headersMs: 5_000,
    requestMs: 30_000,
    keepAliveMs: 10_000,
    connectionsCheckMs: 1_000,
    maxConnections: 2_000,
    connectionsPerAddress: 64,
  },
  tls: null,
  push: {
    apiUrl: 'https://api.pushwoosh.com',
    apiToken: null,
    appCode: defaultPushAppCode,
    announcementsPerHour: 10,
  },
  secretKey: null,
  publicUrl: null,
  timeZone: defaultTimeZone,
  holds: { holdHours: 72, holdDaysBeforeTour: 2, unpaidShare: 50 },
  declaredDays: 7,
  twoFactor: 'managers-and-treasurers',
  mail: null,
} as const satisfies Partial<ServerConfig>;

/** A whole number from `min` to `max`, or the default when unset. */
function ranged(
  env: NodeJS.ProcessEnv,
  name: string,
  fallback: number,
  [min, max]: readonly [number, number],
): number {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  if (!/^\d{1,9}$/.test(text) || Number(text) < min || Number(text) > max) {
    throw new ConfigError(`${name} must be a whole number from ${min} to ${max}, not "${text}"`);
  }
  return Number(text);
}

function count(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  if (!/^\d{1,9}$/.test(text) || Number(text) === 0) {
    throw new ConfigError(`${name} must be a whole number above 0, not "${text}"`);
  }
  return Number(text);
}

/** Only the address's form is checked here; a database that cannot be reached says so at start. */
function databaseUrl(text: string | undefined): string | null {
  if (!text) return null;
  let url: URL | null = null;
  try {
    url = new URL(text);
  } catch {
    // Said below.
  }
  // No host is PostgreSQL's own socket (postgres:///kac), or one named by ?host=.
  if (!url || (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:')) {
    // The address may hold a password: it is not quoted back.
    throw new ConfigError(
      'KAC_DATABASE_URL must be a PostgreSQL address such as postgres://kac@db.example.pk/kac, or unset for the database in KAC_DATA_DIR',
    );
  }
  return text;
}

function proxies(text: string | undefined): string[] {
  if (!text) return [];
  const entries = text.split(',').map((entry) => entry.trim());
  for (const entry of entries) {
    const [address = '', bits] = entry.split('/');
    const family = isIP(address);
    const bitsOk =
      bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= (family === 6 ? 128 : 32));
    if (family === 0 || !bitsOk) {
      throw new ConfigError(
        `KAC_TRUST_PROXY must list proxy addresses (such as 127.0.0.1 or 10.0.0.0/8), not "${entry}"`,
      );
    }
  }
  return entries;
}

function fileMode(name: string, path: string): number {
  try {
    return statSync(path).mode;
  } catch (error) {
    const reason = (error as NodeJS.ErrnoException).code ?? String(error);
    throw new ConfigError(`${name} names ${path}, which cannot be read (${reason})`);
  }
}

const textFile = (name: string, path: string) => pemFile(name, path).toString('utf8');

function pemFile(name: string, path: string): Buffer {
  try {
    return readFileSync(path);
  } catch (error) {
    const reason = (error as NodeJS.ErrnoException).code ?? String(error);
    throw new ConfigError(`${name} names ${path}, which cannot be read (${reason})`);
  }
}

function tlsFiles(env: NodeJS.ProcessEnv): ServerTls | null {
  const certPath = env['KAC_TLS_CERT'] || undefined;
  const keyPath = env['KAC_TLS_KEY'] || undefined;
  if (!certPath && !keyPath) return null;
  if (!certPath || !keyPath) {
    throw new ConfigError(
      'KAC_TLS_CERT and KAC_TLS_KEY go together: set both (the certificate and its key, PEM files) or neither',
    );
  }
  const cert = pemFile('KAC_TLS_CERT', certPath);
  const key = pemFile('KAC_TLS_KEY', keyPath);
  let certificate: X509Certificate;
  try {
    certificate = new X509Certificate(cert);
  } catch {
    throw new ConfigError(`KAC_TLS_CERT names ${certPath}, which holds no PEM certificate`);
  }
  let privateKey: KeyObject;
  try {
    privateKey = createPrivateKey(key);
  } catch {
    throw new ConfigError(
      `KAC_TLS_KEY names ${keyPath}, which holds no private key in PEM without a pass phrase`,
    );
  }
  if (!certificate.checkPrivateKey(privateKey)) {
    throw new ConfigError(
      `KAC_TLS_KEY names ${keyPath}, which is not the key of the certificate in ${certPath}`,
    );
  }
  return { cert, key };
}

const loopbackHosts = new Set(['localhost', '127.0.0.1', '[::1]']);

/** The API's address: https (the token travels in each request), or http on this machine. */
function pushApiUrl(text: string | undefined): string {
  if (!text) return defaultSettings.push.apiUrl;
  let url: URL | null = null;
  try {
    url = new URL(text);
  } catch {
    // Said below.
  }
  const secure = url?.protocol === 'https:';
  const local = url?.protocol === 'http:' && loopbackHosts.has(url.hostname);
  // A "?" or "#" with nothing after it leaves no search or hash but still does not belong.
  if (!url || !(secure || local) || url.username || url.password || /[?#]/.test(text)) {
    throw new ConfigError(
      `KAC_PUSH_API_URL must be an https address such as https://api.pushwoosh.com, not "${text}"`,
    );
  }
  return url.href.replace(/\/+$/, '');
}

/** The token is never quoted back, not even in the message that refuses it. */
function pushApiToken(text: string | undefined): Secret | null {
  const token = text?.trim();
  if (!token) return null;
  if (!/^[\x21-\x7e]+$/.test(token)) {
    throw new ConfigError(
      'KAC_PUSH_API_TOKEN must be the token as the push service gives it: letters, digits and signs, no spaces',
    );
  }
  return new Secret(token);
}

function pushSettings(env: NodeJS.ProcessEnv): PushSettings {
  const appCode = env['KAC_PUSH_APP_CODE'] || defaultSettings.push.appCode;
  if (!pushAppCodePattern.test(appCode)) {
    throw new ConfigError(`KAC_PUSH_APP_CODE must look like 1A2B3-4C5D6, not "${appCode}"`);
  }
  return {
    apiUrl: pushApiUrl(env['KAC_PUSH_API_URL']),
    apiToken: pushApiToken(env['KAC_PUSH_API_TOKEN']),
    appCode,
    announcementsPerHour: count(
      env,
      'KAC_ANNOUNCEMENTS_PER_HOUR',
      defaultSettings.push.announcementsPerHour,
    ),
  };
}

/** Checked here, so a key that is no key stops the start; the message never shows it. */
function secretKeySetting(text: string | undefined): Secret | null {
  if (!text) return null;
  if (!readKeyText(text)) throw new ConfigError(`KAC_SECRET_KEY ${keyTextRule}`);
  return new Secret(text.trim());
}

/**
 * Where members reach the server, e.g. https://club.example behind a TLS proxy. By default this
 * machine on the configured port, in the scheme the server speaks.
 */
function publicUrl(env: NodeJS.ProcessEnv, port: number, tls: boolean): string | null {
  const text = env['KAC_PUBLIC_URL'];
  if (!text) return port === 0 ? null : `${tls ? 'https' : 'http'}://localhost:${port}`;
  let url: URL | null = null;
  try {
    url = new URL(text);
  } catch {
    // Said below.
  }
  const web = url?.protocol === 'http:' || url?.protocol === 'https:';
  // A "?" or "#" with nothing after it leaves no search or hash but still does not belong.
  if (!url || !web || url.username || url.password || /[?#]/.test(text)) {
    throw new ConfigError(
      `KAC_PUBLIC_URL must be the http or https address members reach the server by, such as https://club.example, without a query or fragment, not "${text}"`,
    );
  }
  return url.href.replace(/\/+$/, '');
}

export function readConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const portText = env['PORT'] ?? '8080';
  const port = Number(portText);
  if (!/^\d{1,5}$/.test(portText) || port > 65535) {
    throw new ConfigError(`PORT must be a port number from 0 to 65535, not "${portText}"`);
  }
  const seed = env['KAC_SEED'] ?? 'demo';
  if (seed !== 'demo' && seed !== 'none') {
    throw new ConfigError(`KAC_SEED must be "demo" or "none", not "${seed}"`);
  }
  const host = env['HOST'] ?? '127.0.0.1';
  if (host === '') throw new ConfigError('HOST must not be empty');
  const { limits } = defaultSettings;
  const tls = tlsFiles(env);
  return {
    ...defaultSettings,
    port,
    host,
    dataDir: resolve(env['KAC_DATA_DIR'] || './var'),
    databaseUrl: databaseUrl(env['KAC_DATABASE_URL']),
    seed,
    wwwDir: join(projectRoot, 'www'),
    timeouts: {
      ...defaultSettings.timeouts,
      connectionsPerAddress: ranged(
        env,
        'KAC_CONNECTIONS_PER_ADDRESS',
        defaultSettings.timeouts.connectionsPerAddress,
        [0, 100_000],
      ),
    },
    trustProxy: proxies(env['KAC_TRUST_PROXY']),
    limits: {
      submissionsPerMinute: count(env, 'KAC_SUBMISSIONS_PER_MINUTE', limits.submissionsPerMinute),
      submissionsPerDay: count(env, 'KAC_SUBMISSIONS_PER_DAY', limits.submissionsPerDay),
      readsPerMinute: count(env, 'KAC_READS_PER_MINUTE', limits.readsPerMinute),
      picturesPerMinute: count(env, 'KAC_PICTURES_PER_MINUTE', limits.picturesPerMinute),
    },
    searchLimit: count(env, 'KAC_SEARCH_LIMIT', defaultSettings.searchLimit),
    maxParticipants: count(env, 'KAC_MAX_PARTICIPANTS', defaultSettings.maxParticipants),
    clientAddressDays: count(env, 'KAC_CLIENT_ADDRESS_DAYS', defaultSettings.clientAddressDays),
    tls,
    push: pushSettings(env),
    secretKey: secretKeySetting(env['KAC_SECRET_KEY']),
    publicUrl: publicUrl(env, port, tls !== null),
    timeZone: timeZoneSetting(env['KAC_TIME_ZONE']),
    holds: {
      holdHours: ranged(env, 'KAC_HOLD_HOURS', defaultSettings.holds.holdHours, [0, 8760]),
      holdDaysBeforeTour: ranged(
        env,
        'KAC_HOLD_DAYS_BEFORE_TOUR',
        defaultSettings.holds.holdDaysBeforeTour,
        [0, 365],
      ),
      unpaidShare: ranged(env, 'KAC_UNPAID_SHARE', defaultSettings.holds.unpaidShare, [0, 100]),
    },
    declaredDays: ranged(env, 'KAC_DECLARED_DAYS', defaultSettings.declaredDays, [1, 365]),
    twoFactor: twoFactorSetting(env['KAC_STAFF_TWO_FACTOR']),
    mail: mailSettings(env),
  };
}

/** A sender or reply-to address as mail headers take it: an address, with a name or without. */
const mailbox =
  /^(?:[^<>\r\n]{1,200} <[^\s@<>]+@[^\s@<>]+\.[^\s@<>]+>|[^\s@<>]+@[^\s@<>]+\.[^\s@<>]+)$/;

function mailSettings(env: NodeJS.ProcessEnv): MailSettings | null {
  const url = env['KAC_SMTP_URL'];
  if (!url) return null;
  let scheme = '';
  try {
    scheme = new URL(url).protocol;
  } catch {
    // said below
  }
  if (scheme !== 'smtp:' && scheme !== 'smtps:') {
    throw new ConfigError('KAC_SMTP_URL must be an smtp:// or smtps:// address');
  }
  const from = env['KAC_MAIL_FROM'] ?? '';
  if (!mailbox.test(from)) {
    throw new ConfigError(
      'KAC_MAIL_FROM must name the sender, as "Kavren Adventure Club <office@example.pk>", when KAC_SMTP_URL is set',
    );
  }
  const replyTo = env['KAC_MAIL_REPLY_TO'] || null;
  if (replyTo !== null && !mailbox.test(replyTo)) {
    throw new ConfigError('KAC_MAIL_REPLY_TO must be a mail address');
  }
  return {
    smtpUrl: new Secret(url),
    from,
    replyTo,
    perRecipientPerDay: ranged(env, 'KAC_MAILS_PER_RECIPIENT_PER_DAY', 5, [1, 1000]),
    paymentDetails: paymentDetails(env['KAC_PAYMENT_DETAILS'] || undefined),
    dkim: dkimSettings(env, from),
  };
}

/** The longest payment block a mail carries. */
const maxPaymentDetails = 4000;

function paymentDetails(path: string | undefined): string | null {
  if (!path) return null;
  const text = textFile('KAC_PAYMENT_DETAILS', path).replace(/\r\n?/g, '\n').trim();
  if (text === '' || text.length > maxPaymentDetails) {
    throw new ConfigError(
      `KAC_PAYMENT_DETAILS names ${path}, which must hold the club's payment details in 1 to ${maxPaymentDetails} characters`,
    );
  }
  return text;
}

function dkimSettings(env: NodeJS.ProcessEnv, from: string): DkimSettings | null {
  const path = env['KAC_MAIL_DKIM_KEY'] || undefined;
  if (!path) return null;
  const keySelector = env['KAC_MAIL_DKIM_SELECTOR'] || 'kac';
  if (!/^[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?$/i.test(keySelector)) {
    throw new ConfigError('KAC_MAIL_DKIM_SELECTOR must be one DNS label, such as "kac"');
  }
  if ((fileMode('KAC_MAIL_DKIM_KEY', path) & 0o077) !== 0) {
    throw new ConfigError(
      `KAC_MAIL_DKIM_KEY names ${path}, which others may read: make it the owner's alone (chmod 600)`,
    );
  }
  const key = textFile('KAC_MAIL_DKIM_KEY', path);
  try {
    createPrivateKey(key);
  } catch {
    throw new ConfigError(
      `KAC_MAIL_DKIM_KEY names ${path}, which holds no private key in PEM without a pass phrase`,
    );
  }
  return { domainName: mailDomainOf(from), keySelector, privateKey: new Secret(key) };
}

function twoFactorSetting(text: string | undefined): TwoFactorPolicy {
  if (text === undefined || text === '') return defaultSettings.twoFactor;
  if (!isTwoFactorPolicy(text)) {
    throw new ConfigError(
      `KAC_STAFF_TWO_FACTOR must be one of ${twoFactorPolicies.join(', ')}, not "${text}"`,
    );
  }
  return text;
}

function timeZoneSetting(text: string | undefined): string {
  if (text === undefined || text === '') return defaultSettings.timeZone;
  if (!isTimeZone(text)) {
    throw new ConfigError(
      `KAC_TIME_ZONE must be a time zone name such as Asia/Karachi or UTC, not "${text}"`,
    );
  }
  return text;
}

/**
 * The host of the address the start banner gives: localhost for a loopback or every-address
 * bind, an IPv6 address in brackets (http://[fd00::5]:8080/).
 */
export function shownHost(host: string): string {
  if (['127.0.0.1', '0.0.0.0', '::'].includes(host)) return 'localhost';
  return host.includes(':') ? `[${host}]` : host;
}

export const databaseFile = (config: Pick<ServerConfig, 'dataDir'>) =>
  join(config.dataDir, 'kac.db');
