import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { generateKeyPairSync } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import { readBuildSettings } from '../../build-settings.ts';
import { ConfigError, readConfig, shownHost } from './settings.ts';
import { selfSignedCertificate } from '../seed/test-club.testing.ts';

describe("the app's server address, KAC_SERVER_BASE", () => {
  test.each([
    'https://club.example.org',
    'http://localhost:8080',
    'http://127.0.0.1:41999',
    'http://[::1]:8080',
    'https://kac-club.example.org/',
  ])('%s is a scheme and host', (address) => {
    expect(readBuildSettings({ KAC_SERVER_BASE: address }).serverBase).toBe(
      address.replace(/\/$/, ''),
    );
  });

  test.each([
    'https://club.example.org?',
    'https://club.example.org#top',
    'https://club.example.org/api',
    'https://club.example.org;connect-src',
    'https://club.example.org; connect-src *',
    'https://user:pw@club.example.org',
    'ftp://club.example.org',
    'club.example.org',
  ])('%s is refused', (address) => {
    expect(() => readBuildSettings({ KAC_SERVER_BASE: address })).toThrow(
      /KAC_SERVER_BASE must be/,
    );
  });
});

/** A message of one line: without the m flag, ^ and $ are the ends of the whole message. */
const oneLine = /^[^\n]+$/;

test('settings have their defaults', () => {
  expect(readConfig({})).toMatchObject({
    port: 8080,
    host: '127.0.0.1',
    dataDir: resolve('var'),
    seed: 'demo',
    timeZone: 'Asia/Karachi',
    holds: { holdHours: 72, holdDaysBeforeTour: 2, unpaidShare: 50 },
    declaredDays: 7,
  });
  expect(readConfig({ KAC_HOLD_HOURS: '0', KAC_UNPAID_SHARE: '100' }).holds).toMatchObject({
    holdHours: 0,
    unpaidShare: 100,
  });
  expect(readConfig({ KAC_TIME_ZONE: 'Europe/London' }).timeZone).toBe('Europe/London');
  expect(readConfig({}).twoFactor).toBe('managers-and-treasurers');
  expect(readConfig({}).mail).toBeNull();
  const mail = readConfig({
    KAC_SMTP_URL: 'smtps://office:s3cret@mail.example:465',
    KAC_MAIL_FROM: 'Kavren Adventure Club <office@kac.example>',
  }).mail;
  expect(mail).toMatchObject({
    from: 'Kavren Adventure Club <office@kac.example>',
    replyTo: null,
    perRecipientPerDay: 5,
  });
  // The address's password is a secret: never in a message or a listing of the settings.
  expect(JSON.stringify(mail)).not.toContain('s3cret');
  expect(readConfig({ KAC_STAFF_TWO_FACTOR: 'everyone' }).twoFactor).toBe('everyone');
  expect(readConfig({ PORT: '0', KAC_SEED: 'none', KAC_DATA_DIR: '/srv/kac' })).toMatchObject({
    port: 0,
    seed: 'none',
    dataDir: '/srv/kac',
  });
});

test.each([
  [{ PORT: 'eighty' }, /PORT/],
  [{ PORT: '70000' }, /PORT/],
  [{ PORT: '-1' }, /PORT/],
  [{ KAC_SEED: 'yes' }, /KAC_SEED/],
  [{ HOST: '' }, /HOST/],
  [{ KAC_SUBMISSIONS_PER_MINUTE: '0' }, /KAC_SUBMISSIONS_PER_MINUTE/],
  [{ KAC_READS_PER_MINUTE: 'lots' }, /KAC_READS_PER_MINUTE/],
  [{ KAC_SEARCH_LIMIT: '-5' }, /KAC_SEARCH_LIMIT/],
  [{ KAC_TRUST_PROXY: 'proxy.example' }, /KAC_TRUST_PROXY/],
  [{ KAC_TRUST_PROXY: '10.0.0.0/33' }, /KAC_TRUST_PROXY/],
  [{ KAC_PUSH_API_URL: 'http://api.pushwoosh.com' }, /KAC_PUSH_API_URL must be an https address/],
  [{ KAC_PUSH_API_URL: 'api.pushwoosh.com' }, /KAC_PUSH_API_URL/],
  [{ KAC_PUSH_API_URL: 'https://staff:pw@api.pushwoosh.com' }, /KAC_PUSH_API_URL/],
  [{ KAC_PUSH_API_URL: 'https://api.pushwoosh.com?' }, /KAC_PUSH_API_URL/],
  [{ KAC_PUSH_API_URL: 'https://api.pushwoosh.com#' }, /KAC_PUSH_API_URL/],
  [{ KAC_PUSH_APP_CODE: '5b2c1-a0f3e' }, /KAC_PUSH_APP_CODE/],
  [{ KAC_ANNOUNCEMENTS_PER_HOUR: '0' }, /KAC_ANNOUNCEMENTS_PER_HOUR/],
  [{ KAC_TIME_ZONE: 'Asia/Lahore' }, /KAC_TIME_ZONE must be a time zone name/],
  [{ KAC_TIME_ZONE: 'PKT' }, /KAC_TIME_ZONE/],
  [{ KAC_HOLD_HOURS: '-1' }, /KAC_HOLD_HOURS must be a whole number from 0 to 8760/],
  [{ KAC_HOLD_HOURS: '9000' }, /KAC_HOLD_HOURS/],
  [{ KAC_HOLD_DAYS_BEFORE_TOUR: '400' }, /KAC_HOLD_DAYS_BEFORE_TOUR/],
  [{ KAC_UNPAID_SHARE: '101' }, /KAC_UNPAID_SHARE must be a whole number from 0 to 100/],
  [{ KAC_UNPAID_SHARE: '50%' }, /KAC_UNPAID_SHARE/],
  [{ KAC_DECLARED_DAYS: '0' }, /KAC_DECLARED_DAYS/],
  [{ KAC_SMTP_URL: 'http://mail.example:25' }, /KAC_SMTP_URL must be an smtp:\/\/ or smtps:\/\//],
  [{ KAC_SMTP_URL: 'smtp://mail.example:587' }, /KAC_MAIL_FROM must name the sender/],
  [
    {
      KAC_SMTP_URL: 'smtp://mail.example:587',
      KAC_MAIL_FROM: 'KAC <office@kac.example>',
      KAC_MAIL_REPLY_TO: 'nobody',
    },
    /KAC_MAIL_REPLY_TO must be a mail address/,
  ],
  [
    { KAC_STAFF_TWO_FACTOR: 'managers' },
    /KAC_STAFF_TWO_FACTOR must be one of everyone, managers-and-treasurers, optional, not "managers"/,
  ],
])('%j is refused in one line', (env, why) => {
  expect(() => readConfig(env)).toThrow(ConfigError);
  expect(() => readConfig(env)).toThrow(why);
  expect(() => readConfig(env)).toThrow(oneLine);
});

describe('the database', () => {
  test.each([
    [undefined, null],
    ['', null],
    [
      'postgres://kac:secret@db.example.pk:5432/kac',
      'postgres://kac:secret@db.example.pk:5432/kac',
    ],
    [
      'postgresql://kac@127.0.0.1/kac?sslmode=require',
      'postgresql://kac@127.0.0.1/kac?sslmode=require',
    ],
    ['postgres:///kac', 'postgres:///kac'],
  ])('KAC_DATABASE_URL %j names %j', (text, databaseUrl) => {
    expect(readConfig(text === undefined ? {} : { KAC_DATABASE_URL: text }).databaseUrl).toBe(
      databaseUrl,
    );
  });

  test.each([
    'mysql://kac:hunter2@db.example.pk/kac',
    'db.example.pk/kac?password=hunter2',
    'kac.db',
  ])('%j is refused in one line that does not quote it', (text) => {
    expect(() => readConfig({ KAC_DATABASE_URL: text })).toThrow(/^KAC_DATABASE_URL must be/);
    expect(() => readConfig({ KAC_DATABASE_URL: text })).toThrow(oneLine);
    expect(() => readConfig({ KAC_DATABASE_URL: text })).not.toThrow(/hunter2|kac\.db/);
  });
});

test('the limits and the trusted proxies have their defaults and take the environment', () => {
  expect(readConfig({})).toMatchObject({
    trustProxy: [],
    limits: {
      submissionsPerMinute: 10,
      submissionsPerDay: 100,
      readsPerMinute: 600,
      picturesPerMinute: 1_200,
    },
    searchLimit: 100,
    clientAddressDays: 90,
  });
  expect(
    readConfig({
      KAC_TRUST_PROXY: '127.0.0.1, 10.0.0.0/8,::1',
      KAC_SUBMISSIONS_PER_DAY: '250',
      KAC_CLIENT_ADDRESS_DAYS: '30',
    }),
  ).toMatchObject({
    trustProxy: ['127.0.0.1', '10.0.0.0/8', '::1'],
    limits: {
      submissionsPerMinute: 10,
      submissionsPerDay: 250,
      readsPerMinute: 600,
      picturesPerMinute: 1_200,
    },
    clientAddressDays: 30,
  });
});

describe('push settings', () => {
  test('announcements have their defaults: the app code the app is built with, no token', () => {
    expect(readConfig({}).push).toEqual({
      apiUrl: 'https://api.pushwoosh.com',
      apiToken: null,
      appCode: readBuildSettings({}).pushAppCode,
      announcementsPerHour: 10,
    });
    const push = readConfig({
      KAC_PUSH_API_URL: 'http://127.0.0.1:9911/',
      KAC_PUSH_API_TOKEN: ' tok-9f8e7d\n',
      KAC_PUSH_APP_CODE: '1A2B3-4C5D6',
      KAC_ANNOUNCEMENTS_PER_HOUR: '3',
    }).push;
    expect(push).toMatchObject({
      apiUrl: 'http://127.0.0.1:9911',
      appCode: '1A2B3-4C5D6',
      announcementsPerHour: 3,
    });
    expect(push.apiToken?.reveal()).toBe('tok-9f8e7d');
    expect(JSON.stringify(push)).not.toContain('tok-9f8e7d');
  });

  test('a token that cannot be one is refused without being quoted', () => {
    const error = (() => {
      try {
        readConfig({ KAC_PUSH_API_TOKEN: 'tok 9f8e7d' });
      } catch (caught) {
        return caught;
      }
    })();
    expect(error).toBeInstanceOf(ConfigError);
    expect((error as Error).message).toMatch(/^KAC_PUSH_API_TOKEN must be/);
    expect((error as Error).message).not.toContain('9f8e7d');
  });
});

describe('the secret key', () => {
  test('KAC_SECRET_KEY is kept as a secret; a value that is no key is refused unquoted', () => {
    const key = 'c0ffee'.padEnd(64, '7');
    const config = readConfig({ KAC_SECRET_KEY: key });
    expect(config.secretKey?.reveal()).toBe(key);
    expect(JSON.stringify(config)).not.toContain(key);
    expect(readConfig({}).secretKey).toBeNull();
    expect(() => readConfig({ KAC_SECRET_KEY: 'hunter2-hunter2' })).toThrow(ConfigError);
    expect(() => readConfig({ KAC_SECRET_KEY: 'hunter2-hunter2' })).not.toThrow(/hunter2/);
  });
});

describe('TLS settings', () => {
  const dir = mkdtempSync(join(tmpdir(), 'kac-tls-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  const club = selfSignedCertificate(dir, 'club');
  const other = selfSignedCertificate(dir, 'other');
  const notPem = join(dir, 'notes.txt');
  writeFileSync(notPem, 'not a certificate\n');

  test('both files give the server its certificate and key; neither gives plain HTTP', () => {
    expect(readConfig({}).tls).toBeNull();
    expect(readConfig({ KAC_TLS_CERT: club.cert, KAC_TLS_KEY: club.key }).tls).toEqual({
      cert: readFileSync(club.cert),
      key: readFileSync(club.key),
    });
  });

  test("with TLS, the public address's default is https", () => {
    const tls = { KAC_TLS_CERT: club.cert, KAC_TLS_KEY: club.key };
    expect(readConfig({ ...tls, PORT: '8443' }).publicUrl).toBe('https://localhost:8443');
    expect(readConfig({ ...tls, KAC_PUBLIC_URL: 'https://club.example' }).publicUrl).toBe(
      'https://club.example',
    );
  });

  test.each([
    [{ KAC_TLS_CERT: club.cert }, /set both .* or neither/],
    [{ KAC_TLS_KEY: club.key }, /set both .* or neither/],
    [
      { KAC_TLS_CERT: join(dir, 'missing.pem'), KAC_TLS_KEY: club.key },
      /cannot be read \(ENOENT\)/,
    ],
    [{ KAC_TLS_CERT: club.cert, KAC_TLS_KEY: dir }, /KAC_TLS_KEY .* cannot be read \(EISDIR\)/],
    [{ KAC_TLS_CERT: notPem, KAC_TLS_KEY: club.key }, /KAC_TLS_CERT .* holds no PEM certificate/],
    [{ KAC_TLS_CERT: club.cert, KAC_TLS_KEY: club.cert }, /KAC_TLS_KEY .* holds no private key/],
    [{ KAC_TLS_CERT: club.cert, KAC_TLS_KEY: other.key }, /not the key of the certificate/],
  ])('%j is refused in one line', (env, why) => {
    expect(() => readConfig(env)).toThrow(ConfigError);
    expect(() => readConfig(env)).toThrow(why);
    expect(() => readConfig(env)).toThrow(oneLine);
  });
});

describe('the public address, for the links in replies', () => {
  test.each([
    ['no setting', {}, 'http://localhost:8080'],
    ['no setting and PORT', { PORT: '9090' }, 'http://localhost:9090'],
    // The port is the one the server listens on, known once it listens.
    ['no setting and PORT=0', { PORT: '0' }, null],
    ['an https address', { KAC_PUBLIC_URL: 'https://club.example' }, 'https://club.example'],
    ['a trailing slash', { KAC_PUBLIC_URL: 'https://club.example/' }, 'https://club.example'],
    ['a path', { KAC_PUBLIC_URL: 'https://club.example/kac/' }, 'https://club.example/kac'],
    [
      'an http address and a port',
      { KAC_PUBLIC_URL: 'http://10.0.0.5:8080', PORT: '0' },
      'http://10.0.0.5:8080',
    ],
    ['capitals in the host', { KAC_PUBLIC_URL: 'HTTPS://Club.Example' }, 'https://club.example'],
  ])('%s: %s', (_case, env, publicUrl) => {
    expect(readConfig(env).publicUrl).toBe(publicUrl);
  });

  test.each([
    'club.example',
    '/kac',
    'ftp://club.example',
    'javascript:alert(1)',
    'https://club.example/?ref=app',
    'https://club.example?',
    'https://club.example/#top',
    'https://staff:pw@club.example',
    'https://',
  ])('"%s" is refused in one line', (text) => {
    expect(() => readConfig({ KAC_PUBLIC_URL: text })).toThrow(ConfigError);
    expect(() => readConfig({ KAC_PUBLIC_URL: text })).toThrow(
      /^KAC_PUBLIC_URL must be the http or https address/,
    );
    expect(() => readConfig({ KAC_PUBLIC_URL: text })).toThrow(oneLine);
  });
});

test.each([
  ['127.0.0.1', 'localhost'],
  ['0.0.0.0', 'localhost'],
  ['::', 'localhost'],
  ['::1', '[::1]'],
  ['fd00::5', '[fd00::5]'],
  ['club.example.pk', 'club.example.pk'],
  ['192.168.1.20', '192.168.1.20'],
])('the start banner shows the host %s as %s', (host, shown) => {
  expect(shownHost(host)).toBe(shown);
});

test('KAC_CONNECTIONS_PER_ADDRESS: 64 unless set, 0 for no cap, a whole number', () => {
  expect(readConfig({}).timeouts.connectionsPerAddress).toBe(64);
  expect(readConfig({ KAC_CONNECTIONS_PER_ADDRESS: '0' }).timeouts.connectionsPerAddress).toBe(0);
  expect(() => readConfig({ KAC_CONNECTIONS_PER_ADDRESS: 'many' })).toThrow(
    /KAC_CONNECTIONS_PER_ADDRESS must be a whole number from 0 to 100000/,
  );
});

describe('mail settings: how to pay, and the DKIM key', () => {
  const dir = mkdtempSync(join(tmpdir(), 'kac-mail-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  const smtp = {
    KAC_SMTP_URL: 'smtp://mail.example:587',
    KAC_MAIL_FROM: 'Kavren Adventure Club <office@kac.example>',
  };
  const pem = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey.export({
    type: 'pkcs8',
    format: 'pem',
  });
  const file = (name: string, text: string, mode: number) => {
    const path = join(dir, name);
    writeFileSync(path, text, { mode });
    chmodSync(path, mode);
    return path;
  };
  const key = file('dkim.pem', String(pem), 0o600);
  const sharedKey = file('dkim-shared.pem', String(pem), 0o644);
  const payments = file(
    'payments.txt',
    'Meezan Bank 0102-7788\r\nJazzCash 0300-1234567\r\n',
    0o644,
  );

  test("the payment details are the file's text; the key signs for the sender's domain", () => {
    const mail = readConfig({
      ...smtp,
      KAC_PAYMENT_DETAILS: payments,
      KAC_MAIL_DKIM_KEY: key,
    }).mail;
    expect(mail?.paymentDetails).toBe('Meezan Bank 0102-7788\nJazzCash 0300-1234567');
    expect(mail?.dkim).toMatchObject({ domainName: 'kac.example', keySelector: 'kac' });
    expect(mail?.dkim?.privateKey.reveal()).toBe(pem);
    // The key is a secret: never in a listing of the settings.
    expect(JSON.stringify(mail)).not.toContain('PRIVATE KEY');
    expect(
      readConfig({ ...smtp, KAC_MAIL_DKIM_KEY: key, KAC_MAIL_DKIM_SELECTOR: 'mail2027' }).mail?.dkim
        ?.keySelector,
    ).toBe('mail2027');
    expect(readConfig(smtp).mail).toMatchObject({ paymentDetails: null, dkim: null });
  });

  test.each([
    [{ KAC_MAIL_DKIM_KEY: sharedKey }, /others may read: .*chmod 600/],
    [
      { KAC_MAIL_DKIM_KEY: join(dir, 'missing.pem') },
      /KAC_MAIL_DKIM_KEY .* cannot be read \(ENOENT\)/,
    ],
    [{ KAC_MAIL_DKIM_KEY: file('not-a-key.pem', 'no key\n', 0o600) }, /holds no private key/],
    [{ KAC_MAIL_DKIM_KEY: key, KAC_MAIL_DKIM_SELECTOR: 'kac; d=evil' }, /one DNS label/],
    [{ KAC_PAYMENT_DETAILS: file('empty.txt', ' \n', 0o644) }, /1 to 4000 characters/],
    [{ KAC_PAYMENT_DETAILS: join(dir, 'nowhere.txt') }, /KAC_PAYMENT_DETAILS .* cannot be read/],
  ])('%j is refused in one line', (env, why) => {
    expect(() => readConfig({ ...smtp, ...env })).toThrow(why);
    expect(() => readConfig({ ...smtp, ...env })).toThrow(oneLine);
  });
});
